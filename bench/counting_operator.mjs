// @ts-check
/**
 * A fake of the operator's API for the load run: any stop is known, each
 * reply waits a little as the real one does, and every call is counted (the
 * logins, and the arrivals calls of each stop with their moments).
 */
import http from 'node:http';
import { randomUUID } from 'node:crypto';

/**
 * @param {{ delayMs?: number, account: import('../standin/account.mjs').Account }} options
 */
export async function startCountingOperator({ delayMs = 100, account }) {
  const token = randomUUID();
  let logins = 0;
  /** Moments (ms since start) of the arrivals calls, by stop. @type {Map<string, number[]>} */
  const arrivals = new Map();
  const started = performance.now();
  const reply = (/** @type {http.ServerResponse} */ res, /** @type {unknown} */ body) => {
    const text = JSON.stringify(body);
    setTimeout(() => res.writeHead(200, { 'content-type': 'application/json', 'content-length': Buffer.byteLength(text) }).end(text), delayMs);
  };
  const server = http.createServer((req, res) => {
    req.resume();
    const path = (req.url ?? '').split('?')[0] ?? '';
    if (req.method === 'GET' && /^\/v[12]\/mobilitylabs\/user\/login\/$/.test(path)) {
      logins++;
      if (req.headers.passkey !== account.passKey) return reply(res, { code: '89', description: 'Error: Invalid user or Password', data: [] });
      return reply(res, { code: '00', description: `Register user: x with token: ${token} `, data: [{ accessToken: token, tokenSecExpiration: 86399 }] });
    }
    const stop = /^\/v[12]\/transport\/busemtmad\/stops\/([^/]+)\/arrives\/$/.exec(path)?.[1];
    if (req.method === 'POST' && stop !== undefined) {
      const moments = arrivals.get(stop) ?? [];
      moments.push(performance.now() - started);
      arrivals.set(stop, moments);
      if (req.headers.accesstoken !== token) return reply(res, { code: '80', description: `Error, token ${req.headers.accesstoken} not found in cache`, data: [] });
      const arrive = [{ line: '27', stop, isHead: 'False', destination: 'PLAZA CASTILLA', deviation: 0, bus: 532, estimateArrive: 180, DistanceBus: 700, positionTypeBus: '0' }];
      return reply(res, { code: '00', description: 'Data recovered OK', datetime: '2024-05-14T08:12:03.518422', data: [{ Arrive: arrive, StopInfo: [], ExtraInfo: [], Incident: {} }] });
    }
    res.writeHead(404).end();
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(undefined)));
  const address = /** @type {import('node:net').AddressInfo} */ (server.address());
  return {
    url: `http://127.0.0.1:${address.port}`,
    logins: () => logins,
    /** The arrivals calls of each stop, as moments in ms since the operator started. */
    arrivals: () => arrivals,
    sinceStart: () => performance.now() - started,
    close: () => new Promise((resolve) => { server.close(() => resolve(undefined)); server.closeAllConnections(); }),
  };
}
