// @ts-check
/**
 * `npm run bench`: builds the app, runs every benchmark against its own
 * stand-in and Chromium, prints each figure against its floor, and writes
 * bench/results/latest.json. Benchmarks measure; they never fail on a time.
 *
 *   node bench/run.mjs [--runs N] [--no-build] [--only name] [--quick]
 */
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startBenchEnvironment } from './harness.mjs';
import { apiDelayMs, tapToArrivals } from './tap_to_arrivals.mjs';
import { arrivalsMemory } from './arrivals_memory.mjs';
import { homeList } from './home_list.mjs';
import { homeTimes } from './home_times.mjs';
import { phoneRequests } from './phone_requests.mjs';
import { scrollCalls } from './scroll_calls.mjs';
import { lighthouse } from './lighthouse.mjs';
import { restoreBackup } from './restore_backup.mjs';
import { start } from './start.mjs';
import { stopsScale } from './stops_scale.mjs';
import { directory } from './directory.mjs';
import { operatorCalls } from './operator_calls.mjs';
import { ridersLoad } from './riders_load.mjs';
import { staticFiles } from './static_files.mjs';
import { cityDayBench } from './city_day.mjs';

/**
 * One figure of the report. Further members (details of the runs) may follow.
 * @typedef {{
 *   name: string,
 *   value: number,
 *   unit: string,
 *   floor: number,
 *   ratio: number,
 *   goal: number | null,
 *   min?: number,
 *   max?: number,
 *   runs?: number[],
 *   [detail: string]: unknown,
 * }} BenchEntry
 * `value` is the median, `min` and `max` the least and greatest of the runs, `floor` the least
 * the figure can be (such as the API's own delays), `ratio` value / floor, `goal` the ratio
 * aimed at (null: reported only), `runs` each run's figure.
 */

/** Add further benchmarks here; each gives one entry of the report, or several. */
const benchmarks = [
  tapToArrivals,
  operatorCalls,
  scrollCalls,
  phoneRequests,
  homeTimes,
  start,
  lighthouse,
  homeList,
  stopsScale,
  directory,
  restoreBackup,
  arrivalsMemory,
  /** @type {(env: import('./harness.mjs').BenchEnvironment) => Promise<BenchEntry[]>} */ (function staticFilesBench(env) {
    return staticFiles({ dist: env.dist });
  }),
  function cityDay() {
    return cityDayBench({ quick });
  },
  function ridersLoadBench() {
    return ridersLoad({ dist: path.join(here, '..', 'dist-bench') });
  },
];

const here = path.dirname(fileURLToPath(import.meta.url));
const args = process.argv.slice(2);
const runsArg = args.indexOf('--runs');
const runs = runsArg >= 0 ? Math.max(1, Number(args[runsArg + 1]) || 9) : 9;
const skipBuild = args.includes('--no-build');
// `--quick`: the city's day in a minute, one server, 10,000 riders (the full one takes some 40 minutes).
const quick = args.includes('--quick');
// `--only start` runs the benchmarks whose function name contains the word.
const onlyArg = args.indexOf('--only');
const only = onlyArg >= 0 ? (args[onlyArg + 1] ?? '') : '';

const env = await startBenchEnvironment({
  dist: path.join(here, '..', 'dist-bench'),
  skipBuild,
  standinMode: { delayMs: apiDelayMs },
});
/** @type {BenchEntry[]} */
const results = [];
try {
  for (const benchmark of benchmarks.filter((b) => b.name.toLowerCase().includes(only.toLowerCase()))) {
    for (const entry of [await benchmark(env, { runs })].flat()) {
      results.push(entry);
      const verdict = entry.goal === null ? 'reported' : `goal ≤ ${entry.goal}, ${entry.ratio <= entry.goal ? 'within goal' : 'above goal'}`;
      const range = entry.min !== undefined && entry.max !== undefined ? ` [${entry.min}–${entry.max}]` : '';
      console.log(
        `${entry.name}: ${entry.value} ${entry.unit}${range}${entry.runs ? ` (median of ${entry.runs.length})` : ''}, floor ${entry.floor} ${entry.unit}, ` +
          `ratio ${entry.ratio.toFixed(3)} (${verdict})`,
      );
    }
  }
} finally {
  await env.close();
}
const outDir = path.join(here, 'results');
await mkdir(outDir, { recursive: true });
const report = { date: new Date().toISOString(), node: process.version, results };
await writeFile(path.join(outDir, 'latest.json'), `${JSON.stringify(report, null, 2)}\n`);
console.log(`written ${path.relative(process.cwd(), path.join(outDir, 'latest.json'))}`);
