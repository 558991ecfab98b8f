// @ts-check
/**
 * A server of `npm run serve` for the city's day benchmark, in a process of
 * its own, configured by its environment as a deployment is (its log lines
 * written nowhere: their cost counts, not a terminal's). `BENCH_SERVER_DIR`
 * names the `server/` folder to run (another worktree's, to measure the code
 * before a change); this one's by default. Started with
 * `--import ./bench/compressed_time.mjs`, its clock runs a day in minutes.
 */
import path from 'node:path';
import { Writable } from 'node:stream';
import { pathToFileURL } from 'node:url';

const dir = path.resolve(process.env.BENCH_SERVER_DIR ?? path.join(import.meta.dirname, '..', 'server'));
const { buildApp } = await import(pathToFileURL(path.join(dir, 'app.mjs')).href);
const { readServeConfig } = await import(pathToFileURL(path.join(dir, 'config.mjs')).href);

const config = readServeConfig(process.env);
const nowhere = new Writable({ write: (_chunk, _encoding, done) => done() });
const app = await buildApp(config, { logStream: nowhere });
await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
process.send?.({ listening: `http://127.0.0.1:${address.port}` });
const stop = () => void app.close().then(() => process.exit(0));
process.once('SIGTERM', stop);
process.once('disconnect', stop);
