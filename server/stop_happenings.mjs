// @ts-check
/**
 * What happens at a stop besides its next buses, as the server tells the app:
 * the service alerts of its lines (asked of the operator with the server's own
 * query, in the rider's language, shared between riders for minutes) and its
 * timetable (the stop detail's first and last bus and frequency by day type,
 * kept for the Madrid day). Both are read member by member into a small reply
 * of the app's own: a member of another form is dropped, never the whole, and
 * an alert's link is kept only when it is an http(s) address.
 */
import { alertsBody } from '../src/data/api/arrivals_query.mjs';
import { codeOf } from './operator_api.mjs';
import { madridDay } from './demand_curve.mjs';

/** The rider's language, as the app names it, to the operator's culture. */
const cultures = /** @type {Readonly<Record<string, string>>} */ (Object.freeze({ en: 'EN', es: 'ES' }));
/** At most this many alerts a stop, and texts of at most this length: the operator's own are far shorter. */
const alertsMax = 20;
const titleMax = 300;
const descriptionMax = 2000;
const linkMax = 2000;
const dayTypes = new Set(['LA', 'SA', 'FE']);
const clockTime = /^([01]?\d|2[0-4]):[0-5]\d$/;

/** @param {unknown} value @returns {value is Record<string, unknown>} */
const isMap = (value) => typeof value === 'object' && value !== null && !Array.isArray(value);

/** A text of the operator's, trimmed and cut to `max`; null when there is none. @param {unknown} value @param {number} max */
function textOf(value, max) {
  if (typeof value !== 'string') return null;
  const trimmed = value.replace(/\s+/g, ' ').trim();
  return trimmed === '' ? null : trimmed.slice(0, max);
}

/** A moment the operator writes (RFC 822 or ISO 8601), as ISO 8601 in UTC; null when it cannot be read. @param {unknown} value */
function momentOf(value) {
  if (typeof value !== 'string') return null;
  const ms = Date.parse(value);
  return Number.isFinite(ms) ? new Date(ms).toISOString() : null;
}

/** An http(s) address; anything else (a `javascript:` one, a relative one) is no link. @param {unknown} value */
export function webLinkOf(value) {
  if (typeof value !== 'string' || value.length > linkMax) return null;
  try {
    const url = new URL(value.trim());
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : null;
  } catch {
    return null;
  }
}

/**
 * The alerts of an operator's reply to the alerts query (`Incident.ListaIncident.data`), each with what could be
 * read of it; one without a title is dropped. An empty `Incident` is no alert.
 * @param {Buffer} body
 * @returns {Array<{ id: string, title: string, description: string | null, from: string | null, to: string | null, url: string | null }> | null}
 *   null: the reply holds no list of alerts where one belongs
 */
export function alertsOf(body) {
  let reply;
  try {
    reply = JSON.parse(body.toString('utf8'));
  } catch {
    return null;
  }
  const datum = Array.isArray(reply?.data) ? reply.data[0] : undefined;
  if (!isMap(datum)) return null;
  const incident = datum.Incident;
  if (incident === undefined || (isMap(incident) && Object.keys(incident).length === 0)) return [];
  const items = isMap(incident) && isMap(incident.ListaIncident) ? incident.ListaIncident.data : undefined;
  // A lone item may come as an object, as RSS conversions do.
  const list = Array.isArray(items) ? items : isMap(items) ? [items] : null;
  if (list === null) return null;
  const alerts = [];
  for (const item of list) {
    if (!isMap(item)) continue;
    const title = textOf(item.title, titleMax);
    if (title === null) continue;
    const more = isMap(item.moreInfo) ? item.moreInfo['@url'] : undefined;
    alerts.push({
      id: textOf(item.guid, 200) ?? title,
      title,
      description: textOf(item.description, descriptionMax),
      from: momentOf(item.rssFrom),
      to: momentOf(item.rssTo),
      url: webLinkOf(more),
    });
    if (alerts.length === alertsMax) break;
  }
  return alerts;
}

/**
 * The timetable of an operator's stop detail (`data[0].stops[0].dataLine`): each line and direction's first and
 * last bus and its frequency, by day type. "81" (no records) is a stop without one; an entry that cannot be read
 * whole is dropped.
 * @param {Buffer} body
 * @returns {Array<{ label: string, headsign: string | null, dayType: string, first: string, last: string, minMinutes: number | null, maxMinutes: number | null }> | null}
 *   null: no timetable can be read from it
 */
export function timetableOf(body) {
  const code = codeOf(body);
  if (code === '81' || code === '90') return [];
  if (code !== '00') return null;
  let reply;
  try {
    reply = JSON.parse(body.toString('utf8'));
  } catch {
    return null;
  }
  const stop = isMap(reply?.data?.[0]) && Array.isArray(reply.data[0].stops) ? reply.data[0].stops[0] : undefined;
  if (!isMap(stop)) return [];
  if (!Array.isArray(stop.dataLine)) return null;
  const lines = [];
  for (const entry of stop.dataLine.slice(0, 600)) {
    if (!isMap(entry)) continue;
    const label = textOf(entry.label, 16);
    const dayType = textOf(entry.dayType, 4);
    const first = textOf(entry.startTime, 5);
    const last = textOf(entry.stopTime, 5);
    if (label === null || dayType === null || !dayTypes.has(dayType) || first === null || last === null || !clockTime.test(first) || !clockTime.test(last)) continue;
    const terminus = entry.direction === 'A' || entry.direction === '1' ? entry.headerA : entry.direction === 'B' || entry.direction === '2' ? entry.headerB : undefined;
    lines.push({ label, headsign: textOf(terminus, 80), dayType, first, last, minMinutes: minutesOf(entry.minFreq), maxMinutes: minutesOf(entry.maxFreq) });
  }
  return lines;
}

/** A frequency in whole minutes (a text or a number), 1 to 240; null otherwise. @param {unknown} value */
function minutesOf(value) {
  const n = typeof value === 'string' && /^\s*\d{1,3}\s*$/.test(value) ? Number(value) : typeof value === 'number' ? value : NaN;
  return Number.isSafeInteger(n) && n >= 1 && n <= 240 ? n : null;
}

/**
 * The routes: `GET /v2/tivalo/alerts/?stops=72,162&lang=en` and `GET /v2/tivalo/timetable/?stop=72`.
 * @param {import('fastify').FastifyInstance} app
 * @param {{
 *   stopCode: RegExp,
 *   batchStopsMax: number,
 *   alertsFreshMs: number,
 *   now: () => number,
 *   shared: (request: import('fastify').FastifyRequest, reply: import('fastify').FastifyReply, asking: {
 *     version: 'v1' | 'v2', kind: 'alerts' | 'timetable', key: string,
 *     call: { method: 'GET' | 'POST', path: string, body?: string },
 *     freshMs: number, keepCodes: readonly string[], shape: (body: Buffer) => Buffer | null,
 *   }) => Promise<import('./shared_replies.mjs').SharedReply>,
 *   valid: (token: unknown) => Promise<boolean>,
 *   refusedToken: (reply: import('fastify').FastifyReply) => unknown,
 *   notAppCall: (reply: import('fastify').FastifyReply) => unknown,
 *   failureOf: (error: unknown, request: import('fastify').FastifyRequest) => string,
 * }} deps
 */
export function stopHappeningsRoutes(app, deps) {
  const get = { exposeHeadRoute: false };

  /** @param {string} stop @param {string} culture */
  const alertsAsking = (stop, culture) => ({
    version: /** @type {const} */ ('v2'),
    kind: /** @type {const} */ ('alerts'),
    key: `alerts:${culture}:${stop}`,
    call: /** @type {const} */ ({ method: 'POST', path: `/v2/transport/busemtmad/stops/${encodeURIComponent(stop)}/arrives/`, body: alertsBody(culture) }),
    freshMs: deps.alertsFreshMs,
    keepCodes: ['00'],
    shape: (/** @type {Buffer} */ body) => {
      const alerts = codeOf(body) === '00' ? alertsOf(body) : null;
      return alerts === null ? null : Buffer.from(JSON.stringify(alerts));
    },
  });

  app.get('/v2/tivalo/alerts/', get, async (request, reply) => {
    const query = /** @type {Record<string, unknown>} */ (request.query ?? {});
    const culture = typeof query.lang === 'string' ? cultures[query.lang] : undefined;
    const stops = typeof query.stops === 'string' ? query.stops.split(',') : [];
    if (
      Object.keys(query).length !== 2 || culture === undefined || stops.length === 0 || stops.length > deps.batchStopsMax ||
      new Set(stops).size !== stops.length || !stops.every((stop) => deps.stopCode.test(stop))
    ) return deps.notAppCall(reply);
    if (!(await deps.valid(request.headers.accesstoken))) return deps.refusedToken(reply);
    const entries = await Promise.all(
      stops.map(async (stop) => {
        try {
          const shared = await deps.shared(request, reply, alertsAsking(stop, culture));
          if (shared.status !== 200 || codeOf(shared.body) !== undefined) return '{"error":"failed"}';
          return `{"ageSeconds":${Math.max(0, Math.floor(shared.ageMs / 1000))},"alerts":${shared.body.toString('utf8')}}`;
        } catch (error) {
          return `{"error":"${deps.failureOf(error, request)}"}`;
        }
      }),
    );
    const body = `{"stops":{${stops.map((stop, i) => `${JSON.stringify(stop)}:${entries[i]}`).join(',')}}}`;
    return reply.header('cache-control', 'no-store').type('application/json').send(body);
  });

  app.get('/v2/tivalo/timetable/', get, async (request, reply) => {
    const query = /** @type {Record<string, unknown>} */ (request.query ?? {});
    const stop = query.stop;
    if (Object.keys(query).length !== 1 || typeof stop !== 'string' || !deps.stopCode.test(stop)) return deps.notAppCall(reply);
    if (!(await deps.valid(request.headers.accesstoken))) return deps.refusedToken(reply);
    // Kept for the Madrid day it was asked in: the next day may be of another day type.
    const day = madridDay(deps.now());
    try {
      const shared = await deps.shared(request, reply, {
        version: 'v1',
        kind: 'timetable',
        key: `timetable:${day.date}:${stop}`,
        call: { method: 'GET', path: `/v1/transport/busemtmad/stops/${encodeURIComponent(stop)}/detail/` },
        freshMs: Math.max(1000, day.endMs - deps.now()),
        keepCodes: ['00', '81', '90'],
        shape: (body) => {
          const lines = timetableOf(body);
          return lines === null ? null : Buffer.from(JSON.stringify(lines));
        },
      });
      if (shared.status !== 200 || codeOf(shared.body) !== undefined) throw new Error('no timetable');
      const body = `{"ageSeconds":${Math.max(0, Math.floor(shared.ageMs / 1000))},"lines":${shared.body.toString('utf8')}}`;
      return reply.header('cache-control', 'no-store').type('application/json').send(body);
    } catch (error) {
      const words = error instanceof Error && error.message === 'no timetable' ? 'failed' : deps.failureOf(error, request);
      return reply.code(words === 'refused' ? 429 : 502).header('cache-control', 'no-store').type('application/json').send({ error: words });
    }
  });
}
