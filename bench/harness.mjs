// @ts-check
/* global localStorage -- the seeding runs inside the page */
/**
 * What every benchmark runs against: a fresh build of the app, served with
 * the API proxy, a stand-in of the operator's API of its own, and Chromium.
 */
import path from 'node:path';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { startStandin } from '../standin/server.mjs';
import { startAppServer } from '../tests/support/app_server.mjs';
import { findChromium } from '../tests/support/chromium.mjs';

/** The phone viewport of the browser tests. */
export const phone = { width: 390, height: 844 };

/**
 * @typedef {object} BenchEnvironment
 * @property {Awaited<ReturnType<typeof startStandin>>} standin
 * @property {string} appUrl
 * @property {import('playwright-core').Browser} browser
 * @property {() => Promise<void>} close
 */

/**
 * @param {{ dist: string, skipBuild: boolean, standinMode: Record<string, unknown> }} options
 * @returns {Promise<BenchEnvironment>}
 */
export async function startBenchEnvironment({ dist, skipBuild, standinMode }) {
  const outDir = path.resolve(dist);
  if (!skipBuild) await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  const standin = await startStandin({ port: 0, log: () => {}, mode: standinMode });
  const server = await startAppServer({ root: outDir, apiTarget: standin.url });
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found: install it with `apt-get install chromium` or set CHROMIUM_PATH');
  const browser = await chromium.launch({ executablePath });
  return {
    standin,
    appUrl: server.url,
    browser,
    close: async () => {
      await browser.close();
      await server.close();
      await standin.close();
    },
  };
}

/**
 * A fresh phone-sized context whose key-value store holds `storage`.
 * @param {{ browser: import('playwright-core').Browser }} env
 * @param {Record<string, string>} storage
 */
export async function newPhoneContext(env, storage) {
  const context = await env.browser.newContext({ viewport: phone, deviceScaleFactor: 2, hasTouch: true, locale: 'en-US' });
  await context.addInitScript((values) => {
    for (const [key, value] of Object.entries(values)) localStorage.setItem(`CapacitorStorage.${key}`, value);
  }, storage);
  return context;
}

/** @param {number[]} values */
export function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? /** @type {number} */ (sorted[mid]) : (/** @type {number} */ (sorted[mid - 1]) + /** @type {number} */ (sorted[mid])) / 2;
}

/**
 * The median of the runs, with their least and greatest, rounded to a tenth.
 * @param {number[]} values
 * @returns {{ value: number, min: number, max: number, runs: number[] }}
 */
export function spread(values) {
  const round = (/** @type {number} */ v) => Math.round(v * 10) / 10;
  return { value: round(median(values)), min: round(Math.min(...values)), max: round(Math.max(...values)), runs: values.map(round) };
}
