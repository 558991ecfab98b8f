// @ts-check
/**
 * The server of `npm run serve` for the throughput benchmark, in a process
 * of its own, configured as a deployment is (log lines at its default level,
 * to nowhere), in front of the benchmark's counting operator
 * (`BENCH_OPERATOR_URL`; without it an address that is never called), its
 * rate limit as `TIVALO_RATE_LIMIT` says; `BENCH_SERVER_DIR` names another
 * `server/` folder to run.
 */
import path from 'node:path';
import { Writable } from 'node:stream';
import { pathToFileURL } from 'node:url';
import { defaultAccount } from '../standin/account.mjs';

// Another worktree's server/ (the code before a change), or this one's.
const dir = path.resolve(process.env.BENCH_SERVER_DIR ?? path.join(import.meta.dirname, '..', 'server'));
const { buildApp } = await import(pathToFileURL(path.join(dir, 'app.mjs')).href);
const { readServeConfig } = await import(pathToFileURL(path.join(dir, 'config.mjs')).href);

const config = readServeConfig(
  { TIVALO_DIST: process.env.TIVALO_DIST, TIVALO_RATE_LIMIT: process.env.TIVALO_RATE_LIMIT, PORT: '0', HOST: '127.0.0.1' },
  { standin: { url: process.env.BENCH_OPERATOR_URL ?? 'http://127.0.0.1:9', account: defaultAccount } },
);
// The log lines a deployment writes, written nowhere: their cost counts, not the terminal's.
const nowhere = new Writable({ write: (_chunk, _encoding, done) => done() });
const app = await buildApp(config, { logStream: nowhere });
await app.listen({ port: 0, host: '127.0.0.1' });
const address = /** @type {import('node:net').AddressInfo} */ (app.server.address());
process.send?.({ listening: `http://127.0.0.1:${address.port}` });
const stop = () => void app.close().then(() => process.exit(0));
process.once('SIGTERM', stop);
process.once('disconnect', stop);
