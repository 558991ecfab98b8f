import { StopInfo, StopLine } from '../data/stop_info/stop_info';

/**
 * What an arrivals reply of the operator says, checked before any of it is
 * shown. Only a reply whose `code` is "00" holds arrivals, and only its rows
 * of the stop asked for: a row of another stop, or one without a usable line,
 * destination, estimate or distance, is dropped (and told, to be logged) while
 * the others are kept. "80" with the stop's empty lists is the operator's word
 * for a stop it does not know; any other code is a failure. A distance of 0 or
 * below is the operator's "unknown"; an estimate below zero counts as zero.
 */

/** One arrival as the reply gives it, checked. */
export interface ArrivalFields {
  readonly line: string;
  readonly destination: string;
  /** Seconds until the bus comes, never below 0 (999999: no estimate, shown as past 20 minutes). */
  readonly estimateSeconds: number;
  /** Metres from the stop; null when the operator does not know. */
  readonly metres: number | null;
  /** The bus's number; null when the reply gives none that is a whole number. */
  readonly bus: number | null;
  /** Where the bus is (`geometry`, [lon, lat]); null when the reply gives no usable point. */
  readonly position: { readonly latitude: number; readonly longitude: number } | null;
}

/** A GeoJSON point on the Earth, [longitude, latitude]; null for anything else (0, 0 included: the operator's "unknown"). */
function pointOf(value: unknown): { latitude: number; longitude: number } | null {
  const coordinates = isMap(value) ? value.coordinates : undefined;
  if (!Array.isArray(coordinates)) return null;
  const [longitude, latitude] = coordinates as unknown[];
  if (typeof longitude !== 'number' || typeof latitude !== 'number' || !Number.isFinite(longitude) || !Number.isFinite(latitude)) return null;
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180 || (latitude === 0 && longitude === 0)) return null;
  return { latitude, longitude };
}

export type ArrivalsReading =
  /**
   * The stop's arrivals (maybe none due), and why each dropped row was dropped; what the operator says of the
   * stop (null when it said nothing usable), and what of that was dropped and why.
   */
  | {
      readonly kind: 'arrivals';
      readonly arrivals: readonly ArrivalFields[];
      readonly dropped: readonly string[];
      readonly stopInfo: StopInfo | null;
      readonly infoDropped: readonly string[];
    }
  /** The operator knows no such stop. */
  | { readonly kind: 'unknownStop' }
  /** Nothing of the reply can be shown; `why` names the fault, never a value of the reply. */
  | { readonly kind: 'unusable'; readonly why: string };

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const isEmptyList = (value: unknown) => Array.isArray(value) && value.length === 0;

/** The reply's code as a log may name it: two or three letters or digits, else only its kind. */
function codeName(code: unknown): string {
  if (typeof code === 'string') return /^[0-9A-Za-z]{1,3}$/.test(code) ? `code ${code}` : 'a code of another form';
  return code === undefined ? 'no code' : `a code that is a ${code === null ? 'null' : typeof code}`;
}

/** A stop code as the operator and the rider may write it: "072" and 72 are stop 72. */
function stopKey(value: unknown): string | null {
  const text = typeof value === 'string' ? value.trim() : typeof value === 'number' && Number.isSafeInteger(value) ? String(value) : null;
  if (text === null) return null;
  return /^\d+$/.test(text) ? text.replace(/^0+(?=\d)/, '') : text.toUpperCase();
}

function text(value: unknown): string | null {
  if (typeof value === 'string') return value;
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : null;
}

function wholeNumber(value: unknown): number | null {
  return typeof value === 'number' && Number.isSafeInteger(value) ? value : null;
}

/** One row of `Arrive`, or why it cannot be shown. */
function arrivalOf(item: unknown, index: number, asked: string | null): ArrivalFields | string {
  if (!isMap(item)) return `row ${index} is not an object`;
  // A row that names no stop is the asked stop's, the reply being for it.
  if (item.stop !== undefined && item.stop !== null && stopKey(item.stop) !== asked) return `row ${index} is of another stop`;
  const line = text(item.line);
  if (line === null) return `row ${index} has no usable line`;
  const destination = text(item.destination);
  if (destination === null) return `row ${index} has no usable destination`;
  const estimate = wholeNumber(item.estimateArrive);
  if (estimate === null) return `row ${index} has no usable estimateArrive`;
  const metres = wholeNumber(item.DistanceBus);
  if (metres === null) return `row ${index} has no usable DistanceBus`;
  return {
    line,
    destination,
    estimateSeconds: Math.max(0, estimate),
    metres: metres > 0 ? metres : null,
    bus: wholeNumber(item.bus),
    position: pointOf(item.geometry),
  };
}

/** A text of the operator's without its padding; null for an empty one or one that is no text. */
function trimmedText(value: unknown): string | null {
  const trimmed = typeof value === 'string' ? value.trim() : '';
  return trimmed ? trimmed : null;
}

/** A line's colour as the operator writes it (six hex digits, with or without "#"), as "#rrggbb". */
function colorOf(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const match = /^#?([0-9a-f]{6})$/i.exec(value.trim());
  return match ? `#${match[1]!.toLowerCase()}` : null;
}

/** Whether a member is there at all: absent and null are the operator's "nothing", never a surprise. */
const given = (value: unknown) => value !== undefined && value !== null;

/** One line of `StopInfo.lines`, or why it cannot be used; a colour or heading of another form is dropped alone. */
function stopLineOf(item: unknown, index: number, notes: string[]): StopLine | null {
  if (!isMap(item)) {
    notes.push(`StopInfo line ${index} is not an object`);
    return null;
  }
  // A label may come as a number (27), as a row's line may.
  const label = trimmedText(text(item.label));
  if (label === null) {
    notes.push(`StopInfo line ${index} has no usable label`);
    return null;
  }
  const color = colorOf(item.color);
  if (color === null && given(item.color)) notes.push(`StopInfo line ${index} has a colour of another form`);
  const terminus = item.to === 'A' ? item.nameA : item.to === 'B' ? item.nameB : undefined;
  const heading = trimmedText(terminus);
  if (heading === null && given(terminus)) notes.push(`StopInfo line ${index} has no usable terminus`);
  return new StopLine(label, color, heading);
}

/**
 * The first `StopInfo` of a reply, member by member: a member that cannot be
 * used is dropped with a note and the others kept; one that names another stop
 * drops the whole. Nothing said of the stop (no `StopInfo`, an empty one) is
 * null without a note.
 */
function readStopInfo(value: unknown, asked: string | null): { stopInfo: StopInfo | null; notes: string[] } {
  const notes: string[] = [];
  if (!given(value)) return { stopInfo: null, notes };
  if (!Array.isArray(value)) return { stopInfo: null, notes: ['StopInfo is not a list'] };
  const first: unknown = value[0];
  if (first === undefined) return { stopInfo: null, notes };
  if (!isMap(first)) return { stopInfo: null, notes: ['StopInfo is not an object'] };
  if (given(first.stopId) && stopKey(first.stopId) !== asked) return { stopInfo: null, notes: ['StopInfo is of another stop'] };
  const stopName = trimmedText(first.stopName);
  if (stopName === null && given(first.stopName)) notes.push('StopInfo has no usable stopName');
  const address = trimmedText(first.Direction);
  if (address === null && given(first.Direction)) notes.push('StopInfo has no usable Direction');
  const lines: StopLine[] = [];
  if (Array.isArray(first.lines)) {
    first.lines.forEach((item: unknown, index) => {
      const line = stopLineOf(item, index, notes);
      // A label listed twice is the same line for the rider: its first entry stands.
      if (line !== null && !lines.some((known) => known.label === line.label)) lines.push(line);
    });
  } else if (given(first.lines)) {
    notes.push('StopInfo lines is not a list');
  }
  if (stopName === null && address === null && lines.length === 0) return { stopInfo: null, notes };
  return { stopInfo: new StopInfo(stopName, address, lines, pointOf(first.geometry)), notes };
}

/** Reads the decoded arrivals reply for the stop `stopCode`. */
export function readArrivalsReply(reply: unknown, stopCode: string): ArrivalsReading {
  if (!isMap(reply)) return { kind: 'unusable', why: 'arrivals reply is not an object' };
  const datum: unknown = Array.isArray(reply.data) ? reply.data[0] : undefined;
  // The token's "80" carries no data; the unknown stop's carries the stop's lists, empty.
  if (reply.code === '80' && isMap(datum) && isEmptyList(datum.Arrive) && isEmptyList(datum.StopInfo)) return { kind: 'unknownStop' };
  if (reply.code !== '00') return { kind: 'unusable', why: `arrivals reply has ${codeName(reply.code)}` };
  if (!isMap(datum)) return { kind: 'unusable', why: 'arrivals reply has no data' };
  if (!Array.isArray(datum.Arrive)) return { kind: 'unusable', why: 'arrivals reply has no Arrive list' };

  const asked = stopKey(stopCode);
  const arrivals: ArrivalFields[] = [];
  const dropped: string[] = [];
  datum.Arrive.forEach((item: unknown, index) => {
    const arrival = arrivalOf(item, index, asked);
    if (typeof arrival === 'string') dropped.push(arrival);
    else arrivals.push(arrival);
  });
  // Rows, none of them usable, are no "no bus due".
  if (arrivals.length === 0 && dropped.length > 0) return { kind: 'unusable', why: `arrivals reply has no usable row: ${dropped.join('; ')}` };
  const { stopInfo, notes } = readStopInfo(datum.StopInfo, asked);
  return { kind: 'arrivals', arrivals, dropped, stopInfo, infoDropped: notes };
}
