// @ts-check
/**
 * What every benchmark runs against: a fresh build of the app, served with
 * the API proxy, a stand-in of the operator's API of its own, and Chromium.
 */
import path from 'node:path';
import { build } from 'vite';
import { startStandin } from '../standin/server.mjs';
import { startAppServer } from '../tests/support/app_server.mjs';
import { launchChromium, newPhoneContext as newContext } from '../tests/support/phone_browser.mjs';

/**
 * @typedef {object} BenchEnvironment
 * @property {Awaited<ReturnType<typeof startStandin>>} standin
 * @property {string} appUrl
 * @property {string} dist  the build it serves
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
  const browser = await launchChromium();
  return {
    standin,
    appUrl: server.url,
    dist: outDir,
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
export function newPhoneContext(env, storage) {
  return newContext(env.browser, storage);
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
