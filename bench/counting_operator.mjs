// @ts-check
/**
 * A fake of the operator's API for the load runs: any stop is known, each
 * reply waits a little as the real one does, and every call is counted (the
 * logins, and the arrivals calls of each stop with their moments). With a
 * quota it counts the account's calls as the operator does (logins
 * included), tells them in the login reply's `apiCounter`, and answers "98"
 * to every call past it. A stop's next bus is its own: between 0 and 15
 * minutes off, or none due at some stops.
 */
import http from 'node:http';
import { randomUUID } from 'node:crypto';

/** Lines and destinations a stop's rows are made of. */
const lines = [
  ['27', 'PLAZA CASTILLA'],
  ['53', 'ARTURO SORIA'],
  ['C03', 'ARGÜELLES'],
  ['5', 'CHAMARTIN'],
  ['150', 'VIRGEN CORTIJO'],
];

/** A number from 0 to 1 of its own for each text. @param {string} text */
function hashed(text) {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  return (h >>> 0) / 2 ** 32;
}

/**
 * A stop's arrivals: its next bus in 0 to 15 minutes (none due at one stop in twelve), and a few after it.
 * @param {string} stop
 */
function arrivalsOf(stop) {
  const draw = hashed(stop);
  if (draw < 1 / 12) return [];
  const next = Math.floor(hashed(`${stop}:next`) * 900);
  return lines.slice(0, 2 + Math.floor(draw * 4)).map(([line, destination], i) => ({
    line,
    stop,
    isHead: 'False',
    destination,
    deviation: 0,
    bus: 500 + i,
    geometry: { type: 'Point', coordinates: [-3.69 - i / 1000, 40.41 + i / 1000] },
    estimateArrive: next + i * 240,
    DistanceBus: 150 + (next + i * 240) * 5,
    positionTypeBus: '0',
  }));
}

/**
 * @param {{ delayMs?: number, account: import('../standin/account.mjs').Account, quota?: number, dayEndsAt?: number }} options
 *   `dayEndsAt`: the moment (ms since the epoch) its day ends, as Madrid's midnight does: the count starts again then
 */
export async function startCountingOperator({ delayMs = 100, account, quota, dayEndsAt = Infinity }) {
  const token = randomUUID();
  let logins = 0;
  let counted = 0;
  let refused = 0;
  /** When the quota's last call came (ms since the epoch), or null. @type {number | null} */
  let spentAt = null;
  /** The day's counts once it has ended, or null. @type {{ calls: number, refused: number } | null} */
  let laterDay = null;
  /** Moments (ms since start) of the arrivals calls, by stop. @type {Map<string, number[]>} */
  const arrivals = new Map();
  const started = performance.now();
  const reply = (/** @type {http.ServerResponse} */ res, /** @type {unknown} */ body) => {
    const text = JSON.stringify(body);
    const send = () => res.writeHead(200, { 'content-type': 'application/json', 'content-length': Buffer.byteLength(text) }).end(text);
    if (delayMs > 0) setTimeout(send, delayMs);
    else send();
  };
  const server = http.createServer((req, res) => {
    req.resume();
    const path = (req.url ?? '').split('?')[0] ?? '';
    if (Date.now() >= dayEndsAt && laterDay === null) {
      laterDay = { calls: counted, refused };
      counted = 0;
      refused = 0;
    }
    counted++;
    if (counted === quota) spentAt = Date.now();
    if (quota !== undefined && counted > quota) {
      refused++;
      return reply(res, { code: '98', description: 'Limit use API reached, please, contact with MobilityLabs', data: [] });
    }
    if (req.method === 'GET' && /^\/v[12]\/mobilitylabs\/user\/login\/$/.test(path)) {
      logins++;
      if (req.headers.passkey !== account.passKey) return reply(res, { code: '89', description: 'Error: Invalid user or Password', data: [] });
      const apiCounter = quota === undefined ? {} : { apiCounter: { current: counted, dailyUse: quota } };
      return reply(res, { code: '00', description: `Register user: x with token: ${token} `, data: [{ accessToken: token, tokenSecExpiration: 86399, ...apiCounter }] });
    }
    const stop = /^\/v[12]\/transport\/busemtmad\/stops\/([^/]+)\/arrives\/$/.exec(path)?.[1];
    if (req.method === 'POST' && stop !== undefined) {
      const moments = arrivals.get(stop) ?? [];
      moments.push(performance.now() - started);
      arrivals.set(stop, moments);
      if (req.headers.accesstoken !== token) return reply(res, { code: '80', description: `Error, token ${req.headers.accesstoken} not found in cache`, data: [] });
      const stopInfo = [{ stopId: stop, stopName: `Parada ${stop}`, Direction: 'Calle Mayor, 1                        ', lines: [] }];
      return reply(res, {
        code: '00',
        description: 'Data recovered OK',
        datetime: '2024-05-14T08:12:03.518422',
        data: [{ Arrive: arrivalsOf(stop), StopInfo: stopInfo, ExtraInfo: [], Incident: {} }],
      });
    }
    res.writeHead(404).end();
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(undefined)));
  const address = /** @type {import('node:net').AddressInfo} */ (server.address());
  return {
    url: `http://127.0.0.1:${address.port}`,
    logins: () => logins,
    /** Every call it was asked in its day, logins included, past the quota too. */
    calls: () => laterDay?.calls ?? counted,
    /** The calls it answered "98" in its day. */
    refused: () => laterDay?.refused ?? refused,
    /** When the quota's last call came (ms since the epoch), or null. */
    spentAt: () => spentAt,
    /** The arrivals calls of each stop, as moments in ms since the operator started. */
    arrivals: () => arrivals,
    sinceStart: () => performance.now() - started,
    close: () =>
      new Promise((resolve) => {
        server.close(() => resolve(undefined));
        server.closeAllConnections();
      }),
  };
}

/**
 * The same operator in a process of its own, so that a load run's riders and
 * the operator do not share one thread; its counts are asked for over IPC.
 * @param {{ delayMs?: number, quota?: number, dayEndsAt?: number }} options
 */
export async function startCountingOperatorProcess({ delayMs = 0, quota, dayEndsAt }) {
  const { fork } = await import('node:child_process');
  const child = fork(new URL(import.meta.url).pathname, ['--serve', JSON.stringify({ delayMs, quota, dayEndsAt })], { stdio: ['ignore', 'ignore', 'inherit', 'ipc'] });
  const url = await new Promise((resolve, reject) => {
    child.once('message', (/** @type {{ url?: string }} */ message) => resolve(message.url));
    child.once('exit', (code) => reject(new Error(`the counting operator ended (${code})`)));
  });
  /** @returns {Promise<{ calls: number, refused: number, logins: number, spentAt: number | null }>} */
  const counts = () =>
    new Promise((resolve) => {
      child.once('message', (message) => resolve(/** @type {{ calls: number, refused: number, logins: number, spentAt: number | null }} */ (message)));
      child.send('counts');
    });
  return {
    url: /** @type {string} */ (url),
    counts,
    close: () => new Promise((resolve) => (child.exitCode !== null ? resolve(undefined) : child.once('exit', () => resolve(undefined)).kill('SIGTERM'))),
  };
}

if (process.argv[2] === '--serve') {
  const { defaultAccount } = await import('../standin/account.mjs');
  const operator = await startCountingOperator({ ...JSON.parse(String(process.argv[3])), account: defaultAccount });
  process.send?.({ url: operator.url });
  process.on('message', () => process.send?.({ calls: operator.calls(), refused: operator.refused(), logins: operator.logins(), spentAt: operator.spentAt() }));
  process.once('SIGTERM', () => void operator.close().then(() => process.exit(0)));
  process.once('disconnect', () => process.exit(0));
}
