// @ts-check
/**
 * `npm run serve`: the production server of the web app, configured by its
 * environment (see docs/deploying.md, "Deploying the web app"). With `--standin` it
 * starts the local stand-in of the operator's API and forwards to it, to try
 * a build without an account.
 */
import { buildApp, drainRequests } from './app.mjs';
import { readServeConfig, ServeConfigError } from './config.mjs';

const args = process.argv.slice(2);
const unknown = args.filter((arg) => arg !== '--standin');
if (unknown.length > 0) {
  process.stderr.write(`unknown argument ${unknown[0]} (usage: npm run serve [-- --standin])\n`);
  process.exit(2);
}

/** @type {{ close(): Promise<void> } | null} */
let standin = null;
/** @type {import('fastify').FastifyInstance | null} */
let app = null;

/** @type {Parameters<typeof readServeConfig>[1]} */
const options = {};
try {
  if (args.includes('--standin')) {
    const { startStandin } = await import('../standin/server.mjs');
    const { defaultAccount } = await import('../standin/account.mjs');
    const api = await startStandin({ port: 0 });
    standin = api;
    options.standin = { url: api.url, account: defaultAccount };
    process.stdout.write(`serve: forwarding /emt-api to the local stand-in at ${api.url}\n`);
  }
  const config = readServeConfig(process.env, options);
  const server = await buildApp(config);
  app = server;
  await server.listen({ port: config.port, host: config.host });
} catch (error) {
  const message = error instanceof Error ? error.message : String(error);
  process.stderr.write(`${error instanceof ServeConfigError ? message : `serve: ${message}`}\n`);
  // Without an API to forward to, what was most likely wanted is to try the build.
  if (error instanceof ServeConfigError && !options.standin && !process.env.TIVALO_API_BASE?.trim()) {
    process.stderr.write('To try the build without an account: npm run serve -- --standin (it starts the local stand-in of the operator\'s API and forwards to it).\n');
  }
  await standin?.close();
  process.exit(1);
}

let stopping = false;
/** Finishes the requests under way (new ones get 503), then stops; at most 10 s. */
async function stop() {
  if (stopping) return;
  stopping = true;
  setTimeout(() => process.exit(1), 10_000).unref();
  if (app !== null) {
    await drainRequests(app, 9000);
    await app.close();
  }
  await standin?.close();
  process.exit(0);
}
process.once('SIGTERM', () => void stop());
process.once('SIGINT', () => void stop());
