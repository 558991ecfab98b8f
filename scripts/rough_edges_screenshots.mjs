// @ts-check
/* global localStorage, document, getComputedStyle -- the seeding and the waiting run inside the page */
/**
 * Screenshots of what a rider meets off the main road (voice without a speech
 * engine, an unknown stop, no buses, the delete sheet and its undo, restores
 * of a damaged file and of a stop saved already, the drawer at night, the
 * about page, the two pages' error states), light and dark, English and
 * Spanish, against the local stand-in:
 * `node scripts/rough_edges_screenshots.mjs --tag after` builds the app into
 * dist-shots/ (`--no-build` takes the one there) and writes
 * docs/screens/edges/<shot>-<tag>-<theme>-<language>.png (`--only <shot>`
 * takes one shot alone).
 */
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { startStandin } from '../standin/server.mjs';
import { startAppServer } from '../tests/support/app_server.mjs';
import { launchChromium, phone } from '../tests/support/phone_browser.mjs';

const root = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');
const dist = path.join(root, 'dist-shots');
const out = path.join(root, 'docs', 'screens', 'edges');
const argument = (/** @type {string} */ name) => {
  const at = process.argv.indexOf(name);
  return at < 0 ? undefined : process.argv[at + 1];
};
const tag = argument('--tag') ?? 'after';
const only = argument('--only');

const saved = (/** @type {'en' | 'es'} */ language) => [
  { id: '2024-01-01T10:00:00.000', stopName: language === 'es' ? 'Casa' : 'Home', stopCode: '72', priority: 300, date: null },
  { id: '2024-01-02T10:00:00.000', stopName: language === 'es' ? 'Trabajo' : 'Work', stopCode: '1234', priority: 900, date: null },
  { id: '2024-01-03T10:00:00.000', stopName: language === 'es' ? 'Parada nueva' : 'New stop', stopCode: '99991', priority: null, date: null },
];
const stored = (/** @type {object[]} */ stops) => JSON.stringify(JSON.stringify({ stops }));

if (!process.argv.includes('--no-build')) {
  process.env.TIVALO_WEB_ORIGIN = '';
  await build({ root, logLevel: 'warn', build: { outDir: dist, emptyOutDir: true } });
}
const standin = await startStandin({ port: 0, log: () => {} });
const server = await startAppServer({ root: dist, apiTarget: standin.url });
// No speech engine in Debian's Chromium: with the microphone allowed, listening fails at once.
const browser = await launchChromium();

/** @typedef {import('playwright-core').Page} Page */
/** A short message of the app, by a part of its text. */
const toast = (/** @type {Page} */ page) => page.locator('ion-toast');
const settle = (/** @type {Page} */ page) => page.waitForFunction(() => document.getAnimations().filter((a) => a.playState === 'running').length === 0);

/**
 * @param {{ name: string, show: (page: Page, language: 'en' | 'es') => Promise<void>, init?: string, stops?: (language: 'en' | 'es') => object[] }} shot
 */
async function take(shot) {
  for (const colorScheme of /** @type {const} */ (['light', 'dark'])) {
    for (const language of /** @type {const} */ (['en', 'es'])) {
      standin.resetMode();
      const locale = language === 'en' ? 'en-US' : 'es-ES';
      const context = await browser.newContext({ viewport: phone, deviceScaleFactor: 1, hasTouch: true, locale, colorScheme, permissions: ['microphone'] });
      try {
        const stops = shot.stops ? shot.stops(language) : saved(language);
        await context.addInitScript(
          (text) => {
            if (localStorage.getItem('tivalo-seeded')) return;
            localStorage.setItem('tivalo-seeded', '1');
            localStorage.setItem('CapacitorStorage.stopsdata', text);
            localStorage.setItem('CapacitorStorage.hometimes', 'false');
          },
          stored(stops),
        );
        if (shot.init) await context.addInitScript(shot.init);
        const page = await context.newPage();
        await page.goto(server.url);
        await page.locator('.stack-page[data-page="home"]').waitFor();
        await shot.show(page, language);
        await page.evaluate(() => document.fonts.ready.then(() => undefined));
        const file = `${shot.name}-${tag}-${colorScheme}-${language}.png`;
        await page.screenshot({ path: path.join(out, file), animations: 'disabled', caret: 'hide' });
        console.log(`docs/screens/edges/${file}`);
      } catch (error) {
        console.error(`${shot.name} ${colorScheme} ${language}: ${String(error)}`);
      } finally {
        await context.close();
      }
    }
  }
}

/** @param {Page} page @param {string} code */
const rowOf = (page, code) => page.locator('.stops-row').filter({ has: page.locator('.stops-code-box', { hasText: new RegExp(`^${code}$`) }) });

/** @param {Page} page @param {'en' | 'es'} language */
async function openDrawer(page, language) {
  await page.getByRole('button', { name: language === 'en' ? 'Open the menu' : 'Abrir el menú' }).click();
  await page.getByTestId('menu-drawer-content').waitFor();
  await settle(page);
}

/** @param {Page} page @param {'en' | 'es'} language @param {string} content */
async function restore(page, language, content) {
  await openDrawer(page, language);
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('menu-drawer-content').getByText(language === 'en' ? 'Restore a backup' : 'Restaurar una copia', { exact: true }).click();
  await (await chooser).setFiles({ name: 'tivalo_new.json', mimeType: 'application/json', buffer: Buffer.from(content) });
  // The outcome's message alone, once the restore's own "loading" one has gone.
  await page.waitForFunction(() => {
    const toasts = [...document.querySelectorAll('ion-toast')];
    const wrapper = toasts[0]?.shadowRoot?.querySelector('.toast-wrapper');
    return toasts.length === 1 && !/Loading|Cargando/.test(String(/** @type {any} */ (toasts[0]).message)) && wrapper && getComputedStyle(wrapper).opacity === '1';
  });
  await settle(page);
}

const shots = [
  {
    name: 'voice-without-engine',
    show: async (/** @type {Page} */ page) => {
      await page.locator('.stopbyvoice-mic').click();
      await toast(page).first().waitFor();
      await page.locator('.stopbyvoice-typed-code').waitFor({ timeout: 3000 }).catch(() => {});
      await settle(page);
    },
  },
  {
    name: 'unknown-stop',
    show: async (/** @type {Page} */ page) => {
      await rowOf(page, '99991').click();
      await page.locator('.stack-page[data-top] .info-not-available, .stack-page[data-top] .arrivals-notice').first().waitFor();
      await settle(page);
    },
  },
  {
    name: 'no-buses',
    show: async (/** @type {Page} */ page) => {
      standin.setMode({ emptyArrivals: true });
      await rowOf(page, '72').click();
      await page.locator('.stack-page[data-top] .info-not-available, .stack-page[data-top] .arrivals-notice').first().waitFor();
      await settle(page);
    },
  },
  {
    name: 'delete-sheet',
    stops: (/** @type {'en' | 'es'} */ language) => [...saved(language), { id: '2024-01-04T10:00:00.000', stopName: '', stopCode: '5138', priority: 500, date: null }],
    show: async (/** @type {Page} */ page, /** @type {'en' | 'es'} */ language) => {
      const row = rowOf(page, '1234');
      await row.click({ delay: 700 });
      await row.locator('.stops-row-option-delete').click();
      await page.locator('ion-action-sheet').waitFor();
      await settle(page);
      void language;
    },
  },
  {
    name: 'deleted-with-undo',
    show: async (/** @type {Page} */ page) => {
      const row = rowOf(page, '1234');
      await row.click({ delay: 700 });
      await row.locator('.stops-row-option-delete').click();
      await page.locator('ion-action-sheet button').first().click();
      await page.locator('ion-action-sheet').waitFor({ state: 'detached' });
      await rowOf(page, '1234').waitFor({ state: 'detached' });
      await toast(page).first().waitFor({ timeout: 3000 }).catch(() => {});
      await page.waitForFunction(() => document.querySelectorAll('ion-action-sheet').length === 0);
      await settle(page);
    },
  },
  {
    name: 'restore-cut-off-file',
    show: (/** @type {Page} */ page, /** @type {'en' | 'es'} */ language) => restore(page, language, '{"stops":[{"id":"2024-05-01T10:00:00","stopName":"Sol","stopCo'),
  },
  {
    name: 'restore-stop-saved-already',
    show: (/** @type {Page} */ page, /** @type {'en' | 'es'} */ language) =>
      restore(
        page,
        language,
        JSON.stringify({
          stops: [
            { id: '2024-05-01T10:00:00', stopName: language === 'en' ? 'Mum' : 'Mamá', stopCode: '72', priority: 500, date: null },
            { id: '2024-05-01T10:00:01', stopName: 'Sol', stopCode: '723', priority: 500, date: null },
          ],
        }),
      ),
  },
  {
    name: 'drawer',
    show: async (/** @type {Page} */ page, /** @type {'en' | 'es'} */ language) => openDrawer(page, language),
  },
  {
    name: 'info',
    show: async (/** @type {Page} */ page, /** @type {'en' | 'es'} */ language) => {
      await page.getByRole('button', { name: language === 'en' ? 'About' : 'Acerca de' }).click();
      await page.locator('.stack-page[data-top] .info-artwork img').waitFor();
      await page.waitForFunction(() => [...document.querySelectorAll('.info-artwork img')].every((img) => /** @type {HTMLImageElement} */ (img).complete));
      await settle(page);
    },
  },
  {
    name: 'home-error',
    // The store itself cannot be read (a browser that refuses its storage once the page runs).
    init: `
      const getItem = Storage.prototype.getItem;
      let reads = 0;
      Storage.prototype.getItem = function (key) {
        if (key === 'CapacitorStorage.stopsdata' && document.readyState === 'complete' && ++reads > 0) throw new Error('SecurityError: The operation is insecure.');
        return getItem.call(this, key);
      };
    `,
    show: async (/** @type {Page} */ page) => {
      await page.locator('.stops-error').waitFor({ timeout: 5000 }).catch(() => {});
      await settle(page);
    },
  },
];

try {
  await mkdir(out, { recursive: true });
  for (const shot of shots) if (only === undefined || shot.name === only) await take(shot);
} finally {
  await browser.close();
  await server.close();
  await standin.close();
}
