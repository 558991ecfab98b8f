// @ts-check
/* global window -- the measuring runs inside the page */
/**
 * Start: from navigation to the 20 saved stops on screen, at 4× CPU, against
 * an empty Ionic page built with the same Vite settings (bench/baseline); and
 * the JavaScript the start page fetched before its list showed, gzipped.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import { startAppServer } from '../tests/support/app_server.mjs';
import { median, newPhoneContext } from './harness.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const cpuSlowdown = 4;
const startGoal = 1.3;
const firstLoadBudgetKb = 150;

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

/**
 * Resolves with performance.now() of the frame after `ready()` first holds:
 * the page's own clock, so the figure runs from the navigation's start.
 * @param {string} readyTest source of a function body returning a boolean
 */
function shownScript(readyTest) {
  return `(() => {
    const ready = () => { ${readyTest} };
    const w = window;
    w.__shownAt = new Promise((resolve) => {
      const check = () => {
        if (!ready()) return false;
        observer.disconnect();
        requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now())));
        return true;
      };
      const observer = new MutationObserver(check);
      const watch = () => { if (!check()) observer.observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['class'] }); };
      if (document.documentElement) watch(); else document.addEventListener('readystatechange', watch, { once: true });
    });
  })();`;
}

/** The first saved stop's row, drawn by Ionic. */
export const listShown = shownScript(
  `const row = document.querySelector('.stops-row.hydrated .stops-row-name');
   return !!row && row.textContent !== '' && row.getBoundingClientRect().height > 0;`,
);
const baselineShown = shownScript(
  `const title = document.querySelector('.ion-page ion-title.hydrated');
   return !!title && title.getBoundingClientRect().height > 0;`,
);

/**
 * One cold load in a fresh context at 4× CPU.
 * @param {import('playwright-core').Browser} browser
 * @param {string} url
 * @param {string} shownTest
 * @param {Record<string, string>} storage
 */
async function loadOnce(browser, url, shownTest, storage) {
  const context = await newPhoneContext({ browser }, storage);
  try {
    await context.addInitScript(shownTest);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    await page.goto(url);
    const shownAt = /** @type {number} */ (await page.evaluate(() => /** @type {any} */ (window).__shownAt));
    const scripts = /** @type {string[]} */ (
      await page.evaluate(
        (at) =>
          performance
            .getEntriesByType('resource')
            .filter((entry) => /\.js(\?|$)/.test(entry.name) && /** @type {PerformanceResourceTiming} */ (entry).responseEnd <= at)
            .map((entry) => new URL(entry.name).pathname),
        shownAt,
      )
    );
    return { shownAt, scripts };
  } finally {
    await context.close();
  }
}

/** @param {string} dist @param {string[]} scripts */
async function gzippedKb(dist, scripts) {
  const sizes = [];
  for (const script of new Set(scripts)) {
    const bytes = await readFile(path.join(dist, script));
    sizes.push({ script, raw: bytes.length, gzip: gzipSync(bytes).length });
  }
  sizes.sort((a, b) => b.gzip - a.gzip);
  const total = sizes.reduce((sum, s) => sum + s.gzip, 0);
  return { kb: Math.round((total / 1024) * 10) / 10, sizes };
}

/**
 * @param {import('./harness.mjs').BenchEnvironment & { dist?: string }} env
 * @param {{ runs: number }} options
 * @returns {Promise<import('./run.mjs').BenchEntry[]>}
 */
export async function start(env, { runs }) {
  const outDir = await mkdtemp(path.join(os.tmpdir(), 'tivalo-baseline-'));
  try {
    await build({
      configFile: path.join(here, '..', 'vite.config.ts'),
      root: path.join(here, 'baseline'),
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true },
    });
    const baseline = await startAppServer({ root: outDir, apiTarget: env.standin.url });
    try {
      const storage = { stopsdata: seededStops(20) };
      // Warm-up of each, then alternate so that drifts of the machine touch both alike.
      await loadOnce(env.browser, env.appUrl, listShown, storage);
      await loadOnce(env.browser, baseline.url, baselineShown, {});
      const app = [];
      const bare = [];
      for (let i = 0; i < runs; i++) {
        app.push(await loadOnce(env.browser, env.appUrl, listShown, storage));
        bare.push(await loadOnce(env.browser, baseline.url, baselineShown, {}));
      }
      const appMs = median(app.map((r) => r.shownAt));
      const bareMs = median(bare.map((r) => r.shownAt));
      const appJs = await gzippedKb(env.dist ?? path.join(here, '..', 'dist-bench'), app[0]?.scripts ?? []);
      const bareJs = await gzippedKb(outDir, bare[0]?.scripts ?? []);
      return [
        {
          name: 'start (20 saved stops shown, 4x CPU)',
          value: Math.round(appMs),
          unit: 'ms',
          floor: Math.round(bareMs),
          ratio: Math.round((appMs / bareMs) * 1000) / 1000,
          goal: startGoal,
          runs: app.map((r) => Math.round(r.shownAt)),
          floorRuns: bare.map((r) => Math.round(r.shownAt)),
        },
        {
          name: 'first-load JavaScript, gzipped (vs the 150 KB budget)',
          value: appJs.kb,
          unit: 'KB',
          floor: firstLoadBudgetKb,
          ratio: Math.round((appJs.kb / firstLoadBudgetKb) * 1000) / 1000,
          goal: 1,
          scripts: appJs.sizes.map((s) => `${s.script} ${(s.gzip / 1024).toFixed(1)} KB`),
          emptyIonicPageKb: bareJs.kb,
        },
      ];
    } finally {
      await baseline.close();
    }
  } finally {
    await rm(outDir, { recursive: true, force: true });
  }
}
