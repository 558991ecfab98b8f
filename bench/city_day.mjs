// @ts-check
/**
 * A day of Madrid in a few minutes: riders through one server, or three
 * sharing a Redis, to a fake operator that counts the account's calls
 * against a quota of 250,000 and answers "98" past it. The servers' clocks
 * run the day compressed (bench/compressed_time.mjs), and the riders act on
 * the same compressed clock:
 *
 * - they come by a daily demand curve of their own (morning and evening
 *   peaks, not quite the servers' expected one), each with a home list of 3
 *   to 8 stops drawn by popularity (Zipf over 4,800 stops);
 * - each looks at the list 1 to 3 times (one batch request a look, as the
 *   app does; a server without the batch is asked stop by stop, as the app
 *   did before it), and opens 0 to 2 of its stops, each asked at once and
 *   again every 30 s while open (30 s to 5 minutes).
 *
 * Reported: the operator's calls against the quota, the calls it refused,
 * the age of the times riders were shown at the morning peak (7:30–9:30;
 * p50, p95) and all day, the p99 request time (real time, under the day's
 * compressed load) and the requests that failed; and, over runs of more and
 * more riders, the largest number a day that met the goals (no call refused,
 * none failed, the morning's p95 age at most 60 s).
 *
 *   node bench/city_day.mjs [--quick] [--riders 50000,100000] [--servers 1,3] [--day-seconds 240]
 *   (--quick: 10,000 riders through one server in a day of 60 s)
 *                           [--server-dir ../main-worktree/server]
 */
import { fork } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Pool, request } from 'undici';
import { defaultAccount } from '../standin/account.mjs';
import { startRedisServer } from '../tests/support/redis_server.mjs';
import { startCountingOperatorProcess } from './counting_operator.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const quota = 250_000;
const stopsInCity = 4800;
const day = 86_400_000;
/** A Tuesday in winter: its Madrid midnight, in UTC. */
const dayStart = Date.parse('2026-03-09T23:00:00.000Z');
const peak = { from: 7.5, to: 9.5 };
const arrivalsBody = JSON.stringify({ cultureInfo: 'ES', Text_StopRequired_YN: 'Y', Text_EstimationsRequired_YN: 'Y', Text_IncidencesRequired_YN: 'N' });

/**
 * The riders' own curve: when in the day they come, by hour (not the servers' expected one: its peaks come a
 * little later, the morning's sharper).
 */
const riderHours = [0.6, 0.3, 0.2, 0.2, 0.3, 0.9, 2.8, 8.4, 9.0, 5.6, 4.4, 4.3, 4.9, 5.4, 5.2, 4.8, 5.3, 6.8, 7.8, 6.4, 4.4, 3.2, 2.2, 1.3];

/** A seeded draw, so that runs of the same riders are alike. @param {number} seed */
function random(seed) {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Draws an index by weights. @param {number[]} cumulative @param {number} draw */
function pick(cumulative, draw) {
  const target = draw * /** @type {number} */ (cumulative.at(-1));
  let low = 0;
  let high = cumulative.length - 1;
  while (low < high) {
    const mid = (low + high) >> 1;
    if (/** @type {number} */ (cumulative[mid]) < target) low = mid + 1;
    else high = mid;
  }
  return low;
}

/** @param {number[]} weights */
const cumulativeOf = (weights) => weights.reduce((sums, w) => (sums.push((sums.at(-1) ?? 0) + w), sums), /** @type {number[]} */ ([]));
const hourCumulative = cumulativeOf(riderHours);
const stopCumulative = cumulativeOf(Array.from({ length: stopsInCity }, (_, i) => 1 / (i + 1)));

/**
 * One rider's day, in ms since the day's start.
 * @typedef {{ at: number, kind: 'look' | 'open', stops: string[] }} Action
 */

/** @param {number} riders @param {number} seed @returns {Array<{ start: number, actions: Action[] }>} */
function riderDays(riders, seed) {
  const draw = random(seed);
  const days = [];
  for (let r = 0; r < riders; r++) {
    const hour = pick(hourCumulative, draw());
    const start = (hour + draw()) * 3_600_000;
    const list = new Set();
    const size = 3 + Math.floor(draw() * 6);
    while (list.size < size) list.add(String(1 + pick(stopCumulative, draw())));
    const stops = [...list];
    /** @type {Action[]} */
    const actions = [];
    const looks = 1 + Math.floor(draw() * 3);
    let at = start;
    for (let l = 0; l < looks; l++) {
      actions.push({ at, kind: 'look', stops });
      at += (2 + draw() * 13) * 60_000;
    }
    const openings = Math.floor(draw() * 3);
    for (let o = 0; o < openings; o++) {
      const look = /** @type {Action} */ (actions[Math.floor(draw() * looks)]);
      const opened = /** @type {string} */ (stops[Math.floor(draw() * stops.length)]);
      const from = look.at + draw() * 60_000;
      const open = 30_000 + draw() * 270_000;
      for (let t = from; t <= from + open; t += 30_000) actions.push({ at: t, kind: 'open', stops: [opened] });
    }
    days.push({ start, actions: actions.filter((a) => a.at < day).sort((a, b) => a.at - b.at) });
  }
  return days.sort((a, b) => a.start - b.start);
}

/** @param {number[]} values @param {number} p */
function percentile(values, p) {
  if (values.length === 0) return 0;
  const sorted = Float64Array.from(values).sort();
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;
}

/**
 * One server process on the compressed clock.
 * @param {Record<string, string>} env
 */
async function startServer(env) {
  const child = fork(path.join(here, 'city_serve_child.mjs'), [], {
    execArgv: ['--import', path.join(here, 'compressed_time.mjs')],
    env: { PATH: process.env.PATH ?? '', ...env },
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  const url = await new Promise((resolve, reject) => {
    child.on('message', (/** @type {{ listening?: string }} */ message) => message.listening && resolve(message.listening));
    child.once('exit', (code) => reject(new Error(`a server ended (${code})`)));
  });
  return {
    url: /** @type {string} */ (url),
    stop: () => new Promise((resolve) => (child.exitCode !== null ? resolve(undefined) : child.once('exit', () => resolve(undefined)).kill('SIGTERM'))),
  };
}

/**
 * One day.
 * @param {{ riders: number, servers: number, daySeconds: number, serverDir?: string, seed?: number }} options
 */
export async function cityDay({ riders, servers: count, daySeconds, serverDir, seed = 7 }) {
  const scale = day / (daySeconds * 1000);
  // Every clock's day starts at this real moment, a little ahead, once the servers are up.
  const realStart = Date.now() + 5000;
  // Its count starts again at the next midnight, as the operator's does: the calls of the day's last moments, some
  // of them made a little after it, are the next day's.
  const operator = await startCountingOperatorProcess({ delayMs: 0, quota, dayEndsAt: realStart + daySeconds * 1000 });
  const redis = count > 1 ? await startRedisServer() : null;
  const dist = await mkdtemp(path.join(os.tmpdir(), 'tivalo-city-'));
  await writeFile(path.join(dist, 'index.html'), '<!doctype html><title>Tivalo</title>');
  const env = {
    PORT: '0',
    HOST: '127.0.0.1',
    TIVALO_DIST: dist,
    TIVALO_API_BASE: operator.url,
    TIVALO_API_EMAIL: defaultAccount.email,
    TIVALO_API_PASSWORD: defaultAccount.password,
    TIVALO_API_CLIENT_ID: defaultAccount.clientId,
    TIVALO_API_PASS_KEY: defaultAccount.passKey,
    // Each rider is the address the "balancer" forwards; the rate limit is the riders' own business here.
    TIVALO_TRUST_PROXY: '127.0.0.1',
    TIVALO_RATE_LIMIT: '0',
    TIVALO_METRICS_TOKEN: metricsToken,
    BENCH_TIME_SCALE: String(scale),
    BENCH_TIME_START: String(dayStart),
    BENCH_TIME_REAL_START: String(realStart),
    ...(redis ? { TIVALO_REDIS_URL: redis.url } : {}),
    ...(serverDir ? { BENCH_SERVER_DIR: serverDir, BENCH_SCALE_REDIS_TTL: '1' } : {}),
  };
  const started = await Promise.all(Array.from({ length: count }, () => startServer(env)));
  /** @type {RiderFigures[]} */
  let parts;
  /** @type {Record<string, number> | null} */
  let serverFigures = null;
  try {
    // Whether the servers take the home list's batch (a server before it does not): asked without a token, so
    // that nothing reaches the operator before the day starts.
    const probe = await request(`${started[0]?.url}/emt-api/v2/tivalo/arrivals/?stops=1`, { headers: { 'x-forwarded-for': '10.255.255.255' } });
    await probe.body.dump();
    const batched = probe.statusCode === 401;
    // The riders are driven by a few processes, each with a share of them: one alone could not keep the day's pace.
    const urls = started.map((server) => server.url);
    parts = await Promise.all(Array.from({ length: driverParts }, (_, part) => drivePart({ urls, riders, seed, part, parts: driverParts, realStart, scale, batched })));
    serverFigures = await figuresOf(urls);
  } finally {
    await Promise.all(started.map((server) => server.stop()));
    await redis?.stop();
  }
  const ages = parts.flatMap((figures) => figures.ages);
  const peakAges = parts.flatMap((figures) => figures.peakAges);
  const latencies = parts.flatMap((figures) => figures.latencies);
  const hourAges = Array.from({ length: 24 }, (_, hour) => parts.flatMap((figures) => figures.hourAges[hour] ?? []));
  const requests = parts.reduce((sum, figures) => sum + figures.requests, 0);
  const failed = parts.reduce((sum, figures) => sum + figures.failed, 0);
  /** @type {Record<string, number>} */
  const failures = {};
  for (const figures of parts) for (const [why, n] of Object.entries(figures.failures)) failures[why] = (failures[why] ?? 0) + n;
  const counted = await operator.counts();
  await operator.close();
  await rm(dist, { recursive: true, force: true });
  const result = {
    riders,
    servers: count,
    daySeconds,
    calls: counted.calls,
    logins: counted.logins,
    refused: counted.refused,
    requests,
    failed,
    failures,
    peakAgeP50: percentile(peakAges, 50),
    peakAgeP95: percentile(peakAges, 95),
    dayAgeP50: percentile(ages, 50),
    dayAgeP95: percentile(ages, 95),
    p99Ms: Math.round(percentile(latencies, 99) * 10) / 10,
    // When in the day (Madrid's hour) the quota's last call was made, if it was.
    quotaSpentAtHour: counted.spentAt === null ? null : Math.round(((counted.spentAt - realStart) * scale) / 360_000) / 10,
    hourlyAgeP95: hourAges.map((list) => percentile(list, 95)),
    // What the servers say of their calls, where they tell it (/metrics).
    serverFigures,
  };
  return { ...result, withinGoals: result.refused === 0 && result.failed === 0 && result.calls <= quota && result.peakAgeP95 <= 60 };
}

/** What the servers' figures are read with. */
const metricsToken = 'city-day-benchmark-figures-token-0001';

/**
 * The servers' calls by kind and result, summed, and how many saw Redis unreachable: null where /metrics is none.
 * @param {string[]} urls
 */
async function figuresOf(urls) {
  /** @type {Record<string, number>} */
  const sums = {};
  for (const url of urls) {
    const reply = await request(`${url}/metrics`, { headers: { authorization: `Bearer ${metricsToken}` } });
    const text = await reply.body.text();
    if (reply.statusCode !== 200) return null;
    for (const [, labels, value] of text.matchAll(/^tivalo_upstream_calls_total\{([^}]*)\} (\S+)$/gm)) {
      const name = /** @type {string} */ (labels).replace(/kind="(\w+)",result="(\w+)"/, '$1 $2');
      sums[name] = (sums[name] ?? 0) + Number(value);
    }
    sums['Redis found unreachable'] = (sums['Redis found unreachable'] ?? 0) + Number(/^tivalo_redis_lost (\S+)$/m.exec(text)?.[1] ?? 0);
    sums['stale replies served'] = (sums['stale replies served'] ?? 0) + Number(/^tivalo_shared_replies_total\{kind="arrivals",how="stale"\} (\S+)$/m.exec(text)?.[1] ?? 0);
  }
  return sums;
}

/** How many processes drive the riders. */
const driverParts = 4;

/**
 * @typedef {{ urls: string[], riders: number, seed: number, part: number, parts: number, realStart: number, scale: number, batched: boolean }} Share
 * @typedef {{ requests: number, failed: number, failures: Record<string, number>, latencies: number[], ages: number[],
 *   peakAges: number[], hourAges: number[][] }} RiderFigures
 */

/**
 * Drives one share of the day's riders in a process of its own.
 * @param {Share} share
 * @returns {Promise<RiderFigures>}
 */
function drivePart(share) {
  const child = fork(fileURLToPath(import.meta.url), ['--drive', JSON.stringify(share)], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  return new Promise((resolve, reject) => {
    child.once('message', (figures) => resolve(/** @type {RiderFigures} */ (figures)));
    child.once('exit', (code) => reject(new Error(`a riders' process ended (${code}) before it told its figures`)));
  });
}

/**
 * The riders of one share, each living its day against the servers (rider r on server r mod their count).
 * @param {Share} share
 * @returns {Promise<RiderFigures>}
 */
async function driveRiders({ urls, riders, seed, part, parts, realStart, scale, batched }) {
  const pools = urls.map((url) => new Pool(url, { connections: 128, keepAliveTimeout: 60_000 }));
  const days = riderDays(riders, seed);
  /** @type {number[]} */
  const latencies = [];
  /** @type {number[]} */
  const peakAges = [];
  /** @type {number[]} */
  const ages = [];
  /** The ages shown in each hour of the day. @type {number[][]} */
  const hourAges = Array.from({ length: 24 }, () => []);
  let requests = 0;
  let failed = 0;
  /** @type {Record<string, number>} */
  const failures = {};
  const fail = (/** @type {string} */ why) => {
    failed++;
    failures[why] = (failures[why] ?? 0) + 1;
  };
  /** Ms since the day's start on the compressed clock. */
  const dayNow = () => (Date.now() - realStart) * scale;
  const realAt = (/** @type {number} */ dayMs) => realStart + dayMs / scale;
  const sleepUntil = (/** @type {number} */ dayMs) => new Promise((resolve) => setTimeout(resolve, Math.max(0, realAt(dayMs) - Date.now())));

  try {
    /** @param {number} dayMs @param {number} ageS */
    const shown = (dayMs, ageS) => {
      ages.push(ageS);
      const hour = dayMs / 3_600_000;
      hourAges[Math.min(23, Math.max(0, Math.floor(hour)))]?.push(ageS);
      if (hour >= peak.from && hour < peak.to) peakAges.push(ageS);
    };
    /**
     * @param {Pool} pool @param {string} address @param {{ method: 'GET' | 'POST', path: string, headers?: Record<string, string>, body?: string }} asking
     */
    const ask = async (pool, address, asking) => {
      const t0 = performance.now();
      const at = dayNow();
      requests++;
      try {
        const reply = await pool.request({ ...asking, headers: { ...asking.headers, 'x-forwarded-for': address, 'accept-encoding': 'identity' } });
        const text = await reply.body.text();
        latencies.push(performance.now() - t0);
        return { status: reply.statusCode, headers: reply.headers, text, at };
      } catch {
        fail('no reply');
        return null;
      }
    };

    /** @param {number} r @param {{ start: number, actions: Action[] }} rider */
    const live = async (r, rider) => {
      const pool = /** @type {Pool} */ (pools[r % pools.length]);
      const address = `10.${(r >> 16) & 255}.${(r >> 8) & 255}.${r & 255}`;
      await sleepUntil(rider.start);
      /** @type {Record<string, string>} */
      const headers = { accesstoken: '' };
      let renewAt = 0;
      // As the app: a token of the server's, got again a minute before the end of the life it was given, or when
      // the server says it has expired.
      const logIn = async () => {
        const login = await ask(pool, address, { method: 'GET', path: '/emt-api/v2/mobilitylabs/user/login/' });
        if (login === null || login.status !== 200) return false;
        const [{ accessToken, tokenSecExpiration }] = JSON.parse(login.text).data;
        headers.accesstoken = accessToken;
        renewAt = login.at + (tokenSecExpiration - 60) * 1000;
        return true;
      };
      /** @param {Parameters<typeof ask>[2]} asking */
      const asked = async (asking) => {
        if ((headers.accesstoken === '' || dayNow() >= renewAt) && !(await logIn())) return null;
        const reply = await ask(pool, address, { ...asking, headers: { ...asking.headers, ...headers } });
        if (reply?.status !== 401) return reply;
        return (await logIn()) ? ask(pool, address, { ...asking, headers: { ...asking.headers, ...headers } }) : reply;
      };
      if (!(await logIn())) return fail('login');
      /** @param {string} stop */
      const single = async (stop) => {
        const reply = await asked({
          method: 'POST',
          path: `/emt-api/v2/transport/busemtmad/stops/${stop}/arrives/`,
          headers: { 'content-type': 'application/json' },
          body: arrivalsBody,
        });
        if (reply === null) return;
        // The operator's reply as it sent it: its code comes first.
        const code = reply.status === 200 ? /^\{"code":"(\d\d)"/.exec(reply.text)?.[1] ?? null : null;
        if (code !== '00' && code !== '80') return fail(code === null ? `status ${reply.status}` : `code ${code}`);
        shown(reply.at, Number(reply.headers.age ?? 0));
      };
      for (const action of rider.actions) {
        await sleepUntil(action.at);
        if (action.kind === 'open' || !batched) {
          await Promise.all(action.stops.map(single));
          continue;
        }
        const reply = await asked({ method: 'GET', path: `/emt-api/v2/tivalo/arrivals/?stops=${action.stops.join(',')}` });
        if (reply === null) continue;
        if (reply.status !== 200) {
          fail(`status ${reply.status}`);
          continue;
        }
        for (const entry of Object.values(JSON.parse(reply.text).stops)) {
          if (entry.error !== undefined) fail(`batch ${entry.error}`);
          else shown(reply.at, entry.ageSeconds);
        }
      }
    };
    await Promise.all(days.map((rider, r) => (r % parts === part ? live(r, rider) : undefined)));
  } finally {
    await Promise.all(pools.map((pool) => pool.close()));
  }
  return { requests, failed, failures, latencies, ages, peakAges, hourAges };
}

/**
 * Runs of more and more riders, until one misses the goals; the largest that met them.
 * @param {{ riders: number[], servers: number, daySeconds: number, serverDir?: string, log?: (line: string) => void }} options
 */
export async function ridersThatFit({ riders, servers, daySeconds, serverDir, log = () => {} }) {
  /** @type {Array<Awaited<ReturnType<typeof cityDay>>>} */
  const runs = [];
  const day = async (/** @type {number} */ count) => {
    const run = await cityDay({ riders: count, servers, daySeconds, serverDir });
    log(JSON.stringify(run));
    runs.push(run);
    return run;
  };
  let fitted = 0;
  for (const count of riders) {
    if (!(await day(count)).withinGoals) {
      // Once more, halfway between the last that fitted and the first that did not.
      const between = Math.round((fitted + count) / 2 / 1000) * 1000;
      if (fitted > 0 && between > fitted && between < count && (await day(between)).withinGoals) fitted = between;
      break;
    }
    fitted = count;
  }
  return { runs, largest: fitted };
}

/**
 * The figures of the report, one server and three.
 * @param {{ quick?: boolean, serverDir?: string }} [options]
 * @returns {Promise<import('./run.mjs').BenchEntry[]>}
 */
export async function cityDayBench({ quick = false, serverDir } = {}) {
  const daySeconds = quick ? 60 : 240;
  const riders = quick ? [10_000] : [50_000, 100_000, 200_000, 400_000];
  /** @type {import('./run.mjs').BenchEntry[]} */
  const entries = [];
  for (const servers of quick ? [1] : [1, 3]) {
    const { runs, largest } = await ridersThatFit({ riders, servers, daySeconds, serverDir, log: (line) => console.log(`city day: ${line}`) });
    const who = servers === 1 ? 'one server' : 'three servers sharing Redis';
    const first = /** @type {(typeof runs)[number]} */ (runs[0]);
    const details = { days: runs };
    entries.push(
      { name: `a day of Madrid, ${who}: riders a day within the goals (no call refused, none failed, morning p95 age ≤ 60 s)`, unit: 'riders', value: largest, floor: 50_000, ratio: Math.round((50_000 / Math.max(1, largest)) * 1000) / 1000, goal: 1, ...details },
      { name: `a day of Madrid, ${who}, ${first.riders} riders: the operator's calls against its quota of 250,000`, unit: 'calls', value: first.calls, floor: quota, ratio: Math.round((first.calls / quota) * 1000) / 1000, goal: 1 },
      { name: `the same: calls the operator refused ("98")`, unit: 'calls', value: first.refused, floor: 0, ratio: first.refused, goal: 0 },
      { name: `the same: age of the times shown at the morning peak, p50 / p95`, unit: 's', value: first.peakAgeP95, floor: 60, ratio: Math.round((first.peakAgeP95 / 60) * 1000) / 1000, goal: 1, p50: first.peakAgeP50 },
      { name: `the same: request time p99 (real time, under the day's load compressed ${Math.round(86_400 / daySeconds)} times)`, unit: 'ms', value: first.p99Ms, floor: 0, ratio: 0, goal: null },
      { name: `the same: requests that failed`, unit: 'requests', value: first.failed, floor: 0, ratio: first.failed, goal: 0 },
    );
  }
  return entries;
}

if (process.argv[2] === '--drive') {
  const figures = await driveRiders(JSON.parse(String(process.argv[3])));
  process.send?.(figures, () => process.disconnect());
} else if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const args = process.argv.slice(2);
  const option = (/** @type {string} */ name) => {
    const at = args.indexOf(name);
    return at >= 0 ? args[at + 1] : undefined;
  };
  const quick = args.includes('--quick');
  const serverDir = option('--server-dir');
  const daySeconds = Number(option('--day-seconds') ?? (quick ? 60 : 240));
  const riders = (option('--riders') ?? (quick ? '10000' : '50000,100000,200000,400000')).split(',').map(Number);
  for (const servers of (option('--servers') ?? (quick ? '1' : '1,3')).split(',').map(Number)) {
    const { largest } = await ridersThatFit({ riders, servers, daySeconds, ...(serverDir ? { serverDir: path.resolve(serverDir) } : {}), log: console.log });
    console.log(`${servers === 1 ? 'one server' : `${servers} servers sharing Redis`}: the most riders a day within the goals of these runs: ${largest}`);
  }
}
