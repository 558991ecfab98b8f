// @ts-check
/* global localStorage -- the seeding runs inside the page */
/**
 * What the screenshot scripts share: the app built into dist-shots/ (unless
 * `--no-build` is given), served with a stand-in of its own, Chromium, and
 * phone pages seeded with stored values.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { startStandin } from '../standin/server.mjs';
import { startAppServer } from '../tests/support/app_server.mjs';
import { launchChromium, phone } from '../tests/support/phone_browser.mjs';

export const root = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');

export async function openScreenshotSession() {
  const dist = path.join(root, 'dist-shots');
  if (!process.argv.includes('--no-build')) await build({ root, logLevel: 'warn', build: { outDir: dist, emptyOutDir: true } });
  const standin = await startStandin({ port: 0, log: () => {} });
  const server = await startAppServer({ root: dist, apiTarget: standin.url });
  const browser = await launchChromium();
  return {
    standin,
    server,
    browser,
    /**
     * A phone's context whose store holds `stored` (by key, as stored text) at its first start; a reload keeps what
     * the app stored since.
     * @param {{ locale: string, colorScheme: 'light' | 'dark', stored: Record<string, string> }} options
     */
    async phoneContext(options) {
      const context = await browser.newContext({ viewport: phone, deviceScaleFactor: 1, hasTouch: true, locale: options.locale, colorScheme: options.colorScheme });
      await context.addInitScript((values) => {
        if (localStorage.getItem('CapacitorStorage.stopsdata')) return;
        for (const [key, value] of Object.entries(values)) localStorage.setItem(`CapacitorStorage.${key}`, value);
      }, options.stored);
      return context;
    },
    async close() {
      await browser.close();
      await server.close();
      await standin.close();
    },
  };
}
