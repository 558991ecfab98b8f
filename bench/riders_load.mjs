// @ts-check
/**
 * Many riders at once: 1,000 simulated riders, each with its own address
 * (as a load balancer tells it), log in and poll one of 50 stops every 30 s
 * through the server of `npm run serve` (its own process, settings as
 * deployed) to a fake operator that counts every call and answers each after
 * 100 ms. Once with one server, once with two behind a round-robin "balancer"
 * sharing one Redis. Reports the operator's calls per stop per 10 s, the
 * riders' latency, errors, and the servers' memory after a full collection
 * before and after the run.
 *
 *   node bench/riders_load.mjs [--seconds 90] [--riders 1000]
 */
import { fork } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { arrivalsBody } from '../src/data/api/arrivals_query.mjs';
import { defaultAccount } from '../standin/account.mjs';
import { startRedisServer } from '../tests/support/redis_server.mjs';
import { startCountingOperator } from './counting_operator.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.join(here, '..');
const windowMs = 10_000;

/**
 * One server in a process of its own, with its memory after a full collection each second.
 * @param {Record<string, string>} env
 */
async function startServer(env) {
  const child = fork(path.join(root, 'tests/load/serve_child.mjs'), [], {
    cwd: root,
    execArgv: ['--expose-gc'],
    env: { PATH: process.env.PATH ?? '', ...env },
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  /** @type {Array<{ heapMb: number, rssMb: number }>} */
  const samples = [];
  const url = await new Promise((resolve, reject) => {
    child.on('message', (/** @type {{ listening?: string, heapUsed?: number, rss?: number }} */ message) => {
      if (message.listening) resolve(message.listening);
      if (message.heapUsed !== undefined && message.rss !== undefined) samples.push({ heapMb: message.heapUsed / 2 ** 20, rssMb: message.rss / 2 ** 20 });
    });
    child.once('exit', (code) => reject(new Error(`the server ended (${code})`)));
  });
  /** The next sample from now on. */
  const memory = async () => {
    const count = samples.length;
    while (samples.length <= count + 1) await new Promise((resolve) => setTimeout(resolve, 200));
    return /** @type {{ heapMb: number, rssMb: number }} */ (samples.at(-1));
  };
  return {
    url: /** @type {string} */ (url),
    memory,
    stop: () => new Promise((resolve) => (child.exitCode !== null ? resolve(undefined) : child.once('exit', () => resolve(undefined)).kill('SIGTERM'))),
  };
}

/** @param {number[]} values @param {number} p */
function percentile(values, p) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;
}

/**
 * @param {{ servers: 1 | 2, riders?: number, stops?: number, periodS?: number, seconds?: number, dist?: string }} options
 */
export async function ridersRun({ servers: count, riders = 1000, stops = 50, periodS = 30, seconds = 90, dist = path.join(root, 'dist') }) {
  if (!existsSync(path.join(dist, 'index.html'))) throw new Error(`${dist} holds no build: run the browser tests or npm run build first`);
  const operator = await startCountingOperator({ delayMs: 100, account: defaultAccount });
  const redis = count === 2 ? await startRedisServer() : null;
  const env = {
    PORT: '0',
    HOST: '127.0.0.1',
    TIVALO_DIST: dist,
    TIVALO_API_BASE: operator.url,
    TIVALO_API_EMAIL: defaultAccount.email,
    TIVALO_API_PASSWORD: defaultAccount.password,
    TIVALO_API_CLIENT_ID: defaultAccount.clientId,
    TIVALO_API_PASS_KEY: defaultAccount.passKey,
    // Each rider is the address the balancer forwards; the limit of 120 a minute stays on.
    TIVALO_TRUST_PROXY: '127.0.0.1',
    ...(redis ? { TIVALO_REDIS_URL: redis.url } : {}),
  };
  const servers = await Promise.all(Array.from({ length: count }, () => startServer(env)));
  try {
    // A warm-up, so that "before" holds what serving at all loads (code, connections), not the run's own growth.
    for (const server of servers) {
      const warm = { 'x-forwarded-for': '198.19.0.1' };
      const login = await fetch(`${server.url}/emt-api/v2/mobilitylabs/user/login/`, { headers: warm });
      const token = (await login.json()).data[0].accessToken;
      for (let i = 0; i < stops; i++) {
        await fetch(`${server.url}/emt-api/v2/transport/busemtmad/stops/${9000 + i}/arrives/`, {
          method: 'POST',
          headers: { ...warm, accessToken: token, 'content-type': 'application/json' },
          body: arrivalsBody,
        }).then((reply) => reply.text());
      }
    }
    const before = await Promise.all(servers.map((server) => server.memory()));
    /** @type {number[]} */
    const latencies = [];
    let errors = 0;
    let wrong = 0;
    const startedAt = performance.now();
    const endAt = startedAt + seconds * 1000;
    const rider = async (/** @type {number} */ i) => {
      const server = /** @type {{ url: string }} */ (servers[i % count]);
      const address = { 'x-forwarded-for': `198.18.${Math.floor(i / 250)}.${i % 250}` };
      const stop = String(1000 + (i % stops));
      await new Promise((resolve) => setTimeout(resolve, (i / riders) * periodS * 1000));
      let token = '';
      for (let next = performance.now(); next < endAt; next += periodS * 1000) {
        await new Promise((resolve) => setTimeout(resolve, Math.max(0, next - performance.now())));
        const asked = performance.now();
        try {
          if (token === '') {
            const login = await fetch(`${server.url}/emt-api/v2/mobilitylabs/user/login/`, { headers: address });
            token = (await login.json()).data[0].accessToken;
          }
          const reply = await fetch(`${server.url}/emt-api/v2/transport/busemtmad/stops/${stop}/arrives/`, {
            method: 'POST',
            headers: { ...address, accessToken: token, 'content-type': 'application/json' },
            body: arrivalsBody,
          });
          const text = await reply.text();
          latencies.push(performance.now() - asked);
          if (reply.status !== 200 || !text.startsWith('{"code":"00"')) wrong++;
        } catch {
          errors++;
        }
      }
    };
    await Promise.all(Array.from({ length: riders }, (_, i) => rider(i)));
    const after = await Promise.all(servers.map((server) => server.memory()));

    // The operator's arrivals calls in each 10 s of the run: the most any stop had, and all stops together.
    const runMs = operator.sinceStart();
    let mostPerStop = 0;
    /** @type {number[]} */
    const perWindow = Array.from({ length: Math.ceil(runMs / windowMs) }, () => 0);
    for (const moments of operator.arrivals().values()) {
      /** @type {Map<number, number>} */
      const windows = new Map();
      for (const at of moments) {
        const w = Math.floor(at / windowMs);
        windows.set(w, (windows.get(w) ?? 0) + 1);
        perWindow[w] = (perWindow[w] ?? 0) + 1;
      }
      mostPerStop = Math.max(mostPerStop, ...windows.values());
    }
    const full = perWindow.slice(1, -1);
    const sum = (/** @type {Array<{ heapMb: number, rssMb: number }>} */ list, /** @type {'heapMb' | 'rssMb'} */ key) => list.reduce((total, m) => total + m[key], 0);
    return {
      requests: latencies.length + errors,
      mostPerStop,
      perWindow: full.length > 0 ? Math.round(full.reduce((a, b) => a + b, 0) / full.length) : 0,
      logins: operator.logins(),
      p50: Math.round(percentile(latencies, 50)),
      p99: Math.round(percentile(latencies, 99)),
      errors,
      wrong,
      heapBefore: Math.round(sum(before, 'heapMb') * 10) / 10,
      heapAfter: Math.round(sum(after, 'heapMb') * 10) / 10,
      rssBefore: Math.round(sum(before, 'rssMb')),
      rssAfter: Math.round(sum(after, 'rssMb')),
    };
  } finally {
    await Promise.all(servers.map((server) => server.stop()));
    await redis?.stop();
    await operator.close();
  }
}

/**
 * The runs as entries of the report.
 * @param {{ seconds?: number, riders?: number, dist?: string }} [options]
 * @returns {Promise<import('./run.mjs').BenchEntry[]>}
 */
export async function ridersLoad(options = {}) {
  /** @type {import('./run.mjs').BenchEntry[]} */
  const entries = [];
  for (const servers of /** @type {const} */ ([1, 2])) {
    const run = await ridersRun({ servers, ...options });
    const who = `1,000 riders polling 50 stops every 30 s, ${servers === 1 ? 'one server' : 'two servers sharing Redis'}`;
    const details = { run };
    entries.push(
      { name: `${who}: the operator's arrivals calls per stop in 10 s, the most`, unit: 'calls', value: run.mostPerStop, floor: 1, ratio: run.mostPerStop, goal: 1, ...details },
      { name: `${who}: riders' latency p99 (the operator answers in 100 ms)`, unit: 'ms', value: run.p99, floor: 100, ratio: Math.round((run.p99 / 100) * 100) / 100, goal: null },
      { name: `${who}: failed or refused requests`, unit: 'requests', value: run.errors + run.wrong, floor: 0, ratio: run.errors + run.wrong, goal: 0 },
      {
        name: `${who}: heap after a full collection, after the run vs before`,
        unit: 'MB',
        value: run.heapAfter,
        floor: run.heapBefore,
        ratio: Math.round((run.heapAfter / run.heapBefore) * 100) / 100,
        goal: 1.1,
      },
      {
        name: `${who}: resident memory, after the run vs before`,
        unit: 'MB',
        value: run.rssAfter,
        floor: run.rssBefore,
        ratio: Math.round((run.rssAfter / run.rssBefore) * 100) / 100,
        goal: 1.1,
      },
    );
  }
  return entries;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const args = process.argv.slice(2);
  const option = (/** @type {string} */ name, /** @type {number} */ fallback) => {
    const at = args.indexOf(name);
    return at >= 0 ? Number(args[at + 1] ?? fallback) : fallback;
  };
  for (const servers of /** @type {const} */ ([1, 2])) {
    const dist = args.includes('--dist') ? path.resolve(String(args[args.indexOf('--dist') + 1])) : undefined;
    const run = await ridersRun({ servers, seconds: option('--seconds', 90), riders: option('--riders', 1000), ...(dist ? { dist } : {}) });
    console.log(servers === 1 ? 'one server:' : 'two servers sharing Redis:', JSON.stringify(run));
  }
}
