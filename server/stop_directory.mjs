// @ts-check
/**
 * The stop directory: every stop of the network (number, name, address,
 * position, the lines that serve it, with their colours where known), made
 * from the operator's replies. From its stop list when that answers in a
 * usable shape (one call); else by sweeping its stops-around search over the
 * city on a grid of overlapping circles (a few hundred calls). Every reply is
 * read member by member: a stop that cannot be used is left out and counted,
 * a reply that cannot be used ends that way of building, and what surprised
 * is told to `log` by kind and count, never by value. Nothing here throws on
 * what the operator sends.
 */
import { createHash } from 'node:crypto';

/**
 * One stop as the directory holds it, compact: its number, name, address,
 * latitude, longitude (5 decimals, about a metre) and line labels.
 * @typedef {[code: string, name: string, address: string, lat: number, lon: number, lines: string[]]} DirectoryStop
 */

/**
 * The directory as sent to the apps: a version that changes only with its
 * content, when and how it was built, the lines' colours (six hex digits, by
 * label) where known, and the stops by number.
 * @typedef {{ version: string, built: string, source: 'list' | 'sweep', lines: Record<string, string>, stops: DirectoryStop[] }} Directory
 */

/**
 * A call to the operator, as the proxy makes it (counted by the governor,
 * with its token): the decoded JSON of a 200 reply, or null when no usable
 * reply came (no call allowed, a failure, another status, no JSON).
 * @typedef {(call: { method: 'GET' | 'POST', path: string, body?: string, maxBytes?: number }) => Promise<unknown>} Ask
 */

/** The stop list's path, and the body it is asked with (no filter: every stop). */
export const stopListPath = '/v1/transport/busemtmad/stops/list/';
const stopListBody = '{}';
/** The stop list of a city is large: about 1 MB for 5,000 stops. */
const stopListMaxBytes = 16 << 20;

/**
 * The area of the city's buses, and the sweep's circles: centres on a
 * triangular grid whose circles of `radiusM` cover it with no gap.
 */
export const madridArea = Object.freeze({ south: 40.31, north: 40.52, west: -3.84, east: -3.55 });
export const sweepRadiusM = 1000;
/** Calls of the sweep under way at once: the riders' calls share the connections. */
const sweepCallsAtOnce = 4;
/** A list that loses more than this share of its stops to damage is not taken: the sweep does better. */
const listLossAllowed = 0.05;

const metresPerDegreeLat = 111_195;

/** @param {unknown} value @returns {value is Record<string, unknown>} */
const isMap = (value) => typeof value === 'object' && value !== null && !Array.isArray(value);

/** A stop number as the app takes it: digits, at most 8. @param {unknown} value */
function stopCodeOf(value) {
  const text = typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? String(value) : typeof value === 'string' ? value.trim() : '';
  return /^\d{1,8}$/.test(text) ? String(Number(text)) : null;
}

/** A text member, its padding dropped; null when it is no text, or empty. @param {unknown} value */
function textOf(value) {
  if (typeof value !== 'string') return null;
  const text = value.replace(/\s+/g, ' ').trim();
  return text === '' || text.length > 200 ? null : text;
}

/** @param {number} value */
const rounded = (value) => Math.round(value * 1e5) / 1e5;

/**
 * [lat, lon] of a GeoJSON point ([lon, lat]) within the world; null for anything else.
 * @param {unknown} geometry
 * @returns {[number, number] | null}
 */
function positionOf(geometry) {
  if (!isMap(geometry) || !Array.isArray(geometry.coordinates)) return null;
  const [lon, lat] = geometry.coordinates;
  if (typeof lon !== 'number' || typeof lat !== 'number' || !Number.isFinite(lon) || !Number.isFinite(lat)) return null;
  if (Math.abs(lat) > 90 || Math.abs(lon) > 180 || (lat === 0 && lon === 0)) return null;
  return [rounded(lat), rounded(lon)];
}

/** A line's public label ("27", "C03", "N21", "172SF"); null for anything else. @param {unknown} value */
function labelOf(value) {
  const text = typeof value === 'string' ? value.trim().toUpperCase() : '';
  return /^[A-Z0-9]{1,6}$/.test(text) ? text : null;
}

/**
 * The label of a line the operator names by its internal code alone ("027",
 * "521"): the one its other replies paired with that code, where one has been
 * seen; else the code without its leading zeros, the night lines' 5xx told as
 * N and the rest (N21 is 521, N5 is 505).
 * @param {string} code @param {ReadonlyMap<string, string>} known
 */
function labelOfCode(code, known) {
  const seen = known.get(code);
  if (seen !== undefined) return seen;
  const digits = /^\d{1,4}$/.test(code) ? Number(code) : null;
  if (digits === null) return labelOf(code);
  if (digits > 500 && digits < 600) return `N${digits - 500}`;
  return String(digits);
}

/** A colour as six hex digits, lower case; null for anything else. @param {unknown} value */
function colourOf(value) {
  const text = typeof value === 'string' ? value.trim().replace(/^#/, '').toLowerCase() : '';
  return /^[0-9a-f]{6}$/.test(text) ? text : null;
}

/**
 * What a reply's surprises were, by kind, for one log line: never a value.
 */
class Surprises {
  constructor() {
    /** @type {Map<string, number>} */
    this.counts = new Map();
  }
  /** @param {string} kind */
  add(kind) {
    this.counts.set(kind, (this.counts.get(kind) ?? 0) + 1);
  }
  get size() {
    return this.counts.size;
  }
  toString() {
    return [...this.counts].map(([kind, count]) => `${kind} ×${count}`).join(', ');
  }
}

/**
 * The labels (and colours) of the lines a stop's reply lists: objects with a
 * `label` (or only a `line` code), or texts "027/1" (code and direction).
 * @param {unknown} lines
 * @param {{ known: ReadonlyMap<string, string>, colours: Map<string, string>, surprises: Surprises }} context
 * @returns {string[] | null} null when the member is no list
 */
function linesOf(lines, { known, colours, surprises }) {
  if (!Array.isArray(lines)) return null;
  /** @type {Set<string>} */
  const labels = new Set();
  for (const line of lines) {
    let label = null;
    if (isMap(line)) {
      label = labelOf(line.label) ?? (typeof line.line === 'string' ? labelOfCode(line.line.trim(), known) : null);
      const colour = colourOf(line.color);
      if (label !== null && colour !== null) colours.set(label, colour);
    } else if (typeof line === 'string') {
      const code = line.split('/')[0]?.trim() ?? '';
      label = code === '' ? null : labelOfCode(code, known);
    }
    if (label === null) surprises.add('a line that cannot be read');
    else labels.add(label);
  }
  return [...labels];
}

/**
 * One stop of a reply (the stop list's item or a stops-around datum), read
 * member by member; null (and told) when it lacks a usable number, name or position.
 * @param {unknown} item
 * @param {{ known: ReadonlyMap<string, string>, colours: Map<string, string>, surprises: Surprises }} context
 * @returns {DirectoryStop | null}
 */
function stopOf(item, context) {
  if (!isMap(item)) {
    context.surprises.add('a stop that is no object');
    return null;
  }
  const code = stopCodeOf(item.stopId ?? item.node ?? item.stop);
  const name = textOf(item.stopName ?? item.name);
  const position = positionOf(item.geometry);
  if (code === null || name === null || position === null) {
    context.surprises.add(code === null ? 'a stop without a usable number' : name === null ? 'a stop without a name' : 'a stop without a usable position');
    return null;
  }
  const address = textOf(item.address ?? item.postalAddress ?? item.Direction) ?? '';
  const lines = linesOf(item.lines ?? item.dataLine, context);
  if (lines === null) context.surprises.add('a stop without a list of lines');
  return [code, name, address, position[0], position[1], lines ?? []];
}

/**
 * The stops of a reply in the operator's envelope (code "00", `data` a list);
 * null when the reply is no such thing.
 * @param {unknown} reply
 * @param {{ known: ReadonlyMap<string, string>, colours: Map<string, string>, surprises: Surprises }} context
 * @returns {{ stops: DirectoryStop[], items: number } | null}
 */
function stopsOfReply(reply, context) {
  if (!isMap(reply) || reply.code !== '00' || !Array.isArray(reply.data)) return null;
  /** @type {DirectoryStop[]} */
  const stops = [];
  for (const item of reply.data) {
    const stop = stopOf(item, context);
    if (stop !== null) stops.push(stop);
  }
  return { stops, items: reply.data.length };
}

/**
 * The centres of the sweep's circles over `area`: rows `1.5 r` apart, each
 * shifted by half a step from the one before, points `√3 r` apart along a row.
 * @param {{ south: number, north: number, west: number, east: number }} area
 * @param {number} radiusM
 * @returns {Array<{ lat: number, lon: number }>}
 */
export function sweepPoints(area, radiusM) {
  const rowStep = (1.5 * radiusM) / metresPerDegreeLat;
  /** @type {Array<{ lat: number, lon: number }>} */
  const points = [];
  let row = 0;
  for (let lat = area.south; lat < area.north + rowStep; lat += rowStep, row++) {
    const colStep = (Math.sqrt(3) * radiusM) / (metresPerDegreeLat * Math.cos((lat * Math.PI) / 180));
    const shift = row % 2 === 0 ? 0 : colStep / 2;
    for (let lon = area.west - shift; lon < area.east + colStep; lon += colStep) points.push({ lat: rounded(lat), lon: rounded(lon) });
  }
  return points;
}

/** The directory's version: a hash of what it holds, so that a build with the same stops is the same version. @param {Pick<Directory, 'lines' | 'stops'>} content */
export function versionOf(content) {
  return createHash('sha256').update(JSON.stringify([content.lines, content.stops])).digest('base64url').slice(0, 16);
}

/**
 * A directory of `stops` (merged by number: the first reading of a stop wins,
 * the lines of every reading of it are kept), sorted by number.
 * @param {Iterable<DirectoryStop>} stops @param {Map<string, string>} colours
 * @param {'list' | 'sweep'} source @param {number} nowMs
 * @returns {Directory}
 */
function directoryOf(stops, colours, source, nowMs) {
  /** @type {Map<string, DirectoryStop>} */
  const byCode = new Map();
  for (const stop of stops) {
    const held = byCode.get(stop[0]);
    if (held === undefined) byCode.set(stop[0], stop);
    else held[5] = [...new Set([...held[5], ...stop[5]])];
  }
  const sorted = [...byCode.values()].sort((a, b) => Number(a[0]) - Number(b[0]));
  const used = new Set(sorted.flatMap((stop) => stop[5]));
  const lines = Object.fromEntries([...colours].filter(([label]) => used.has(label)).sort(([a], [b]) => a.localeCompare(b)));
  return { version: versionOf({ lines, stops: sorted }), built: new Date(nowMs).toISOString(), source, lines, stops: sorted };
}

/**
 * Builds the directory: from the stop list if it answers in a usable shape,
 * else by the sweep. Null when neither gave any stop (the operator did not
 * answer, refused, or the quota let no call be made).
 * @param {{
 *   ask: Ask,
 *   log: (line: string) => void,
 *   now?: () => number,
 *   known?: ReadonlyMap<string, string>,
 *   colours?: ReadonlyMap<string, string>,
 *   area?: { south: number, north: number, west: number, east: number },
 *   radiusM?: number,
 *   stillWanted?: () => void,
 * }} options
 *   `known`: the labels of line codes the operator's other replies told; `colours`: the lines' colours they told;
 *   `stillWanted`: called as the build goes on (to renew a claim on it)
 * @returns {Promise<Directory | null>}
 */
export async function buildDirectory({ ask, log, now = Date.now, known = new Map(), colours: seen = new Map(), area = madridArea, radiusM = sweepRadiusM, stillWanted = () => {} }) {
  const colours = new Map(seen);
  const listSurprises = new Surprises();
  const list = stopsOfReply(await ask({ method: 'POST', path: stopListPath, body: stopListBody, maxBytes: stopListMaxBytes }), { known, colours, surprises: listSurprises });
  if (list !== null && list.stops.length > 0 && list.stops.length >= list.items * (1 - listLossAllowed)) {
    if (listSurprises.size > 0) log(`stop directory: the stop list's surprises: ${listSurprises}`);
    return directoryOf(list.stops, colours, 'list', now());
  }
  log(
    list === null
      ? 'stop directory: the stop list did not answer in a usable shape; sweeping the stops-around search'
      : `stop directory: the stop list lost ${list.items - list.stops.length} of ${list.items} stops (${listSurprises}); sweeping the stops-around search`,
  );

  const points = sweepPoints(area, radiusM);
  const surprises = new Surprises();
  /** @type {DirectoryStop[]} */
  const found = [];
  let answered = 0;
  let next = 0;
  const worker = async () => {
    for (let at = next++; at < points.length; at = next++) {
      const { lat, lon } = /** @type {{ lat: number, lon: number }} */ (points[at]);
      const reply = await ask({ method: 'GET', path: `/v2/transport/busemtmad/stops/arroundxy/${lon}/${lat}/${radiusM}/` });
      stillWanted();
      const read = stopsOfReply(reply, { known, colours, surprises });
      if (read === null) {
        // Nothing in range may come as an error code with no data: only a reply of another form is a surprise.
        if (!(isMap(reply) && Array.isArray(reply.data) && reply.data.length === 0)) surprises.add('a search that did not answer usably');
        continue;
      }
      answered++;
      found.push(...read.stops);
    }
  };
  await Promise.all(Array.from({ length: sweepCallsAtOnce }, worker));
  if (surprises.size > 0) log(`stop directory: the sweep's surprises over ${points.length} searches: ${surprises}`);
  if (answered === 0 || found.length === 0) return null;
  return directoryOf(found, colours, 'sweep', now());
}

/**
 * The line labels and colours an arrivals reply tells (its `StopInfo` lines), for the directory: pairs of
 * internal code and label, and of label and colour. Nothing for a reply of another form.
 * @param {unknown} reply
 * @returns {{ labels: Array<[string, string]>, colours: Array<[string, string]> }}
 */
export function linesToldBy(reply) {
  /** @type {{ labels: Array<[string, string]>, colours: Array<[string, string]> }} */
  const told = { labels: [], colours: [] };
  const info = isMap(reply) && Array.isArray(reply.data) && isMap(reply.data[0]) && Array.isArray(reply.data[0].StopInfo) ? reply.data[0].StopInfo[0] : null;
  if (!isMap(info) || !Array.isArray(info.lines)) return told;
  for (const line of info.lines) {
    if (!isMap(line)) continue;
    const label = labelOf(line.label);
    if (label === null) continue;
    if (typeof line.line === 'string' && /^\w{1,6}$/.test(line.line.trim())) told.labels.push([line.line.trim(), label]);
    const colour = colourOf(line.color);
    if (colour !== null) told.colours.push([label, colour]);
  }
  return told;
}
