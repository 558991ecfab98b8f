// @ts-check
/* global window -- the measuring runs inside the page */
/**
 * Start: from navigation to the frame that shows every saved stop in view,
 * 20 saved stops, at 4× CPU, against three floors built and served alike in
 * the same run: an empty Ionic page (bench/baseline), a plain React page that
 * draws the same stored stops (bench/baseline_react), and a plain HTML page
 * whose own script does it (bench/baseline_html, the limit). And the
 * JavaScript and render-blocking CSS the start fetched before its rows
 * painted, gzipped as a production server sends them.
 */
import { cp, mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import { startAppServer } from '../tests/support/app_server.mjs';
import { newPhoneContext, spread } from './harness.mjs';
import { paintedScript } from './paint.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const cpuSlowdown = 4;
const goalVsIonic = 1.25;
const goalVsReact = 1.6;
const firstLoadBudgetKb = 100;

/**
 * `count` saved stops, stored as the app stores them.
 * @param {number} count
 */
export function seededStops(count) {
  const stops = Array.from({ length: count }, (_, i) => {
    const stamp = `2024-03-${String(1 + (i % 28)).padStart(2, '0')}T09:${String(i % 60).padStart(2, '0')}:00.${String(i).padStart(6, '0')}`;
    return { id: stamp, stopName: `Parada ${i + 1}`, stopCode: String(100 + i), priority: 100 + 100 * (i % 9), date: stamp };
  });
  return JSON.stringify(JSON.stringify({ stops }));
}

/** Sets `window.__shownAt`: the paint of the last saved stop in view (the floors name their rows, or title, alike). */
export const listShown = paintedScript('stop-row');

/**
 * One cold load in a fresh context at 4× CPU: when the rows in view painted,
 * and which scripts and render-blocking style sheets had come by then.
 * @param {import('playwright-core').Browser} browser
 * @param {string} url
 * @param {Record<string, string>} storage
 */
async function loadOnce(browser, url, storage) {
  const context = await newPhoneContext({ browser }, storage);
  try {
    await context.addInitScript(listShown);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    await page.goto(url);
    const shownAt = /** @type {number} */ (await page.evaluate(() => /** @type {any} */ (window).__shownAt));
    const files = /** @type {string[]} */ (
      await page.evaluate(
        (at) =>
          performance
            .getEntriesByType('resource')
            .map((entry) => /** @type {PerformanceResourceTiming & { renderBlockingStatus?: string }} */ (entry))
            .filter(
              (entry) =>
                entry.responseEnd <= at &&
                (/\.js(\?|$)/.test(entry.name) || (/\.css(\?|$)/.test(entry.name) && entry.renderBlockingStatus === 'blocking')),
            )
            .map((entry) => new URL(entry.name).pathname),
        shownAt,
      )
    );
    return { shownAt, files };
  } finally {
    await context.close();
  }
}

/** @param {string} dist @param {string[]} files */
async function gzippedKb(dist, files) {
  const sizes = [];
  for (const file of new Set(files)) {
    const bytes = await readFile(path.join(dist, file));
    sizes.push({ file, raw: bytes.length, gzip: gzipSync(bytes).length });
  }
  sizes.sort((a, b) => b.gzip - a.gzip);
  const total = sizes.reduce((sum, s) => sum + s.gzip, 0);
  return { kb: Math.round((total / 1024) * 10) / 10, sizes };
}

/**
 * Builds a floor page from its folder with the app's Vite settings.
 * @param {string} folder
 * @param {string} outDir
 */
async function buildFloor(folder, outDir) {
  await build({
    configFile: path.join(here, '..', 'vite.config.ts'),
    root: path.join(here, folder),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  });
}

/**
 * @param {import('./harness.mjs').BenchEnvironment & { dist?: string }} env
 * @param {{ runs: number }} options
 * @returns {Promise<import('./run.mjs').BenchEntry[]>}
 */
export async function start(env, { runs }) {
  const work = await mkdtemp(path.join(os.tmpdir(), 'tivalo-floors-'));
  /** @type {Array<{ close: () => Promise<void> }>} */
  const servers = [];
  try {
    const ionicDir = path.join(work, 'ionic');
    const reactDir = path.join(work, 'react');
    const htmlDir = path.join(work, 'html');
    await buildFloor('baseline', ionicDir);
    await buildFloor('baseline_react', reactDir);
    await cp(path.join(here, 'baseline_html'), htmlDir, { recursive: true });
    /** @param {string} root */
    const serve = async (root) => {
      const server = await startAppServer({ root, apiTarget: env.standin.url });
      servers.push(server);
      return server.url;
    };
    const pages = {
      app: { url: env.appUrl, storage: { stopsdata: seededStops(20) } },
      ionic: { url: await serve(ionicDir), storage: {} },
      react: { url: await serve(reactDir), storage: { stopsdata: seededStops(20) } },
      html: { url: await serve(htmlDir), storage: { stopsdata: seededStops(20) } },
    };
    /** @type {Record<keyof typeof pages, Array<{ shownAt: number, files: string[] }>>} */
    const results = { app: [], ionic: [], react: [], html: [] };
    const names = /** @type {(keyof typeof pages)[]} */ (Object.keys(pages));
    // A warm-up of each, then one load of each in turn, so that drifts of the machine touch all alike.
    for (const name of names) await loadOnce(env.browser, pages[name].url, pages[name].storage);
    for (let i = 0; i < runs; i++) {
      for (const name of names) results[name].push(await loadOnce(env.browser, pages[name].url, pages[name].storage));
    }
    const times = /** @param {keyof typeof pages} name */ (name) => spread(results[name].map((r) => r.shownAt));
    const app = times('app');
    const ionic = times('ionic');
    const react = times('react');
    const html = times('html');
    const appFiles = await gzippedKb(env.dist ?? path.join(here, '..', 'dist-bench'), results.app[0]?.files ?? []);
    const ionicFiles = await gzippedKb(ionicDir, results.ionic[0]?.files ?? []);
    const reactFiles = await gzippedKb(reactDir, results.react[0]?.files ?? []);
    /** @param {number} value @param {number} floor */
    const ratio = (value, floor) => Math.round((value / floor) * 1000) / 1000;
    return [
      {
        name: 'start: 20 saved stops, rows in view painted, 4x CPU, vs an empty Ionic page',
        unit: 'ms',
        ...app,
        floor: ionic.value,
        floorMin: ionic.min,
        floorMax: ionic.max,
        ratio: ratio(app.value, ionic.value),
        goal: goalVsIonic,
      },
      {
        name: 'start, vs a plain React page drawing the same stops',
        unit: 'ms',
        ...app,
        floor: react.value,
        floorMin: react.min,
        floorMax: react.max,
        ratio: ratio(app.value, react.value),
        goal: goalVsReact,
      },
      {
        name: 'start, vs a plain HTML page whose own script draws them (the limit)',
        unit: 'ms',
        ...app,
        floor: html.value,
        floorMin: html.min,
        floorMax: html.max,
        ratio: ratio(app.value, html.value),
        goal: null,
      },
      {
        name: `first-load JavaScript and render-blocking CSS, gzipped (vs the ${firstLoadBudgetKb} KB budget)`,
        value: appFiles.kb,
        unit: 'KB',
        floor: firstLoadBudgetKb,
        ratio: ratio(appFiles.kb, firstLoadBudgetKb),
        goal: 1,
        files: appFiles.sizes.map((s) => `${s.file} ${(s.gzip / 1024).toFixed(1)} KB`),
        emptyIonicPageKb: ionicFiles.kb,
        plainReactPageKb: reactFiles.kb,
      },
    ];
  } finally {
    for (const server of servers) await server.close();
    await rm(work, { recursive: true, force: true });
  }
}
