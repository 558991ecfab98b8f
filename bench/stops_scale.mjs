// @ts-check
/* global window -- the measuring runs inside the page */
/**
 * The saved-stops document at 10 to 5,000 stops, in Chromium: each stops
 * repository operation on the browser's real key-value store, against one bare
 * decode and encode of the same stored text (JSON.parse twice, JSON.stringify
 * twice). The page (bench/scale) imports the app's own repository.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { startAppServer } from '../tests/support/app_server.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const sizes = [10, 100, 1000, 5000];
const goal = 3;
/** Each figure is the mean over as many calls as fit in this time, within the call bounds. */
const budgetMs = 150;
const maxCalls = 2000;

/**
 * @param {import('./harness.mjs').BenchEnvironment} env
 * @returns {Promise<import('./run.mjs').BenchEntry[]>}
 */
export async function stopsScale(env) {
  const outDir = await mkdtemp(path.join(os.tmpdir(), 'tivalo-scale-'));
  try {
    await build({
      configFile: path.join(here, '..', 'vite.config.ts'),
      root: path.join(here, 'scale'),
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true },
    });
    const server = await startAppServer({ root: outDir, apiTarget: env.standin.url });
    const context = await env.browser.newContext();
    try {
      const page = await context.newPage();
      await page.goto(server.url);
      await page.waitForFunction(() => /** @type {any} */ (window).__scale !== undefined);
      const operations = /** @type {string[]} */ (await page.evaluate(() => /** @type {any} */ (window).__scale.operations));
      /** @type {import('./run.mjs').BenchEntry[]} */
      const entries = [];
      for (const operation of operations) {
        for (const size of sizes) {
          const { opMs, bareMs } = /** @type {{ opMs: number, bareMs: number }} */ (
            await page.evaluate(
              ([s, o, b, m]) => /** @type {any} */ (window).__scale.measure(s, o, b, m),
              /** @type {const} */ ([size, operation, budgetMs, maxCalls]),
            )
          );
          entries.push({
            name: `stops document: ${operation} at ${size} stops`,
            value: Math.round(opMs * 1000) / 1000,
            unit: 'ms',
            floor: Math.round(bareMs * 1000) / 1000,
            ratio: Math.round((opMs / bareMs) * 100) / 100,
            goal,
          });
        }
      }
      return entries;
    } finally {
      await context.close();
      await server.close();
    }
  } finally {
    await rm(outDir, { recursive: true, force: true });
  }
}
