// @ts-check
/**
 * Load run of `npm run serve` on loopback: 50 clients for 20 seconds, each
 * logging in (the server answers that itself) and asking for a stop's
 * arrivals through /emt-api, as the app does, to a stand-in of the
 * operator's API (which the shared reply spares most of them). Fails on any error, any reply
 * other than the operator's success, or a heap that grows through the run;
 * prints its figures (docs/performance.md's table comes from them).
 *
 *   node tests/load/serve_load.mjs        (run by npm test)
 */
import { fork } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { arrivalsBody } from '../../src/data/api/arrivals_query.mjs';
import { startStandin } from '../../standin/server.mjs';
import { defaultAccount } from '../../standin/account.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const connections = 50;
const durationS = 20;
const warmUpS = 5;
/** The heap after a full collection may grow by this much from the end of the warm-up to the end. */
const heapGrowthLimitMb = 5;

const dist = path.resolve(root, process.env.TIVALO_E2E_DIST?.trim() || 'dist-e2e');
if (!existsSync(path.join(dist, 'index.html'))) {
  const { build } = await import('vite');
  process.env.NODE_ENV = 'production';
  await build({ root, mode: 'production', logLevel: 'warn', build: { outDir: dist, emptyOutDir: true } });
}

const standin = await startStandin({ port: 0, log: () => {} });
// The stand-in lists every request it gets; the run would make that list its own leak.
const clearing = setInterval(() => standin.clearRequests(), 1000);

/** @type {Array<{ at: number, heapMb: number, rssMb: number }>} */
const samples = [];
const server = fork(path.join(root, 'tests/load/serve_child.mjs'), [], {
  cwd: root,
  execArgv: ['--expose-gc'],
  env: {
    PATH: process.env.PATH,
    PORT: '0',
    HOST: '127.0.0.1',
    TIVALO_DIST: dist,
    TIVALO_API_BASE: standin.url,
    TIVALO_API_EMAIL: defaultAccount.email,
    TIVALO_API_PASSWORD: defaultAccount.password,
    TIVALO_API_CLIENT_ID: defaultAccount.clientId,
    TIVALO_API_PASS_KEY: defaultAccount.passKey,
    // One address sends it all: the per-client limit would refuse the run.
    TIVALO_RATE_LIMIT: '0',
    TIVALO_LOG_LEVEL: 'warn',
  },
  stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
});

let failed = false;
try {
  const url = await new Promise((resolve, reject) => {
    server.on('message', (/** @type {{ listening?: string, heapUsed?: number, rss?: number }} */ message) => {
      if (message.listening) resolve(message.listening);
      if (message.heapUsed !== undefined && message.rss !== undefined) {
        samples.push({ at: performance.now(), heapMb: message.heapUsed / 2 ** 20, rssMb: message.rss / 2 ** 20 });
      }
    });
    server.once('exit', (code) => reject(new Error(`the server ended (${code})`)));
  });

  let started = 0;
  let unusable = 0;
  const result = await autocannon({
    url,
    connections,
    duration: durationS,
    timeout: 10,
    requests: [
      {
        method: 'GET',
        path: '/emt-api/v2/mobilitylabs/user/login/',
        onResponse: (/** @type {number} */ _status, /** @type {string} */ body, /** @type {{ token?: string }} */ context) => {
          started ||= performance.now();
          try {
            context.token = JSON.parse(body).data[0].accessToken;
          } catch {
            unusable++;
          }
        },
      },
      {
        method: 'POST',
        path: '/emt-api/v2/transport/busemtmad/stops/72/arrives/',
        setupRequest: (/** @type {Record<string, unknown>} */ request, /** @type {{ token?: string }} */ context) => ({
          ...request,
          headers: { 'content-type': 'application/json', accessToken: context.token ?? '' },
          body: arrivalsBody,
        }),
        onResponse: (/** @type {number} */ _status, /** @type {string} */ body) => {
          if (!body.startsWith('{"code":"00"')) unusable++;
        },
      },
    ],
  });

  const afterWarmUp = samples.filter((s) => s.at >= started + warmUpS * 1000);
  const first = afterWarmUp[0];
  const last = samples[samples.length - 1];
  const peakRss = Math.max(...samples.map((s) => s.rssMb));
  const figures = {
    clients: connections,
    seconds: durationS,
    requests: result.requests.total,
    'requests per second': Math.round(result.requests.average),
    'latency p50 (ms)': result.latency.p50,
    'latency p99 (ms)': result.latency.p99,
    'latency max (ms)': result.latency.max,
    errors: result.errors,
    timeouts: result.timeouts,
    'non-2xx replies': result.non2xx,
    'replies without the operator success': unusable,
    [`heap after GC at ${warmUpS} s (MB)`]: first?.heapMb.toFixed(1),
    'heap after GC at the end (MB)': last?.heapMb.toFixed(1),
    'peak RSS (MB)': peakRss.toFixed(0),
  };
  console.log('\nLoad run of npm run serve through /emt-api to the stand-in:');
  for (const [name, value] of Object.entries(figures)) console.log(`  ${name}: ${value}`);

  const problems = [];
  if (result.requests.total === 0) problems.push('no request was answered');
  if (result.errors > 0 || result.timeouts > 0 || result.non2xx > 0 || unusable > 0) problems.push('some requests failed');
  if (first === undefined || last === undefined) problems.push('no memory figures came from the server');
  else if (last.heapMb - first.heapMb > heapGrowthLimitMb) problems.push(`the heap grew by ${(last.heapMb - first.heapMb).toFixed(1)} MB`);
  if (problems.length > 0) {
    console.error(`\nLoad run failed: ${problems.join('; ')}.`);
    failed = true;
  }
} finally {
  clearInterval(clearing);
  // The server first, so that what is left in flight does not meet a closed stand-in.
  if (server.exitCode === null) await new Promise((resolve) => server.once('exit', resolve).kill('SIGTERM'));
  await standin.close();
}
process.exit(failed ? 1 : 0);
