// @ts-check
/* global localStorage, document -- the seeding and the waiting run inside the page */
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
    /**
     * Opens the app in `context`, lets `shot.show` bring something on screen, and once nothing moves writes
     * `<folder>/<name>-<light|dark>-<en|es>.png`; the context is closed after.
     * @param {import('playwright-core').BrowserContext} context
     * @param {{ name: string, locale: string, colorScheme: 'light' | 'dark', show: (page: import('playwright-core').Page) => Promise<void> }} shot
     * @param {string} folder under the repository
     */
    async shoot(context, shot, folder) {
      try {
        const page = await context.newPage();
        await page.goto(server.url);
        await page.locator('.stops-row-name').first().waitFor();
        await shot.show(page);
        await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'));
        await page.evaluate(() => document.fonts.ready.then(() => undefined));
        const file = path.join(folder, `${shot.name}-${shot.colorScheme}-${shot.locale.slice(0, 2)}.png`);
        await page.screenshot({ path: path.join(root, file), animations: 'disabled', caret: 'hide' });
        console.log(file);
      } finally {
        await context.close();
      }
    },
    async close() {
      await browser.close();
      await server.close();
      await standin.close();
    },
  };
}
