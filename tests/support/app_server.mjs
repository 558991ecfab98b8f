// @ts-check
/**
 * Serves a built app (a `dist` folder) on loopback with the production server
 * of `npm run serve`, forwarding /emt-api to a stand-in with the stand-in's
 * own account. Used by the browser tests and the benchmarks, each against its
 * own stand-in.
 */
import { buildApp } from '../../server/app.mjs';
import { readServeConfig } from '../../server/config.mjs';
import { defaultAccount } from '../../standin/account.mjs';

/**
 * @param {{
 *   root: string, apiTarget: string, port?: number, env?: Record<string, string>,
 *   pushAgent?: import('node:https').Agent, onWatches?: (watches: import('../../server/stop_watches.mjs').StopWatches) => void,
 * }} options
 *   `env`: more settings of `npm run serve`. The rate limit is off, and no reply is shared between riders (so that
 *   each call of a page reaches the stand-in), unless `env` says otherwise. `pushAgent`, `onWatches`: as `buildApp`'s.
 * @returns {Promise<{ url: string, close: () => Promise<void> }>}
 */
export async function startAppServer({ root, apiTarget, port = 0, env = {}, pushAgent, onWatches }) {
  const config = readServeConfig(
    { TIVALO_RATE_LIMIT: '0', TIVALO_ARRIVALS_CACHE_S: '0', TIVALO_NEARBY_CACHE_S: '0', ...env, TIVALO_DIST: root, PORT: String(port), HOST: '127.0.0.1' },
    { standin: { url: apiTarget, account: defaultAccount } },
  );
  const app = await buildApp(config, { logger: false, forceCloseConnections: true, ...(pushAgent ? { pushAgent } : {}), ...(onWatches ? { onWatches } : {}) });
  await app.listen({ port: config.port, host: config.host });
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('the app server has no port');
  return { url: `http://127.0.0.1:${address.port}`, close: () => app.close() };
}
