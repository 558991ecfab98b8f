// @ts-check
/**
 * Static files under load: the production server of `npm run serve` against
 * a bare `node:http` server that streams the same files from disk (the
 * build's brotli copy where the client takes brotli), each in a process of
 * its own, driven by autocannon on loopback at 10 and 100 connections. The
 * two take turns, round by round, so that a busy machine slows both alike;
 * the figure is the server's requests per second against the bare server's.
 *
 *   node bench/static_files.mjs [--dist dist] [--seconds 5] [--rounds 3]
 */
import { fork } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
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

/**
 * @param {string} url @param {number} connections @param {number} seconds @param {Record<string, string>} headers
 * @returns {Promise<number>} requests per second, when every reply was a 200
 */
async function rate(url, connections, seconds, headers) {
  const result = await autocannon({ url, connections, duration: seconds, headers, workers: connections >= 100 ? 4 : 2 });
  if (result.errors > 0 || result.non2xx > 0) throw new Error(`${url}: ${result.errors} errors, ${result.non2xx} replies other than 2xx`);
  return result.requests.average;
}

/**
 * @param {{ dist: string, seconds?: number, rounds?: number }} options
 * @returns {Promise<import('./run.mjs').BenchEntry[]>}
 */
export async function staticFiles({ dist, seconds = 5, rounds = 3 }) {
  const script = largestScript(dist);
  const ours = await child(path.join(here, 'static_serve_child.mjs'), [], { TIVALO_DIST: dist });
  const bare = await child(path.join(here, 'bare_static_server.mjs'), [dist], {});
  /** @type {import('./run.mjs').BenchEntry[]} */
  const entries = [];
  try {
    /** @type {Array<{ what: string, path: string, headers: Record<string, string> }>} */
    const cases = [
      { what: `the largest script (${Math.round(script.size / 1024)} KB), brotli`, path: script.path, headers: { 'accept-encoding': 'br, gzip' } },
      { what: `the largest script (${Math.round(script.size / 1024)} KB), uncompressed`, path: script.path, headers: {} },
      { what: 'the page /, brotli', path: '/', headers: { 'accept-encoding': 'br, gzip' } },
    ];
    for (const connections of [10, 100]) {
      for (const { what, path: file, headers } of cases) {
        /** @type {number[]} */
        const oursRates = [];
        /** @type {number[]} */
        const bareRates = [];
        await rate(`${ours.url}${file}`, connections, 1, headers); // warm-up of both
        await rate(`${bare.url}${file}`, connections, 1, headers);
        for (let round = 0; round < rounds; round++) {
          bareRates.push(await rate(`${bare.url}${file}`, connections, seconds, headers));
          oursRates.push(await rate(`${ours.url}${file}`, connections, seconds, headers));
        }
        const value = Math.round(median(oursRates));
        const floor = Math.round(median(bareRates));
        entries.push({
          name: `static file, ${what}, ${connections} connections: npm run serve vs a bare node:http server (requests/s)`,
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
    await bare.stop();
  }
  return entries;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const args = process.argv.slice(2);
  const option = (/** @type {string} */ name, /** @type {string} */ fallback) => {
    const at = args.indexOf(name);
    return at >= 0 ? (args[at + 1] ?? fallback) : fallback;
  };
  const entries = await staticFiles({
    dist: path.resolve(option('--dist', 'dist')),
    seconds: Number(option('--seconds', '5')),
    rounds: Number(option('--rounds', '3')),
  });
  for (const entry of entries) console.log(`${entry.name}: ${entry.value} vs ${entry.floor} (${(entry.value / entry.floor).toFixed(2)}x)`);
}
