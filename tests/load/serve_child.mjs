// @ts-check
/**
 * The server of `npm run serve` for the load run, in a process of its own:
 * tells the run its address, then its memory after a full collection, each second.
 * Started with --expose-gc.
 */
import { buildApp } from '../../server/app.mjs';
import { readServeConfig } from '../../server/config.mjs';

const config = readServeConfig(process.env);
const app = await buildApp(config);
await app.listen({ port: config.port, host: config.host });
const address = app.server.address();
if (address === null || typeof address === 'string') throw new Error('the server has no port');
process.send?.({ listening: `http://127.0.0.1:${address.port}` });

const collect = /** @type {{ gc?: () => void }} */ (globalThis).gc;
setInterval(() => {
  collect?.();
  const { heapUsed, rss } = process.memoryUsage();
  process.send?.({ heapUsed, rss });
}, 1000);

const stop = () => void app.close().then(() => process.exit(0));
process.once('SIGTERM', stop);
process.once('disconnect', stop);
