// @ts-check
/* global window, localStorage, sessionStorage -- the measuring and the seeding run inside the page */
/**
 * The stop directory (`--only directory`):
 * - the search over a directory of the city's size (4,800 stops made up by
 *   bench/madrid_directory.mjs), on the phone's viewport at 4× CPU: each
 *   query's time (p50, p95) against a frame (16 ms), and the time to read the
 *   directory and index it once;
 * - its size as the server sends it (brotli 11, gzip 9, as
 *   server/directory_service.mjs makes them) and as the phone keeps it;
 * - the operator's calls a day spent on it: its stop list, or the sweep;
 * - the start to the saved rows with the near-you card on (the position
 *   granted, its stops shown) against the card off, today's start.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { build } from 'vite';
import { madridArea, sweepPoints, sweepRadiusM } from '../server/stop_directory.mjs';
import { startAppServer } from '../tests/support/app_server.mjs';
import { newPhoneContext, spread } from './harness.mjs';
import { madridDirectoryText, riderQueries } from './madrid_directory.mjs';
import { paintedScript } from './paint.mjs';
import { seededStops, startSnapshotKey } from './start.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const cpuSlowdown = 4;
const frameMs = 16;
/** Each query is timed this many times over. */
const rounds = 20;

/** @param {number[]} values @param {number} share */
const percentile = (values, share) => {
  const sorted = [...values].sort((a, b) => a - b);
  return /** @type {number} */ (sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))]);
};
const round = (/** @type {number} */ value, digits = 2) => Math.round(value * 10 ** digits) / 10 ** digits;

/**
 * @param {import('./harness.mjs').BenchEnvironment} env
 * @param {{ runs: number }} options
 * @returns {Promise<import('./run.mjs').BenchEntry[]>}
 */
export async function directory(env, { runs }) {
  return [...(await searchTimes(env)), ...sizes(), ...operatorCalls(), ...(await startWithCard(env, runs))];
}

/** @param {import('./harness.mjs').BenchEnvironment} env */
async function searchTimes(env) {
  const outDir = await mkdtemp(path.join(os.tmpdir(), 'tivalo-search-'));
  try {
    await build({ configFile: path.join(here, '..', 'vite.config.ts'), root: path.join(here, 'search'), logLevel: 'warn', build: { outDir, emptyOutDir: true } });
    const server = await startAppServer({ root: outDir, apiTarget: env.standin.url });
    const context = await newPhoneContext(env, {});
    try {
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
      await page.goto(server.url);
      await page.waitForFunction(() => /** @type {any} */ (window).__search !== undefined);
      const made = /** @type {{ readMs: number, indexMs: number, stops: number }} */ (await page.evaluate(() => /** @type {any} */ (window).__search.make()));
      // A first round unmeasured: the engine compiles the search's code as it first runs.
      await page.evaluate((queries) => /** @type {any} */ (window).__search.time(queries, 1), riderQueries);
      const { times } = /** @type {{ times: number[] }} */ (
        await page.evaluate(([queries, n]) => /** @type {any} */ (window).__search.time(queries, n), /** @type {const} */ ([riderQueries, rounds]))
      );
      const p50 = percentile(times, 0.5);
      const p95 = percentile(times, 0.95);
      const slowest = riderQueries
        .map((query, i) => ({ query, ms: Math.max(...times.filter((_, at) => at % riderQueries.length === i)) }))
        .sort((a, b) => b.ms - a.ms)
        .slice(0, 3);
      return [
        { name: `search: one query over ${made.stops} stops, 4× CPU, p50`, value: round(p50), unit: 'ms', floor: frameMs, ratio: round(p50 / frameMs), goal: null, queries: riderQueries.length * rounds },
        { name: `search: one query over ${made.stops} stops, 4× CPU, p95`, value: round(p95), unit: 'ms', floor: frameMs, ratio: round(p95 / frameMs), goal: 1, slowest },
        { name: 'search: the directory read from its text, then indexed, once an opening of the search, 4× CPU', value: round(made.readMs + made.indexMs, 0), unit: 'ms', floor: frameMs, ratio: round((made.readMs + made.indexMs) / frameMs), goal: null, readMs: round(made.readMs, 0), indexMs: round(made.indexMs, 0) },
      ];
    } finally {
      await context.close();
      await server.close();
    }
  } finally {
    await rm(outDir, { recursive: true, force: true });
  }
}

/** The directory as the server sends it and as the phone keeps it. */
function sizes() {
  const text = madridDirectoryText();
  const json = Buffer.from(text, 'utf8');
  const br = brotliCompressSync(json, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: json.length } });
  const gz = gzipSync(json, { level: 9 });
  const kb = (/** @type {number} */ bytes) => round(bytes / 1024, 1);
  return [
    { name: 'directory of 4,800 stops as sent, brotli', value: kb(br.length), unit: 'KB', floor: kb(json.length), ratio: round(br.length / json.length), goal: null },
    { name: 'directory of 4,800 stops as sent, gzip', value: kb(gz.length), unit: 'KB', floor: kb(json.length), ratio: round(gz.length / json.length), goal: null },
    // IndexedDB keeps the text itself (its characters; the store's own encoding of them is the browser's).
    { name: 'directory of 4,800 stops as the phone keeps it (IndexedDB, the text as sent, before compression)', value: kb(json.length), unit: 'KB', floor: kb(json.length), ratio: 1, goal: null, characters: text.length },
  ];
}

/** What the directory costs the account a day: one build, from the stop list or by the sweep. */
function operatorCalls() {
  const sweep = sweepPoints(madridArea, sweepRadiusM).length;
  return [
    { name: 'operator calls a day for the directory, from its stop list (the login is the one the server holds)', value: 1, unit: 'calls', floor: 1, ratio: 1, goal: null },
    { name: `operator calls a day for the directory, by the sweep (circles of ${sweepRadiusM} m over the city)`, value: sweep, unit: 'calls', floor: 1, ratio: sweep, goal: null, shareOf20000: round(sweep / 20000, 4) },
  ];
}

/** Sets `window.__ownShownAt`: the paint of the app's own rows in view, not the snapshot's. */
const ownRowsShown = paintedScript('stop-row', { global: '__ownShownAt', outside: '.start-snapshot' });
const firstShown = paintedScript('stop-row');

/**
 * The start to the saved rows painted, with the near-you card on (the position granted at Moncloa, the card's room
 * as tall as its stops) and off; each a later start drawn from its snapshot, one load of each in turn.
 * @param {import('./harness.mjs').BenchEnvironment} env @param {number} runs
 */
async function startWithCard(env, runs) {
  const base = { stopsdata: seededStops(20), hometimes: 'true' };
  const looks = { on: { ...base, nearyou: '"tall"' }, off: { ...base, nearyou: '"off"' } };
  /** @type {Record<'on' | 'off', { snapshot: string | null, first: number[], own: number[] }>} */
  const measured = { on: { snapshot: null, first: [], own: [] }, off: { snapshot: null, first: [], own: [] } };
  const contextOf = (/** @type {'on' | 'off'} */ look) =>
    env.browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      hasTouch: true,
      locale: 'en-US',
      ...(look === 'on' ? { geolocation: { latitude: 40.4345, longitude: -3.719 }, permissions: ['geolocation'] } : {}),
    });
  // The snapshot each start is drawn from, as the app keeps it once its home page (and the card) are at rest.
  for (const look of /** @type {const} */ (['on', 'off'])) {
    const context = await contextOf(look);
    try {
      await context.addInitScript((values) => {
        if (sessionStorage.getItem('tivalo-bench-seeded')) return;
        sessionStorage.setItem('tivalo-bench-seeded', '1');
        for (const [name, value] of Object.entries(values)) localStorage.setItem(`CapacitorStorage.${name}`, value);
      }, looks[look]);
      const page = await context.newPage();
      await page.goto(env.appUrl);
      if (look === 'on') await page.locator('.near-you-stop').first().waitFor();
      const written = await page
        .waitForFunction((key) => localStorage.getItem(key), startSnapshotKey, { timeout: 10_000 })
        .then((handle) => handle.jsonValue())
        .catch(() => null);
      measured[look].snapshot = typeof written === 'string' ? written : null;
    } finally {
      await context.close();
    }
  }
  for (let run = 0; run < runs; run++) {
    for (const look of /** @type {const} */ (['on', 'off'])) {
      const context = await contextOf(look);
      try {
        const snapshot = measured[look].snapshot;
        await context.addInitScript(
          ([values, key, drawing]) => {
            if (sessionStorage.getItem('tivalo-bench-seeded')) return;
            sessionStorage.setItem('tivalo-bench-seeded', '1');
            for (const [name, value] of Object.entries(values)) localStorage.setItem(`CapacitorStorage.${name}`, value);
            if (drawing) localStorage.setItem(key, drawing);
          },
          /** @type {const} */ ([looks[look], startSnapshotKey, snapshot]),
        );
        await context.addInitScript(firstShown);
        await context.addInitScript(ownRowsShown);
        const page = await context.newPage();
        const cdp = await context.newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
        await page.goto(env.appUrl);
        measured[look].first.push(/** @type {number} */ (await page.evaluate(() => /** @type {any} */ (window).__shownAt)));
        measured[look].own.push(/** @type {number} */ (await page.evaluate(() => /** @type {any} */ (window).__ownShownAt)));
      } finally {
        await context.close();
      }
    }
  }
  const entry = (/** @type {string} */ name, /** @type {number[]} */ on, /** @type {number[]} */ off) => {
    const withCard = spread(on);
    const without = spread(off);
    return { name, ...withCard, unit: 'ms', floor: without.value, ratio: round(withCard.value / without.value), goal: 1, without };
  };
  return [
    entry('start to 20 saved stops painted (from the snapshot), the near-you card on (its stops shown) vs off, 4× CPU', measured.on.first, measured.off.first),
    entry("the same: the app's own rows painted over the snapshot, card on vs off, 4× CPU", measured.on.own, measured.off.own),
  ];
}
