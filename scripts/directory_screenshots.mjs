// @ts-check
/* global localStorage -- the seeding runs inside the page */
/**
 * The screenshots of the stop directory's screens against the local stand-in,
 * in light and dark, English and Spanish: the home page with the near-you card
 * (position granted, at Moncloa; and refused), a search with its results, and
 * the add page's field with the magnifier that opens the search.
 * `node scripts/directory_screenshots.mjs` builds the app into dist-shots/
 * (`--no-build` takes the one there) and writes docs/screens/directory/*.png.
 */
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { openScreenshotSession, root } from './screenshot_session.mjs';
import { phone } from '../tests/support/phone_browser.mjs';

const shots = path.join(root, 'docs', 'screens', 'directory');
const moncloa = { latitude: 40.4345, longitude: -3.719 };

const saved = [
  { id: '2024-01-01T10:00:00.000', stopName: 'Casa', stopCode: '3687', priority: 600, date: null },
  { id: '2024-01-02T10:00:00.000', stopName: 'Trabajo', stopCode: '72', priority: 900, date: null },
  { id: '2024-01-03T10:00:00.000', stopName: 'Gimnasio', stopCode: '5718', priority: 300, date: null },
];

const session = await openScreenshotSession();

/** @typedef {import('playwright-core').Page} Page */

/**
 * One screenshot, `<name>-<light|dark>-<en|es>.png`, of what `show` brings on screen.
 * @param {{ name: string, locale: 'en-US' | 'es-ES', colorScheme: 'light' | 'dark', granted: boolean, show: (page: Page) => Promise<void> }} shot
 */
async function take(shot) {
  const context = await session.browser.newContext({
    viewport: phone,
    deviceScaleFactor: 1,
    hasTouch: true,
    locale: shot.locale,
    colorScheme: shot.colorScheme,
    ...(shot.granted ? { geolocation: moncloa, permissions: ['geolocation'] } : {}),
  });
  const stored = { stopsdata: JSON.stringify(JSON.stringify({ stops: saved })), hometimes: 'true' };
  await context.addInitScript((values) => {
    if (localStorage.getItem('CapacitorStorage.stopsdata')) return;
    for (const [key, value] of Object.entries(values)) localStorage.setItem(`CapacitorStorage.${key}`, value);
  }, stored);
  await session.shoot(context, shot, 'docs/screens/directory');
}

/** The card with its three stops and their next buses. @param {Page} page */
async function nearStops(page) {
  await page.locator('.near-you-stop').nth(2).waitFor();
  await page.locator('.near-you-stop .stops-row-times span').first().waitFor();
}

/** The offer tapped, and refused by the browser. @param {Page} page */
async function refused(page) {
  await page.locator('.near-you-offer').click();
  await page.locator('.near-you-card [role="status"]').waitFor();
}

/** The search page with the stops of "gran via". @param {Page} page */
async function search(page) {
  await page.locator('.ui-app-bar-end button[data-snapshot-tap="search"]').click();
  const field = page.locator('.stack-page[data-top] input[type="search"]');
  await field.waitFor();
  await field.fill('gran via');
  await page.locator('.stack-page[data-top] .search-result').nth(3).waitFor();
  await field.blur();
}

/** The add page, its number field with the magnifier that opens the search beside the map's button. @param {Page} page */
async function addPage(page) {
  await page.locator('.stops-add-button').click();
  await page.locator('.stack-page[data-top] ion-button.add-edit-find').waitFor();
}

await mkdir(shots, { recursive: true });
try {
  for (const locale of /** @type {const} */ (['en-US', 'es-ES'])) {
    for (const colorScheme of /** @type {const} */ (['light', 'dark'])) {
      await take({ name: 'home-near-you', locale, colorScheme, granted: true, show: nearStops });
      await take({ name: 'home-near-you-refused', locale, colorScheme, granted: false, show: refused });
      await take({ name: 'search-results', locale, colorScheme, granted: true, show: search });
      await take({ name: 'add-find', locale, colorScheme, granted: false, show: addPage });
    }
  }
} finally {
  await session.close();
}
