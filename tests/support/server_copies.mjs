// @ts-check
/**
 * Copies of `npm run serve` for the server's tests: each in this process,
 * configured by the environment a deployment gives it, in front of a fake
 * operator, on a clock the test may move on; and a rider's calls to one.
 */
import { Writable } from 'node:stream';
import { buildApp } from '../../server/app.mjs';
import { readServeConfig } from '../../server/config.mjs';

/** The account the fake operator takes, for the tests of copies in front of it. */
export const account = {
  email: 'operaciones.tivalo@transit-madrid.es',
  password: 'Kq7#vR2mZ',
  clientId: '5b1f0c7e-9a4d-4e2b-8c3f-7d6e5a4b3c2d',
  passKey: '9F3B'.repeat(32),
};

const arrivalsBody = JSON.stringify({ cultureInfo: 'ES', Text_StopRequired_YN: 'Y', Text_EstimationsRequired_YN: 'Y', Text_IncidencesRequired_YN: 'N' });

/**
 * The environment of a copy of the server: the account and the operator's address, the rate limit off.
 * @param {{ url: string, account: import('../../server/operator_api.mjs').Account }} operator
 * @param {string} dist
 * @param {Record<string, string>} env  settings over those
 */
export const deployment = ({ url, account }, dist, env) => ({
  TIVALO_API_BASE: url,
  TIVALO_API_EMAIL: account.email,
  TIVALO_API_PASSWORD: account.password,
  TIVALO_API_CLIENT_ID: account.clientId,
  TIVALO_API_PASS_KEY: account.passKey,
  TIVALO_RATE_LIMIT: '0',
  TIVALO_DIST: dist,
  ...env,
  PORT: '0',
  HOST: '127.0.0.1',
});

/**
 * A copy of the server in this process; closed by what it hands `toClose`.
 * @param {{
 *   operator: { url: string, account: import('../../server/operator_api.mjs').Account },
 *   dist: string,
 *   env?: Record<string, string>,
 *   clock?: { offset: number },
 *   onLog?: (line: Record<string, unknown>) => void,
 *   toClose: Array<() => Promise<void>>,
 * }} options  `clock`: what the copy keeps and counts runs this far ahead of the real time; `onLog`: its log lines
 */
export async function serveCopy({ operator, dist, env = {}, clock = { offset: 0 }, onLog, toClose }) {
  const config = readServeConfig(deployment(operator, dist, env));
  const logStream = onLog && new Writable({ write: (chunk, _encoding, done) => (onLog(JSON.parse(String(chunk))), done()) });
  const now = () => Date.now() + clock.offset;
  const app = await buildApp(config, logStream ? { logStream, forceCloseConnections: true, now } : { logger: false, forceCloseConnections: true, now });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = /** @type {import('node:net').AddressInfo} */ (app.server.address());
  return riderOf(`http://127.0.0.1:${address.port}`, () => app.close(), toClose);
}

/** @param {string} text */
const json = (text) => {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
};

/**
 * What a rider does with a copy at `base`.
 * @param {string} base @param {() => Promise<void>} close @param {Array<() => Promise<void>>} toClose
 */
export function riderOf(base, close, toClose) {
  toClose.push(close);
  /** @param {string} address @param {RequestInit & { headers?: Record<string, string> }} [init] */
  const call = async (address, init = {}) => {
    const reply = await fetch(`${base}${address}`, init);
    const text = await reply.text();
    return { status: reply.status, json: json(text), headers: reply.headers };
  };
  return {
    base,
    call,
    /** @param {Record<string, string>} [headers] */
    login: async (headers = {}) => /** @type {string} */ ((await call('/emt-api/v2/mobilitylabs/user/login/', { headers })).json.data[0].accessToken),
    /** @param {string} token @param {string} stop @param {Record<string, string>} [headers] @param {'v1' | 'v2'} [version] */
    arrivals: (token, stop, headers = {}, version = 'v2') =>
      call(`/emt-api/${version}/transport/busemtmad/stops/${stop}/arrives/`, {
        method: 'POST',
        headers: { ...headers, accessToken: token, 'content-type': 'application/json' },
        body: arrivalsBody,
      }),
    /** @param {string} token @param {string[]} stops */
    batch: (token, stops) => call(`/emt-api/v2/tivalo/arrivals/?stops=${stops.join(',')}`, { headers: { accessToken: token } }),
    health: () => call('/healthz'),
  };
}

/** @typedef {ReturnType<typeof riderOf>} Rider */
