// @ts-check
/**
 * Local stand-in of the bus operator's open-data HTTP API (MobilityLabs): login, arrivals of a stop,
 * stops around a point and the list of every stop, on the /v2/ and /v1/ prefixes, with the whole replies the real service sends.
 * Failure switches ("mode") let tests reproduce the service's bad days. Loopback only, no dependencies.
 *
 * Run: node standin/server.mjs [--port N] [--host 127.0.0.1]
 */

import http from 'node:http';
import { createHash, randomUUID } from 'node:crypto';
import { realpathSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { alertCultures, alertsBody, arrivalsBody } from '../src/data/api/arrivals_query.mjs';
import { defaultAccount } from './account.mjs';
import { STOPS, findStop, stopsAround, haversineMeters } from './catalogue.mjs';
import { incidentOf, stopDetailOf } from './happenings.mjs';

/** @typedef {import('./account.mjs').Account} Account */
/** @typedef {import('./catalogue.mjs').Stop} Stop */

/**
 * @typedef {object} Mode
 * @property {boolean} v2Failing      every /v2/ API path answers HTTP 500 (the app falls back to /v1/)
 * @property {boolean} allFailing     /v1/ and /v2/ API paths answer HTTP 500
 * @property {number} delayMs         every API reply is held back this long
 * @property {boolean} http500        only the arrivals call answers HTTP 500 (the real one's usual flake)
 * @property {boolean} malformed      API replies are cut in the middle of their JSON
 * @property {boolean} loginNoToken   login answers "00" with an empty data list
 * @property {boolean} resetConnection the socket is destroyed without any reply
 * @property {boolean} neverReply     the request is held open and never answered
 * @property {boolean} emptyArrivals  every known stop answers "00" with no buses due
 * @property {boolean} noAlerts       no stop has a service alert
 * @property {readonly string[]} holdStops  arrivals replies of these stop codes wait until the code leaves the list
 * @property {StopListShape} stopList  how the list of every stop answers
 */

/**
 * How the list of every stop answers (its real shape is not known for sure): `answers`, each stop with its
 * lines as objects (code and label); `codesOnly`, its lines as "code/direction" texts; `unusable`, a success
 * whose stops lack their numbers and positions; `missing`, a 404 as for a path the service does not have.
 * @typedef {'answers' | 'codesOnly' | 'unusable' | 'missing'} StopListShape
 */

/**
 * @typedef {object} RequestRecord
 * @property {string} method
 * @property {string} path     as received, query included
 * @property {Record<string, string | string[] | undefined>} headers  secret values replaced by "[hidden]"
 * @property {string} time     ISO time of the stand-in's clock
 * @property {string} [body]   raw body text, when there was one
 */

/**
 * @typedef {object} StandinOptions
 * @property {number} [port]     default 3900; 0 picks a free port
 * @property {string} [host]     loopback only; default 127.0.0.1
 * @property {Partial<Account>} [account]  overrides of the default local test account
 * @property {() => number} [now]  clock in epoch milliseconds; drives estimates, tokens and datetimes
 * @property {number} [tokenLifetimeMs]  how long a token lives (the service's: a day)
 * @property {Partial<Mode>} [mode] initial switches
 * @property {(line: string) => void} [log]  where loud lines go; default stderr
 */

/**
 * @typedef {object} Standin
 * @property {string} url   e.g. http://127.0.0.1:3900
 * @property {number} port
 * @property {() => Promise<void>} close  ends held and delayed requests too
 * @property {(partial: Partial<Mode>) => Mode} setMode  merges; throws on unknown keys or wrong types
 * @property {() => Mode} resetMode
 * @property {() => Mode} getMode
 * @property {RequestRecord[]} requests  live list of API requests (control requests excluded)
 * @property {() => void} clearRequests
 * @property {(test?: (r: RequestRecord) => boolean, count?: number) => Promise<RequestRecord[]>} requestsSeen
 *   resolves, with them, once `count` (default 1) of the requests recorded since the last clear pass `test`
 *   (default: any); recorded as each one arrives, before it is answered or held
 * @property {() => CallCounts} counts  API calls received so far, by kind (not cleared with the requests)
 * @property {() => void} expireTokens  every token issued so far is gone at once, as when the service drops its cache
 */

/**
 * @typedef {object} CallCounts
 * @property {number} login
 * @property {number} arrivals
 * @property {number} arroundxy
 * @property {number} stopsList
 * @property {number} detail
 */

/** @type {Readonly<Mode>} */
export const DEFAULT_MODE = Object.freeze({
  v2Failing: false,
  allFailing: false,
  delayMs: 0,
  http500: false,
  malformed: false,
  loginNoToken: false,
  resetConnection: false,
  neverReply: false,
  emptyArrivals: false,
  noAlerts: false,
  holdStops: Object.freeze([]),
  stopList: 'answers',
});

const STOP_LIST_SHAPES = Object.freeze(['answers', 'codesOnly', 'unusable', 'missing']);

export const DEFAULT_PORT = 3900;
/** Seconds; the service says "no estimate / more than 20 minutes" with it. */
export const NO_ESTIMATE = 999999;

const TOKEN_LIFETIME_MS = 86400 * 1000;
const MAX_ROWS = 8;
const MAX_BODY_BYTES = 1 << 20;
const SECRET_HEADERS = new Set(['password', 'passkey', 'x-clientid', 'accesstoken', 'authorization', 'cookie']);
const CORS_HEADERS = Object.freeze({
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
  'Access-Control-Allow-Headers': 'email, password, X-ClientId, passKey, accessToken, Content-Type',
  'Access-Control-Max-Age': '600',
});
const UNKNOWN_STOP_DESCRIPTION = Object.freeze([
  { ES: 'Parada no disponible actualmente o inexistente' },
  { EN: 'Bus Stop disabled or not exists' },
]);
const LICENCE_USE = 'Please mention EMT Madrid MobilityLabs as data source. Thank you and enjoy!';
const ABOUT_USES =
  'If you need to extend the daily use of this API, please, register your App in Mobilitylabs and use ' +
  'your own X-ClientId and passKey instead of generic login';
const SOL = Object.freeze({ lat: 40.4168, lon: -3.7038 });

// ---------------------------------------------------------------------------------------------------
// Deterministic bus simulation

/**
 * A stable number in [0, 1) for a key, so the same clock always gives the same buses.
 * @param {string} key
 * @returns {number}
 */
function unit(key) {
  let h = 0x811c9dc5;
  for (let i = 0; i < key.length; i++) {
    h ^= key.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  // Final mix: FNV alone leaves nearby keys too alike.
  h ^= h >>> 16;
  h = Math.imul(h, 0x85ebca6b);
  h ^= h >>> 13;
  h = Math.imul(h, 0xc2b2ae35);
  h ^= h >>> 16;
  return (h >>> 0) / 2 ** 32;
}

/** @param {number} a @param {number} n */
const mod = (a, n) => ((a % n) + n) % n;

/**
 * [lon, lat] of a point d metres from (lat, lon) along a bearing; flat-earth is plenty at city scale.
 * @param {number} lat @param {number} lon @param {number} d @param {number} bearing radians
 * @returns {[number, number]}
 */
function offset(lat, lon, d, bearing) {
  const mPerDegLat = 111195;
  const dLat = (d * Math.cos(bearing)) / mPerDegLat;
  const dLon = (d * Math.sin(bearing)) / (mPerDegLat * Math.cos((lat * Math.PI) / 180));
  return [lon + dLon, lat + dLat];
}

/**
 * @typedef {object} ArriveRow
 * @property {string} line
 * @property {string} stop
 * @property {string} isHead
 * @property {string} destination
 * @property {number} deviation
 * @property {number} bus
 * @property {{ type: 'Point', coordinates: [number, number] }} geometry
 * @property {number} estimateArrive
 * @property {number} DistanceBus
 * @property {string} positionTypeBus
 */

/**
 * The buses due at a stop at a moment. Each line runs at its own headway; the next two trips of a
 * line are shown, so when one arrives the following one is already further out. Day lines loop with
 * the clock; night lines show no estimate, their bus waiting at the terminus.
 * A bus is never further along the route than the line's first stop: beyond that it is parked there
 * (isHead "True"), near but late, which keeps distance from following the estimate.
 * @param {Readonly<Stop>} stop
 * @param {number} nowMs
 * @returns {ArriveRow[]}
 */
export function arrivalRows(stop, nowMs) {
  const t = Math.floor(nowMs / 1000);
  /** @type {ArriveRow[]} */
  const rows = [];
  for (const { info, to, metersFromHeader } of stop.lines) {
    const key = `${stop.id}/${info.label}`;
    const destination = to === 'B' ? info.nameB : info.nameA;
    const bearing = unit(`${key}:bearing`) * 2 * Math.PI;
    /** @param {number} estimate @param {number} distance @param {boolean} parked @param {string} tripKey */
    const push = (estimate, distance, parked, tripKey) =>
      rows.push({
        line: info.label,
        stop: stop.id,
        isHead: parked ? 'True' : 'False',
        destination,
        deviation: 0,
        bus: 100 + Math.floor(unit(`${tripKey}:bus`) * 5200),
        geometry: { type: 'Point', coordinates: offset(stop.lat, stop.lon, distance, bearing) },
        estimateArrive: estimate,
        DistanceBus: distance,
        positionTypeBus: '0',
      });

    if (info.label.startsWith('N')) {
      push(NO_ESTIMATE, metersFromHeader, true, `${key}#night`);
      continue;
    }
    const headway = info.label === '203'
      ? 900 + Math.floor(unit(`${key}:headway`) * 600)
      : 360 + Math.floor(unit(`${key}:headway`) * 720);
    const phase = Math.floor(unit(`${key}:phase`) * headway);
    const first = mod(phase - t, headway);
    for (const k of [0, 1]) {
      const estimate = first + k * headway;
      // Trips are numbered by their arrival instant, so a bus keeps its number while it approaches.
      const trip = Math.round((t + estimate - phase) / headway);
      const tripKey = `${key}#${trip}`;
      const speed = 3.5 + unit(`${tripKey}:speed`) * 4; // m/s, differs per trip
      // Average speed grows with the distance still to go (less centre traffic further out).
      const along = estimate * speed * (0.75 + (0.5 * estimate) / (estimate + 600));
      const parked = along >= metersFromHeader;
      push(estimate, Math.max(1, Math.round(parked ? metersFromHeader : along)), parked, tripKey);
    }
  }
  rows.sort((a, b) => a.estimateArrive - b.estimateArrive || a.line.localeCompare(b.line));
  return rows.slice(0, MAX_ROWS);
}

// ---------------------------------------------------------------------------------------------------
// Reply bodies

/** @param {string} s @param {number} width */
const pad = (s, width) => (s.length >= width ? s : s + ' '.repeat(width - s.length));

/** @type {Intl.DateTimeFormat | null} */
let madridFormat = null;
try {
  madridFormat = new Intl.DateTimeFormat('en-CA', {
    timeZone: 'Europe/Madrid', hourCycle: 'h23',
    year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit',
  });
} catch {
  madridFormat = null; // no time-zone data: fall back to the machine's local time
}

/**
 * The service's "datetime": Madrid local time with microseconds and no zone.
 * @param {number} ms
 */
export function serviceDatetime(ms) {
  const d = new Date(ms);
  let y, mo, da, h, mi, s;
  if (madridFormat) {
    /** @type {Record<string, string>} */
    const p = {};
    for (const part of madridFormat.formatToParts(d)) p[part.type] = part.value;
    ({ year: y, month: mo, day: da, hour: h, minute: mi, second: s } = p);
  } else {
    const two = (/** @type {number} */ n) => String(n).padStart(2, '0');
    [y, mo, da, h, mi, s] = [String(d.getFullYear()), two(d.getMonth() + 1), two(d.getDate()),
      two(d.getHours()), two(d.getMinutes()), two(d.getSeconds())];
  }
  const micro = String(mod(Math.floor(ms), 1000)).padStart(3, '0') +
    String(Math.floor(unit(String(ms)) * 1000)).padStart(3, '0');
  return `${y}-${mo}-${da}T${h}:${mi}:${s}.${micro}`;
}

/**
 * @param {string} code @param {unknown} description @param {unknown[]} data @param {number} nowMs
 */
const envelope = (code, description, data, nowMs) => ({ code, description, datetime: serviceDatetime(nowMs), data });

/** @param {string} email */
function idUserOf(email) {
  const h = createHash('sha1').update(email).digest('hex');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-4${h.slice(13, 16)}-a${h.slice(17, 20)}-${h.slice(20, 32)}`;
}

/** @param {Readonly<Stop>} stop */
const stopGeometry = (stop) => ({ type: 'Point', coordinates: [stop.lon, stop.lat] });

// ---------------------------------------------------------------------------------------------------
// Routing

/**
 * @typedef {{ kind: 'login', version: 1 | 2 }
 *   | { kind: 'stopsList', version: 1 | 2 }
 *   | { kind: 'arrivals', version: 1 | 2, stopSegment: string }
 *   | { kind: 'detail', version: 1 | 2, stopSegment: string }
 *   | { kind: 'arroundxy', version: 1 | 2, lon: string, lat: string, radius: string }} Route
 */

/**
 * Matches on the raw path: segments are split before any decoding, so "%2F" or ".." stay inside the
 * stop segment instead of changing the route. A trailing slash is optional.
 * @param {string} method @param {string} path
 * @returns {Route | null}
 */
function matchRoute(method, path) {
  const segs = path.split('/');
  if (segs.shift() !== '') return null;
  if (segs.length > 0 && segs[segs.length - 1] === '') segs.pop();
  const [ver, ...rest] = segs;
  const version = ver === 'v2' ? 2 : ver === 'v1' ? 1 : 0;
  if (version === 0) return null;
  const is = (/** @type {string[]} */ ...want) =>
    rest.length === want.length && want.every((w, i) => w === '*' || w === rest[i]);
  if (method === 'GET' && is('mobilitylabs', 'user', 'login')) return { kind: 'login', version };
  if (method === 'POST' && is('transport', 'busemtmad', 'stops', 'list')) return { kind: 'stopsList', version };
  if (method === 'POST' && is('transport', 'busemtmad', 'stops', '*', 'arrives')) {
    return { kind: 'arrivals', version, stopSegment: rest[3] ?? '' };
  }
  if (method === 'GET' && version === 1 && is('transport', 'busemtmad', 'stops', '*', 'detail')) {
    return { kind: 'detail', version, stopSegment: rest[3] ?? '' };
  }
  if (method === 'GET' && is('transport', 'busemtmad', 'stops', 'arroundxy', '*', '*', '*')) {
    return { kind: 'arroundxy', version, lon: rest[4] ?? '', lat: rest[5] ?? '', radius: rest[6] ?? '' };
  }
  return null;
}

/** @param {string} seg @returns {string | undefined} */
function decodeSegment(seg) {
  try {
    return decodeURIComponent(seg);
  } catch {
    return undefined;
  }
}

/** @param {import('node:http').IncomingHttpHeaders} headers */
function redact(headers) {
  /** @type {Record<string, string | string[] | undefined>} */
  const out = {};
  for (const [k, v] of Object.entries(headers)) out[k] = SECRET_HEADERS.has(k) ? '[hidden]' : v;
  return out;
}

/** @param {import('node:http').IncomingHttpHeaders} headers @param {string} name */
function header(headers, name) {
  const v = headers[name];
  return Array.isArray(v) ? v[0] : v;
}

/**
 * @param {Mode} mode @param {Partial<Mode>} partial
 * @returns {Mode}
 */
function mergeMode(mode, partial) {
  if (partial === null || typeof partial !== 'object' || Array.isArray(partial)) {
    throw new TypeError('mode must be an object');
  }
  const next = { ...mode };
  for (const [k, v] of Object.entries(partial)) {
    if (!Object.hasOwn(DEFAULT_MODE, k)) throw new TypeError(`unknown mode switch: ${k}`);
    if (k === 'delayMs') {
      if (typeof v !== 'number' || !Number.isFinite(v) || v < 0) throw new TypeError('delayMs must be a number >= 0');
    } else if (k === 'stopList') {
      if (typeof v !== 'string' || !STOP_LIST_SHAPES.includes(v)) throw new TypeError(`stopList must be one of ${STOP_LIST_SHAPES.join(', ')}`);
    } else if (k === 'holdStops') {
      if (!Array.isArray(v) || !v.every((code) => typeof code === 'string')) throw new TypeError('holdStops must be a list of stop codes');
      /** @type {Record<string, unknown>} */ (next)[k] = [...v];
      continue;
    } else if (typeof v !== 'boolean') {
      throw new TypeError(`${k} must be true or false`);
    }
    /** @type {Record<string, unknown>} */ (next)[k] = v;
  }
  return next;
}

/** @param {string} host */
function loopbackHost(host) {
  if (host === 'localhost') return '127.0.0.1';
  if (/^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host) || host === '::1') return host;
  throw new Error(`refusing to listen on ${host}; loopback only`);
}

// ---------------------------------------------------------------------------------------------------
// Server

/**
 * Starts the stand-in.
 * @param {StandinOptions} [options]
 * @returns {Promise<Standin>}
 */
export async function startStandin(options = {}) {
  const host = loopbackHost(options.host ?? '127.0.0.1');
  const account = { ...defaultAccount, ...options.account };
  const username = account.email.split('@')[0];
  const idUser = idUserOf(account.email);
  const now = options.now ?? Date.now;
  const tokenLifetimeMs = options.tokenLifetimeMs ?? TOKEN_LIFETIME_MS;
  /** @type {CallCounts} */
  const counts = { login: 0, arrivals: 0, arroundxy: 0, stopsList: 0, detail: 0 };
  const log = options.log ?? ((/** @type {string} */ line) => process.stderr.write(`${line}\n`));
  let mode = mergeMode({ ...DEFAULT_MODE }, options.mode ?? {});
  /** @type {RequestRecord[]} */
  const requests = [];
  /** @type {Map<string, { issuedAt: number, expiresAt: number }>} */
  const tokens = new Map();
  /** @type {string | null} */
  let liveToken = null;
  let apiCalls = 0;
  let closed = false;
  /** @type {Set<() => void>} */
  const pendingWaits = new Set();
  /** Arrivals replies held by `holdStops`, each with its stop code. @type {Set<{ stop: string, done: () => void }>} */
  const heldReplies = new Set();
  /** Callers of `requestsSeen` still waiting, each checked again at every recorded request. @type {Set<() => void>} */
  const requestWaiters = new Set();
  /** @param {RequestRecord} r */
  const recordRequest = (r) => {
    requests.push(r);
    for (const check of [...requestWaiters]) check();
  };
  /** @param {(r: RequestRecord) => boolean} test @param {number} count @returns {Promise<RequestRecord[]>} */
  const requestsSeen = (test = () => true, count = 1) => new Promise((resolve) => {
    const check = () => {
      const seen = requests.filter(test);
      if (seen.length < count) return;
      requestWaiters.delete(check);
      resolve(seen);
    };
    requestWaiters.add(check);
    check();
  });

  /** A delay that close() cuts short, so closing never waits on it. @param {number} ms */
  const wait = (ms) => new Promise((resolve) => {
    const done = () => { clearTimeout(timer); pendingWaits.delete(done); resolve(undefined); };
    const timer = setTimeout(done, ms);
    pendingWaits.add(done);
  });

  /** Waits while `holdStops` names the stop; a change of the switches or close() lets it go. @param {string} stop */
  const holdWhileListed = (stop) => new Promise((resolve) => {
    if (!mode.holdStops.includes(stop)) { resolve(undefined); return; }
    const held = { stop, done: () => { heldReplies.delete(held); resolve(undefined); } };
    heldReplies.add(held);
  });
  const releaseUnlisted = () => {
    for (const held of [...heldReplies]) if (closed || !mode.holdStops.includes(held.stop)) held.done();
  };
  /** @param {Mode} next */
  const changeMode = (next) => {
    mode = next;
    releaseUnlisted();
    return mode;
  };

  const expireTokens = () => {
    tokens.clear();
    liveToken = null;
  };

  /** @param {string | undefined} token */
  const tokenAlive = (token) => {
    const t = token === undefined ? undefined : tokens.get(token);
    return t !== undefined && now() < t.expiresAt;
  };

  /**
   * @param {1 | 2} version @param {import('node:http').IncomingHttpHeaders} headers @param {number} started
   * @returns {object}
   */
  function login(version, headers, started) {
    const t = now();
    const lapsed = Math.round(performance.now() - started);
    if (header(headers, 'email') !== account.email) {
      return envelope('92', `Error: User not found (lapsed: ${lapsed} millsecs)`, [], t);
    }
    if (header(headers, 'password') !== account.password ||
        header(headers, 'x-clientid') !== account.clientId ||
        header(headers, 'passkey') !== account.passKey) {
      return envelope('89', `Error: Invalid user or Password (lapsed: ${lapsed} millsecs)`, [], t);
    }
    const code = version === 2 ? '00' : '01';
    if (mode.loginNoToken) return envelope(code, `Register user: ${username} with token: `, [], t);
    // Logging in again while the token lives hands back the same token, as the service does.
    if (liveToken === null || !tokenAlive(liveToken)) {
      liveToken = randomUUID();
      tokens.set(liveToken, { issuedAt: t, expiresAt: t + tokenLifetimeMs });
    }
    const { issuedAt, expiresAt } = /** @type {{ issuedAt: number, expiresAt: number }} */ (tokens.get(liveToken));
    apiCalls++;
    const user = {
      updatedAt: '2020-02-24T08:40:49.7200000',
      username,
      accessToken: liveToken,
      tokenSecExpiration: Math.max(0, Math.ceil((expiresAt - t) / 1000) - 1),
      email: account.email,
      idUser,
      apiCounter: { current: apiCalls, dailyUse: 20000, owner: 0, licenceUse: LICENCE_USE, aboutUses: ABOUT_USES },
      nameApp: 'OPENAPI MobilityLabs',
      priv: 'U',
    };
    // v1 carries a few more members; their exact forms are a best reading of captured replies.
    const data = version === 2 ? user : {
      ...user,
      userName: username,
      tokenDteExpiration: { $date: expiresAt },
      lastUpdate: { $date: issuedAt },
      modeSession: 1,
    };
    return envelope(code, `Register user: ${username} with token: ${liveToken} `, [data], t);
  }

  /** @param {string | undefined} token @param {number} t */
  const tokenNotFound = (token, t) => envelope('80', `Error, token ${token ?? ''} not found in cache`, [], t);

  /**
   * @param {string} stopSegment @param {import('node:http').IncomingHttpHeaders} headers @param {string} body
   * @param {number} started
   * @returns {{ status: number, json: object }}
   */
  function arrivals(stopSegment, headers, body, started) {
    const t = now();
    const token = header(headers, 'accesstoken');
    if (!tokenAlive(token)) return { status: 200, json: tokenNotFound(token, t) };
    /** @type {unknown} */
    let parsed;
    try {
      parsed = JSON.parse(body);
    } catch {
      parsed = undefined;
    }
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
      log('standin: arrivals request without a JSON object body');
      return { status: 400, json: envelope('90', 'Error: body must be a JSON object', [], t) };
    }
    // The web server's own query of a stop's alerts, in one of the operator's languages.
    const alertsIn = alertCultures.find((culture) => body === alertsBody(culture));
    if (body !== arrivalsBody && alertsIn === undefined) {
      // Still answered, but worth a look: the app is meant to send exactly its arrivals query.
      log(`standin: unusual arrivals body ${body}`);
    }
    apiCalls++;
    const id = decodeSegment(stopSegment);
    const stop = id === undefined ? undefined : findStop(id);
    if (!stop) {
      return {
        status: 200,
        json: envelope('80', UNKNOWN_STOP_DESCRIPTION, [{ Arrive: [], StopInfo: [], ExtraInfo: [], Incident: {} }], t),
      };
    }
    const stopInfo = {
      stopId: stop.id,
      stopName: stop.name,
      geometry: stopGeometry(stop),
      Direction: pad(stop.address, 55),
      lines: stop.lines.map(({ info, to, metersFromHeader }) => ({
        label: info.label, line: info.line, nameA: info.nameA, nameB: info.nameB, metersFromHeader, to, color: info.color,
      })),
    };
    const lapsed = Math.round(performance.now() - started);
    if (alertsIn !== undefined) {
      return {
        status: 200,
        json: envelope('00', ` Data recovered  OK  (lapsed: ${lapsed} millsecs)`,
          [{ Arrive: [], StopInfo: [], ExtraInfo: [], Incident: mode.noAlerts ? {} : incidentOf(stop, alertsIn, t) }], t),
      };
    }
    const Arrive = mode.emptyArrivals ? [] : arrivalRows(stop, t);
    return {
      status: 200,
      json: envelope('00', ` Data recovered  OK  (lapsed: ${lapsed} millsecs)`,
        [{ Arrive, StopInfo: [stopInfo], ExtraInfo: [], Incident: {} }], t),
    };
  }

  /**
   * A stop's detail with its timetable (`dataLine`); "90" for a stop it does not know.
   * @param {string} stopSegment @param {import('node:http').IncomingHttpHeaders} headers @param {number} started
   * @returns {{ status: number, json: object }}
   */
  function detail(stopSegment, headers, started) {
    const t = now();
    const token = header(headers, 'accesstoken');
    if (!tokenAlive(token)) return { status: 200, json: tokenNotFound(token, t) };
    apiCalls++;
    const id = decodeSegment(stopSegment);
    const stop = id === undefined ? undefined : findStop(id);
    if (!stop) return { status: 200, json: envelope('90', 'Error: stop not found', [], t) };
    const lapsed = Math.round(performance.now() - started);
    return { status: 200, json: envelope('00', `Data recovered OK (lapsed: ${lapsed} millsecs)`, [stopDetailOf(stop)], t) };
  }

  /**
   * @param {Extract<Route, { kind: 'arroundxy' }>} route @param {import('node:http').IncomingHttpHeaders} headers
   * @param {number} started
   */
  function arroundxy(route, headers, started) {
    const t = now();
    const token = header(headers, 'accesstoken');
    if (!tokenAlive(token)) return tokenNotFound(token, t);
    apiCalls++;
    const toNumber = (/** @type {string} */ s) => Number(decodeSegment(s) ?? NaN);
    const lon = toNumber(route.lon), lat = toNumber(route.lat), radius = toNumber(route.radius);
    if (![lon, lat, radius].every(Number.isFinite) || Math.abs(lat) > 90 || Math.abs(lon) > 180 || radius < 0) {
      return envelope('80', 'Error, invalid coordinates or radius', [], t);
    }
    if (haversineMeters(lat, lon, SOL.lat, SOL.lon) > 50000) {
      log(`standin: arroundxy point lat ${lat} lon ${lon} is far from Madrid (longitude comes first)`);
    }
    const data = stopsAround(lat, lon, radius).map(({ stop, meters }) => ({
      stopId: Number(stop.id),
      geometry: stopGeometry(stop),
      stopName: stop.name,
      address: pad(stop.address, 54),
      metersToPoint: Math.round(meters),
      lines: stop.lines.map(({ info, to, metersFromHeader }) => ({
        line: info.line, label: info.label, nameA: info.nameA, nameB: info.nameB, metersFromHeader, to,
      })),
    }));
    const lapsed = Math.round(performance.now() - started);
    return envelope('00', `Data recovered OK (lapsed: ${lapsed} millsecs)`, data, t);
  }

  /**
   * Every stop of the catalogue, in the shape the switch names.
   * @param {import('node:http').IncomingHttpHeaders} headers @param {number} started
   * @returns {{ status: number, json: object }}
   */
  function stopsList(headers, started) {
    const t = now();
    const token = header(headers, 'accesstoken');
    if (!tokenAlive(token)) return { status: 200, json: tokenNotFound(token, t) };
    apiCalls++;
    const shape = mode.stopList;
    const data = STOPS.map((stop) =>
      shape === 'unusable'
        ? { name: stop.name, wifi: '0' }
        : {
            node: stop.id,
            name: stop.name,
            postalAddress: pad(stop.address, 54),
            geometry: stopGeometry(stop),
            wifi: '0',
            lines: stop.lines.map(({ info, to }) =>
              shape === 'codesOnly' ? `${info.line}/${to === 'A' ? 1 : 2}` : { line: info.line, label: info.label, direction: to === 'A' ? 1 : 2, color: info.color },
            ),
          },
    );
    const lapsed = Math.round(performance.now() - started);
    return { status: 200, json: envelope('00', `Data recovered OK (lapsed: ${lapsed} millsecs)`, data, t) };
  }

  /**
   * @param {import('node:http').ServerResponse} res @param {number} status @param {string} body
   * @param {string} [contentType]
   */
  function send(res, status, body, contentType = 'application/json') {
    if (closed || res.destroyed || res.writableEnded) return;
    const headers = { ...CORS_HEADERS, 'Content-Length': String(Buffer.byteLength(body)) };
    if (body !== '') Object.assign(headers, { 'Content-Type': contentType });
    res.writeHead(status, headers);
    res.end(body);
  }

  /** @param {import('node:http').ServerResponse} res @param {unknown} value @param {number} [status] */
  const sendJson = (res, value, status = 200) => send(res, status, JSON.stringify(value));

  /** @param {string} method @param {string} path @param {import('node:http').ServerResponse} res */
  function unknown(method, path, res) {
    log(`standin: unknown request ${method} ${path}`);
    send(res, 404, 'Not Found\n', 'text/plain; charset=utf-8');
  }

  /**
   * Test control endpoints; not recorded, never delayed or failed by the switches.
   * @param {string} method @param {string} path @param {string} body @param {import('node:http').ServerResponse} res
   * @returns {boolean} whether it was a control endpoint
   */
  function control(method, path, body, res) {
    const route = `${method} ${path.replace(/\/$/, '')}`;
    try {
      switch (route) {
        case 'GET /__standin/mode': sendJson(res, mode); return true;
        case 'POST /__standin/mode': sendJson(res, changeMode(mergeMode(mode, body === '' ? {} : JSON.parse(body)))); return true;
        case 'POST /__standin/reset': sendJson(res, changeMode({ ...DEFAULT_MODE })); return true;
        case 'GET /__standin/requests': sendJson(res, requests); return true;
        case 'POST /__standin/requests/clear': requests.length = 0; send(res, 204, ''); return true;
        case 'GET /__standin/counts': sendJson(res, counts); return true;
        case 'POST /__standin/tokens/expire': expireTokens(); send(res, 204, ''); return true;
        default: return false;
      }
    } catch (err) {
      sendJson(res, { error: err instanceof Error ? err.message : String(err) }, 400);
      return true;
    }
  }

  /** @param {import('node:http').IncomingMessage} req @returns {Promise<string>} */
  const readBody = (req) => new Promise((resolve, reject) => {
    /** @type {Buffer[]} */
    const chunks = [];
    let size = 0;
    req.on('data', (/** @type {Buffer} */ c) => {
      size += c.length;
      if (size > MAX_BODY_BYTES) reject(new Error('body too large'));
      else chunks.push(c);
    });
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });

  /** @param {import('node:http').IncomingMessage} req @param {import('node:http').ServerResponse} res */
  async function handle(req, res) {
    const started = performance.now();
    const method = req.method ?? 'GET';
    // Absolute-form targets (from a forwarding proxy) carry the origin; routing wants the path alone.
    const target = (req.url ?? '/').replace(/^[a-z]+:\/\/[^/]*/i, '') || '/';
    const path = target.split('?')[0] ?? '/';
    const body = await readBody(req);
    const isControl = path === '/__standin' || path.startsWith('/__standin/');

    if (method === 'OPTIONS') { // CORS preflight: always answered, whatever the switches say
      if (!isControl) recordRequest(record(req, method, target, body));
      send(res, 204, '');
      return;
    }
    if (isControl && control(method, path, body, res)) return;

    recordRequest(record(req, method, target, body));
    const route = isControl ? null : matchRoute(method, path);
    if (!route) { unknown(method, path, res); return; }

    counts[route.kind]++;
    const m = mode; // one request sees one set of switches, even if they change while it waits
    if (m.neverReply) return; // held open; close() ends the socket
    if (m.delayMs > 0) await wait(m.delayMs);
    if (route.kind === 'arrivals') await holdWhileListed(decodeSegment(route.stopSegment) ?? route.stopSegment);
    if (closed) return;
    if (m.resetConnection) { req.socket.destroy(); return; }
    if (route.kind === 'stopsList' && m.stopList === 'missing') { unknown(method, path, res); return; }
    if (m.allFailing || (m.v2Failing && route.version === 2) || (m.http500 && route.kind === 'arrivals')) {
      send(res, 500, 'Internal Server Error\n', 'text/plain; charset=utf-8');
      return;
    }
    /** @type {{ status: number, json: object }} */
    let reply;
    if (route.kind === 'login') reply = { status: 200, json: login(route.version, req.headers, started) };
    else if (route.kind === 'arrivals') reply = arrivals(route.stopSegment, req.headers, body, started);
    else if (route.kind === 'stopsList') reply = stopsList(req.headers, started);
    else if (route.kind === 'detail') reply = detail(route.stopSegment, req.headers, started);
    else reply = { status: 200, json: arroundxy(route, req.headers, started) };
    let text = JSON.stringify(reply.json);
    // Cut the JSON in half: a proper prefix of an object's text never parses.
    if (m.malformed) text = text.slice(0, Math.max(1, Math.floor(text.length / 2)));
    send(res, reply.status, text);
  }

  /**
   * @param {import('node:http').IncomingMessage} req @param {string} method @param {string} path @param {string} body
   * @returns {RequestRecord}
   */
  function record(req, method, path, body) {
    /** @type {RequestRecord} */
    const r = { method, path, headers: redact(req.headers), time: new Date(now()).toISOString() };
    if (body !== '') r.body = body;
    return r;
  }

  const server = http.createServer((req, res) => {
    handle(req, res).catch((err) => {
      log(`standin: internal error on ${req.method} ${req.url}: ${err instanceof Error ? err.message : err}`);
      send(res, 500, 'Internal Server Error\n', 'text/plain; charset=utf-8');
    });
  });

  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? DEFAULT_PORT, host, () => { server.off('error', reject); resolve(undefined); });
  });
  const address = /** @type {import('node:net').AddressInfo} */ (server.address());
  const port = address.port;
  const url = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;

  /** @type {Promise<void> | null} */
  let closing = null;
  const close = () => {
    if (closing) return closing;
    closed = true;
    for (const done of [...pendingWaits]) done();
    releaseUnlisted();
    closing = new Promise((resolve) => {
      server.close(() => resolve());
      server.closeAllConnections(); // ends held (neverReply) and keep-alive sockets
    });
    return closing;
  };

  return {
    url,
    port,
    close,
    setMode: (partial) => changeMode(mergeMode(mode, partial)),
    resetMode: () => changeMode({ ...DEFAULT_MODE }),
    getMode: () => ({ ...mode, holdStops: [...mode.holdStops] }),
    requests,
    clearRequests: () => { requests.length = 0; },
    requestsSeen,
    counts: () => ({ ...counts }),
    expireTokens,
  };
}

// ---------------------------------------------------------------------------------------------------
// Command line

/**
 * A setting's value, or undefined when it is missing or blank (a copied `.env.example` leaves every one empty).
 * @param {string | undefined} value
 */
const present = (value) => (value === undefined || value.trim() === '' ? undefined : value);

/** @param {string[]} argv @param {NodeJS.ProcessEnv} env */
function parseArgs(argv, env) {
  const portSetting = present(env.PORT);
  let port = portSetting !== undefined ? Number(portSetting) : DEFAULT_PORT;
  let host = '127.0.0.1';
  for (let i = 0; i < argv.length; i++) {
    const [flag, inline] = (argv[i] ?? '').split(/=(.*)/s, 2);
    const value = () => present(inline ?? argv[++i]);
    if (flag === '--port') port = Number(value() ?? port);
    else if (flag === '--host') host = value() ?? host;
    else throw new Error(`unknown argument ${argv[i]} (usage: node standin/server.mjs [--port N] [--host 127.0.0.1])`);
  }
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error('port must be an integer 0..65535');
  /** @type {Partial<Account>} */
  const account = {};
  const email = present(env.TIVALO_API_EMAIL);
  const password = present(env.TIVALO_API_PASSWORD);
  const clientId = present(env.TIVALO_API_CLIENT_ID);
  const passKey = present(env.TIVALO_API_PASS_KEY);
  if (email) account.email = email;
  if (password) account.password = password;
  if (clientId) account.clientId = clientId;
  if (passKey) account.passKey = passKey;
  return { port, host, account };
}

async function main() {
  const standin = await startStandin(parseArgs(process.argv.slice(2), process.env));
  process.stdout.write(`standin listening on ${standin.url}\n`);
  const stop = () => { standin.close().then(() => process.exit(0)); };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

const isMain = (() => {
  try {
    return process.argv[1] !== undefined && realpathSync(process.argv[1]) === realpathSync(fileURLToPath(import.meta.url));
  } catch {
    return false;
  }
})();

if (isMain) {
  main().catch((err) => {
    process.stderr.write(`standin: ${err instanceof Error ? err.message : err}\n`);
    process.exit(1);
  });
}
