// @ts-check
/* global window, localStorage, sessionStorage -- the measuring and seeding run inside the page */
/**
 * Start: from navigation to the frame that shows every saved stop in view,
 * 20 saved stops, at 4× CPU (and at 1×), against three floors built and
 * served alike in the same run: a plain HTML page whose own script draws the
 * same stored stops (bench/baseline_html, the limit), an empty Ionic page
 * (bench/baseline) and a plain React page that draws them
 * (bench/baseline_react). A later start paints its rows from the snapshot the
 * app keeps of its home page (written by one load of the app, seeded as the
 * stored stops are); the app's own rows, which then take its place, are timed
 * against those of a first start, which has none. And the first load (the
 * page, and the JavaScript and render-blocking CSS the start fetched before
 * the app's own rows painted: tests/support/first_load.mjs, which the budget's
 * browser test shares) as the production server sends it, brotli and gzip.
 */
import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { startAppServer } from '../tests/support/app_server.mjs';
import { fetchedBefore, firstLoadBudgetKb, firstLoadPaths, servedSize, wholeStartPaths } from '../tests/support/first_load.mjs';
import { newPhoneContext, spread } from './harness.mjs';
import { paintedScript } from './paint.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const cpuSlowdown = 4;
const goalVsIonic = 1.25;
const goalVsReact = 1.6;
const goalVsHtml = 1.5;
/** The app's own rows, drawn over the snapshot, no later than a start without one, within this. */
const goalOwnRows = 1.1;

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

/** Where the page's own script draws the saved stops before the app runs; `ownRowsShown` leaves it out. */
export const startSnapshotSelector = '.start-snapshot';
/** The key under which the app keeps that drawing's snapshot in the page's storage. */
export const startSnapshotKey = 'tivalo:startSnapshot';
/** Sets `window.__ownShownAt`: the paint of the app's own rows in view, not the snapshot's. */
const ownRowsShown = paintedScript('stop-row', { global: '__ownShownAt', outside: startSnapshotSelector });

/**
 * The snapshot the app writes of its home page once it has drawn `storage`,
 * as the page's storage keeps it; null when it writes none.
 * @param {import('playwright-core').Browser} browser
 * @param {string} url
 * @param {Record<string, string>} storage
 */
export async function writtenSnapshot(browser, url, storage) {
  const context = await newPhoneContext({ browser }, storage);
  try {
    const page = await context.newPage();
    await page.goto(url);
    const written = await page
      .waitForFunction((key) => localStorage.getItem(key), startSnapshotKey, { timeout: 10_000 })
      .then((handle) => handle.jsonValue())
      .catch(() => null);
    return typeof written === 'string' ? written : null;
  } finally {
    await context.close();
  }
}

/**
 * One cold load in a fresh context: when the rows in view painted (the
 * snapshot's or the app's, whichever came first), when the app's own did, and
 * which files had come by then.
 * @param {import('playwright-core').Browser} browser
 * @param {string} url
 * @param {{ stored: Record<string, string>, page?: Record<string, string> }} storage
 *   `stored`: the app's key-value store; `page`: more keys of the page's own storage, as they are
 * @param {number} slowdown
 */
async function loadOnce(browser, url, storage, slowdown) {
  const context = await newPhoneContext({ browser }, storage.stored);
  try {
    await context.addInitScript((values) => {
      if (sessionStorage.getItem('tivalo-bench-seeded')) return;
      sessionStorage.setItem('tivalo-bench-seeded', '1');
      for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
    }, storage.page ?? {});
    await context.addInitScript(listShown);
    await context.addInitScript(ownRowsShown);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
    await page.goto(url);
    const shownAt = /** @type {number} */ (await page.evaluate(() => /** @type {any} */ (window).__shownAt));
    const ownShownAt = /** @type {number} */ (await page.evaluate(() => /** @type {any} */ (window).__ownShownAt));
    const files = await page.evaluate(fetchedBefore, ownShownAt);
    return { shownAt, ownShownAt, files };
  } finally {
    await context.close();
  }
}

/**
 * The plain HTML page with a line in each of the other type styles the home
 * page draws (medium, bold, bold italic, light italic), the rows' alone
 * drawing in one: the first layout that meets a style looks its face up
 * through the font families' fallbacks, which on a machine without the
 * first family is most of that layout.
 * @param {string} page
 */
function withTheAppsType(page) {
  const lines = [
    ['font-weight: 500', 'About'],
    ['font-weight: bold', 'My stops'],
    ['font-weight: bold; font-style: italic', 'Quick stop'],
    ['font-weight: 300; font-style: italic', 'Tap the microphone and say a stop number'],
  ];
  const marker = '<div id="rows"></div>';
  if (!page.includes(marker)) throw new Error('the HTML floor has no rows element');
  return page.replace(marker, marker + lines.map(([style, text]) => `<div style="${style}">${text}</div>`).join(''));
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
    const htmlTypeDir = path.join(work, 'html_type');
    await cp(htmlDir, htmlTypeDir, { recursive: true });
    await writeFile(path.join(htmlTypeDir, 'index.html'), withTheAppsType(await readFile(path.join(htmlDir, 'index.html'), 'utf8')));
    /** @param {string} root */
    const serve = async (root) => {
      const server = await startAppServer({ root, apiTarget: env.standin.url });
      servers.push(server);
      return server.url;
    };
    const stops = { stopsdata: seededStops(20) };
    const snapshot = await writtenSnapshot(env.browser, env.appUrl, stops);
    /** @type {Record<string, { url: string, storage: { stored: Record<string, string>, page?: Record<string, string> }, slowdown: number }>} */
    const pages = {
      // A later start: the app's last drawing of its home page is there to be painted at once.
      app: { url: env.appUrl, storage: { stored: stops, page: snapshot ? { [startSnapshotKey]: snapshot } : {} }, slowdown: cpuSlowdown },
      // A first start, with no snapshot: the app's own rows only.
      appFirst: { url: env.appUrl, storage: { stored: stops }, slowdown: cpuSlowdown },
      ionic: { url: await serve(ionicDir), storage: { stored: {} }, slowdown: cpuSlowdown },
      react: { url: await serve(reactDir), storage: { stored: stops }, slowdown: cpuSlowdown },
      html: { url: await serve(htmlDir), storage: { stored: stops }, slowdown: cpuSlowdown },
      htmlType: { url: await serve(htmlTypeDir), storage: { stored: stops }, slowdown: cpuSlowdown },
      app1x: { url: env.appUrl, storage: { stored: stops, page: snapshot ? { [startSnapshotKey]: snapshot } : {} }, slowdown: 1 },
      html1x: { url: await serve(htmlDir), storage: { stored: stops }, slowdown: 1 },
    };
    const names = Object.keys(pages);
    /** @type {Record<string, Array<{ shownAt: number, ownShownAt: number, files: import('../tests/support/first_load.mjs').FetchedFile[] }>>} */
    const results = Object.fromEntries(names.map((name) => [name, []]));
    const load = (/** @type {string} */ name) => {
      const { url, storage, slowdown } = /** @type {(typeof pages)[string]} */ (pages[name]);
      return loadOnce(env.browser, url, storage, slowdown);
    };
    // A warm-up of each, then one load of each in turn, so that drifts of the machine touch all alike.
    for (const name of names) await load(name);
    for (let i = 0; i < runs; i++) {
      for (const name of names) results[name]?.push(await load(name));
    }
    const times = /** @param {string} name @param {'shownAt' | 'ownShownAt'} [which] */ (name, which = 'shownAt') =>
      spread((results[name] ?? []).map((r) => r[which]));
    const app = times('app');
    const appOwn = times('app', 'ownShownAt');
    const appFirst = times('appFirst');
    const ionic = times('ionic');
    const react = times('react');
    const html = times('html');
    const htmlType = times('htmlType');
    const app1x = times('app1x');
    const html1x = times('html1x');
    // The page itself too: it carries the start's style sheet and the script that draws the snapshot.
    const firstFetched = results.appFirst?.[0]?.files ?? [];
    /** @param {string} name */
    const floorFirstLoad = (name) => servedSize(pages[name]?.url ?? '', firstLoadPaths(results[name]?.[0]?.files ?? []), 'gzip');
    const [appBr, appGzip, wholeBr, wholeGzip, ionicFiles, reactFiles] = await Promise.all([
      servedSize(env.appUrl, firstLoadPaths(firstFetched), 'br'),
      servedSize(env.appUrl, firstLoadPaths(firstFetched), 'gzip'),
      servedSize(env.appUrl, wholeStartPaths(firstFetched), 'br'),
      servedSize(env.appUrl, wholeStartPaths(firstFetched), 'gzip'),
      floorFirstLoad('ionic'),
      floorFirstLoad('react'),
    ]);
    /** @param {{ sizes: Array<{ file: string, bytes: number }> }} load */
    const fileList = (load) => load.sizes.map((s) => `${s.file} ${(s.bytes / 1024).toFixed(1)} KB`);
    /** @param {number} value @param {number} floor */
    const ratio = (value, floor) => Math.round((value / floor) * 1000) / 1000;
    const drawn = snapshot ? 'drawn from the snapshot' : 'NO SNAPSHOT WRITTEN';
    return [
      {
        name: `start: 20 saved stops, rows in view painted (${drawn}), 4x CPU, vs a plain HTML page whose own script draws them`,
        unit: 'ms',
        ...app,
        floor: html.value,
        floorMin: html.min,
        floorMax: html.max,
        ratio: ratio(app.value, html.value),
        goal: goalVsHtml,
      },
      {
        name: "the same, vs that HTML page with the home page's four other type styles in it (a line of each), 4x CPU",
        unit: 'ms',
        ...app,
        floor: htmlType.value,
        floorMin: htmlType.min,
        floorMax: htmlType.max,
        ratio: ratio(app.value, htmlType.value),
        goal: null,
      },
      {
        name: 'the same, 1x CPU',
        unit: 'ms',
        ...app1x,
        floor: html1x.value,
        floorMin: html1x.min,
        floorMax: html1x.max,
        ratio: ratio(app1x.value, html1x.value),
        goal: null,
      },
      {
        name: 'start, vs an empty Ionic page, 4x CPU',
        unit: 'ms',
        ...app,
        floor: ionic.value,
        floorMin: ionic.min,
        floorMax: ionic.max,
        ratio: ratio(app.value, ionic.value),
        goal: goalVsIonic,
      },
      {
        name: 'start, vs a plain React page drawing the same stops, 4x CPU',
        unit: 'ms',
        ...app,
        floor: react.value,
        floorMin: react.min,
        floorMax: react.max,
        ratio: ratio(app.value, react.value),
        goal: goalVsReact,
      },
      {
        name: "the app's own rows painted (over the snapshot), vs a first start's (no snapshot), 4x CPU",
        unit: 'ms',
        ...appOwn,
        floor: appFirst.value,
        floorMin: appFirst.min,
        floorMax: appFirst.max,
        ratio: ratio(appOwn.value, appFirst.value),
        goal: goalOwnRows,
      },
      {
        name: 'a first start (no snapshot): rows painted, vs the plain HTML page, 4x CPU',
        unit: 'ms',
        ...appFirst,
        floor: html.value,
        floorMin: html.min,
        floorMax: html.max,
        ratio: ratio(appFirst.value, html.value),
        goal: null,
      },
      ...[
        { encoding: 'brotli', load: appBr, whole: wholeBr },
        { encoding: 'gzip', load: appGzip, whole: wholeGzip },
      ].flatMap(({ encoding, load, whole }) => [
        {
          name: `first load before the app's own rows: the page (with its styles and script), JavaScript and render-blocking CSS, ${encoding} as served (vs the ${firstLoadBudgetKb} KB budget)`,
          value: load.kb,
          unit: 'KB',
          floor: firstLoadBudgetKb,
          ratio: ratio(load.kb, firstLoadBudgetKb),
          goal: 1,
          files: fileList(load),
          ...(encoding === 'gzip' ? { emptyIonicPageKb: ionicFiles.kb, plainReactPageKb: reactFiles.kb } : {}),
        },
        {
          name: `the same with the start's texts and icon, ${encoding} as served`,
          value: whole.kb,
          unit: 'KB',
          floor: firstLoadBudgetKb,
          ratio: ratio(whole.kb, firstLoadBudgetKb),
          goal: null,
          files: fileList(whole),
        },
      ]),
    ];
  } finally {
    for (const server of servers) await server.close();
    await rm(work, { recursive: true, force: true });
  }
}
