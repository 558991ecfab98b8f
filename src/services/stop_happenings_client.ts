import { RestServiceManager } from './rest_service_manager';

/** One service alert of a stop's lines, as the app's server tells it; its link only where it is an http(s) address. */
export interface StopAlert {
  readonly id: string;
  readonly title: string;
  readonly description: string | null;
  /** The period it holds for, in epoch milliseconds; null where the operator does not say. */
  readonly fromMs: number | null;
  readonly toMs: number | null;
  readonly url: string | null;
}

/** One line and direction's service at a stop on one kind of day: its first and last bus ("06:00") and how often. */
export interface TimetableEntry {
  readonly label: string;
  readonly headsign: string | null;
  /** "LA" working days, "SA" Saturdays, "FE" Sundays and holidays. */
  readonly dayType: string;
  readonly first: string;
  readonly last: string;
  readonly minMinutes: number | null;
  readonly maxMinutes: number | null;
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const textOr = (value: unknown, fallback: string | null = null) => (typeof value === 'string' && value.trim() !== '' ? value : fallback);

/** An address the app may open: http(s) only (a `javascript:` link is no link). */
function webLink(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  try {
    const url = new URL(value);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : null;
  } catch {
    return null;
  }
}

function momentMs(value: unknown): number | null {
  const ms = typeof value === 'string' ? Date.parse(value) : NaN;
  return Number.isFinite(ms) ? ms : null;
}

/** An alert of the server's reply, or null where it is of another form. */
function alertOf(value: unknown): StopAlert | null {
  if (!isMap(value)) return null;
  const title = textOr(value.title);
  if (title === null) return null;
  return {
    id: textOr(value.id, title) ?? title,
    title,
    description: textOr(value.description),
    fromMs: momentMs(value.from),
    toMs: momentMs(value.to),
    url: webLink(value.url),
  };
}

const clockTime = /^([01]?\d|2[0-4]):[0-5]\d$/;
const minutes = (value: unknown) => (typeof value === 'number' && Number.isSafeInteger(value) && value > 0 ? value : null);

function entryOf(value: unknown): TimetableEntry | null {
  if (!isMap(value)) return null;
  const label = textOr(value.label);
  const dayType = textOr(value.dayType);
  const first = textOr(value.first);
  const last = textOr(value.last);
  if (label === null || dayType === null || first === null || last === null || !clockTime.test(first) || !clockTime.test(last)) return null;
  return { label, headsign: textOr(value.headsign), dayType, first, last, minMinutes: minutes(value.minMinutes), maxMinutes: minutes(value.maxMinutes) };
}

/**
 * The alerts of each stop in `codes` (at most 12), in `language` ("en" or "es"), through the app's server;
 * a stop the server could not answer is missing from the map. A failure of the whole request throws.
 */
export async function fetchStopAlerts(codes: readonly string[], language: 'en' | 'es'): Promise<Map<string, StopAlert[]>> {
  const stops = codes.map((code) => encodeURIComponent(code)).join(',');
  const body = await RestServiceManager.serverGet(`/v2/tivalo/alerts/?stops=${stops}&lang=${language}`);
  const entries = isMap(body) && isMap(body.stops) ? body.stops : {};
  const found = new Map<string, StopAlert[]>();
  for (const code of codes) {
    const entry = entries[code];
    if (!isMap(entry) || !Array.isArray(entry.alerts)) continue;
    found.set(
      code,
      entry.alerts.map(alertOf).filter((alert): alert is StopAlert => alert !== null),
    );
  }
  return found;
}

/** The timetable of the stop, through the app's server; empty when the operator has none. A failure throws. */
export async function fetchStopTimetable(code: string): Promise<TimetableEntry[]> {
  const body = await RestServiceManager.serverGet(`/v2/tivalo/timetable/?stop=${encodeURIComponent(code)}`);
  const lines = isMap(body) && Array.isArray(body.lines) ? body.lines : [];
  return lines.map(entryOf).filter((entry): entry is TimetableEntry => entry !== null);
}
