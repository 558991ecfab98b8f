// @ts-check
/**
 * What the server sends, under load: the production server of `npm run
 * serve` against a bare `node:http` server that sends the very same bytes
 * from memory, headers and body (taken from the server's own replies: the
 * page in brotli, the largest script in brotli and as it is, and a stop's
 * shared arrivals reply in brotli), each in a process of its own, driven by autocannon on loopback
 * at 10 and 100 connections. The two take turns, round by round, so that a
 * busy machine slows both alike; the figure is the server's requests per
 * second against the bare server's. The server's rate limit is off here (one
 * client makes every request); its arrivals come from a counting operator
 * that answers at once, whose reply the riders share.
 *
 *   node bench/static_files.mjs [--dist dist] [--seconds 5] [--rounds 3] [--server-dir ../before/server]
 */
import { fork } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { request } from 'undici';
import { defaultAccount } from '../standin/account.mjs';
import { startCountingOperator } from './counting_operator.mjs';
import { median } from './harness.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const goal = 0.9;

/**
 * A child process that serves, and tells its address.
 * @param {string} script @param {string[]} args @param {Record<string, string>} env
 * @returns {Promise<{ url: string, stop: () => Promise<void> }>}
 */
async function child(script, args, env) {
  const process_ = fork(script, args, { env: { PATH: process.env.PATH ?? '', ...env }, stdio: ['ignore', 'ignore', 'inherit', 'ipc'] });
  const url = await new Promise((resolve, reject) => {
    process_.on('message', (/** @type {{ listening?: string }} */ message) => message.listening && resolve(message.listening));
    process_.once('exit', (code) => reject(new Error(`${path.basename(script)} ended (${code})`)));
  });
  return {
    url: /** @type {string} */ (url),
    stop: () => new Promise((resolve) => (process_.exitCode !== null ? resolve(undefined) : process_.once('exit', () => resolve(undefined)).kill('SIGTERM'))),
  };
}

/** The build's largest script, as the page names it. @param {string} dist */
function largestScript(dist) {
  const scripts = readdirSync(path.join(dist, 'assets')).filter((name) => name.endsWith('.js'));
  const sized = scripts.map((name) => ({ name, size: statSync(path.join(dist, 'assets', name)).size })).sort((a, b) => b.size - a.size);
  if (sized[0] === undefined) throw new Error(`${dist} has no scripts`);
  return { path: `/assets/${sized[0].name}`, size: sized[0].size };
}

/** @typedef {{ method?: 'GET' | 'POST', headers: Record<string, string>, body?: string }} Asking */

/**
 * @param {string} url @param {number} connections @param {number} seconds @param {Asking} asking
 * @returns {Promise<number>} requests per second, when every reply was a 200
 */
async function rate(url, connections, seconds, { method = 'GET', headers, body }) {
  const result = await autocannon({ url, method, connections, duration: seconds, headers, body, workers: connections >= 100 ? 4 : 2 });
  if (result.errors > 0 || result.non2xx > 0) throw new Error(`${url}: ${result.errors} errors, ${result.non2xx} replies other than 2xx`);
  return result.requests.average;
}

const arrivalsBody = JSON.stringify({ cultureInfo: 'ES', Text_StopRequired_YN: 'Y', Text_EstimationsRequired_YN: 'Y', Text_IncidencesRequired_YN: 'N' });

/**
 * One reply of the server, as the bare server will send it.
 * @param {string} base @param {string} address @param {Asking} asking
 */
async function taken(base, address, { method = 'GET', headers, body }) {
  // As sent: undici's request leaves the body compressed.
  const reply = await request(`${base}${address}`, { method, headers, body });
  if (reply.statusCode !== 200) throw new Error(`${address}: ${reply.statusCode}`);
  // Every header but those of the moment and of the connection, which Node writes for both servers alike.
  const sent = Object.fromEntries(Object.entries(reply.headers).filter(([name]) => !['date', 'connection', 'keep-alive'].includes(name)));
  return { method, path: address, headers: sent, body: Buffer.from(await reply.body.arrayBuffer()).toString('base64') };
}

/**
 * @param {{ dist: string, seconds?: number, rounds?: number, serverDir?: string }} options  `serverDir`: another worktree's
 *   server/ folder to measure (the code before a change)
 * @returns {Promise<import('./run.mjs').BenchEntry[]>}
 */
export async function staticFiles({ dist, seconds = 5, rounds = 3, serverDir }) {
  const script = largestScript(dist);
  const operator = await startCountingOperator({ delayMs: 0, account: defaultAccount });
  const ours = await child(path.join(here, 'static_serve_child.mjs'), [], {
    TIVALO_DIST: dist,
    TIVALO_RATE_LIMIT: '0',
    BENCH_OPERATOR_URL: operator.url,
    ...(serverDir ? { BENCH_SERVER_DIR: serverDir } : {}),
  });
  const folder = await mkdtemp(path.join(os.tmpdir(), 'tivalo-bare-'));
  /** @type {Awaited<ReturnType<typeof child>> | null} */
  let bare = null;
  /** @type {import('./run.mjs').BenchEntry[]} */
  const entries = [];
  try {
    const login = await (await fetch(`${ours.url}/emt-api/v2/mobilitylabs/user/login/`)).json();
    const brotli = { 'accept-encoding': 'br, gzip' };
    /** @type {Array<{ what: string, path: string, asking: Asking }>} */
    const cases = [
      { what: 'the page /, brotli', path: '/', asking: { headers: brotli } },
      {
        what: "a stop's shared arrivals reply, brotli",
        path: '/emt-api/v2/transport/busemtmad/stops/72/arrives/',
        asking: { method: 'POST', headers: { ...brotli, accesstoken: login.data[0].accessToken, 'content-type': 'application/json' }, body: arrivalsBody },
      },
      { what: `the largest script (${Math.round(script.size / 1024)} KB), brotli`, path: script.path, asking: { headers: brotli } },
      { what: `the largest script (${Math.round(script.size / 1024)} KB), uncompressed`, path: script.path, asking: { headers: {} } },
    ];
    // The bare server sends what ours sent, byte for byte, the uncompressed script under a path of its own.
    const replies = [];
    for (const { path: address, asking } of cases) replies.push(await taken(ours.url, address, asking));
    const plain = /** @type {(typeof replies)[number]} */ (replies[3]);
    plain.path = `${plain.path}?plain`;
    const list = path.join(folder, 'replies.json');
    await writeFile(list, JSON.stringify(replies));
    bare = await child(path.join(here, 'bare_static_server.mjs'), ['--replies', list], {});
    for (const connections of [10, 100]) {
      for (const [i, { what, path: file, asking }] of cases.entries()) {
        const barePath = i === 3 ? `${file}?plain` : file;
        /** @type {number[]} */
        const oursRates = [];
        /** @type {number[]} */
        const bareRates = [];
        await rate(`${ours.url}${file}`, connections, 1, asking); // warm-up of both
        await rate(`${bare.url}${barePath}`, connections, 1, asking);
        for (let round = 0; round < rounds; round++) {
          bareRates.push(await rate(`${bare.url}${barePath}`, connections, seconds, asking));
          oursRates.push(await rate(`${ours.url}${file}`, connections, seconds, asking));
        }
        const value = Math.round(median(oursRates));
        const floor = Math.round(median(bareRates));
        entries.push({
          name: `${what}, ${connections} connections: npm run serve vs a bare node:http server sending the same bytes from memory (requests/s)`,
          unit: 'req/s',
          value,
          min: Math.round(Math.min(...oursRates)),
          max: Math.round(Math.max(...oursRates)),
          runs: oursRates.map(Math.round),
          floor,
          bareRuns: bareRates.map(Math.round),
          // Higher is better here: the ratio is the bare server's rate over ours, so that ≤ 1/goal is within goal.
          ratio: Math.round((floor / value) * 1000) / 1000,
          goal: Math.round((1 / goal) * 1000) / 1000,
        });
      }
    }
  } finally {
    await ours.stop();
    await bare?.stop();
    await operator.close();
    await rm(folder, { recursive: true, force: true });
  }
  return entries;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const args = process.argv.slice(2);
  const option = (/** @type {string} */ name, /** @type {string} */ fallback) => {
    const at = args.indexOf(name);
    return at >= 0 ? (args[at + 1] ?? fallback) : fallback;
  };
  const serverDir = option('--server-dir', '');
  const entries = await staticFiles({
    dist: path.resolve(option('--dist', 'dist')),
    seconds: Number(option('--seconds', '5')),
    rounds: Number(option('--rounds', '3')),
    ...(serverDir ? { serverDir: path.resolve(serverDir) } : {}),
  });
  for (const entry of entries) console.log(`${entry.name}: ${entry.value} vs ${entry.floor} (${(entry.value / entry.floor).toFixed(2)}x)`);
}
