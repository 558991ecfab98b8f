// @ts-check
/**
 * The screenshots of what is happening at a stop, against the local stand-in,
 * in light and dark, English and Spanish: a service alert's banner, the
 * timetable when no bus is due, a pending "tell me" and its notice, the
 * paused notice and the map of the buses. `node scripts/happenings_screenshots.mjs`
 * builds the app into dist-shots/ with the tests' drawn tiles (`--no-build`
 * takes the one there) and writes docs/screens/happenings/*.png.
 */
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { fixtureTile, fixtureTileAddress, fixtureTileAttribution, fixtureTileOrigin, fixtureTileTemplate } from '../tests/support/fixture_tiles.mjs';
import { openScreenshotSession, root } from './screenshot_session.mjs';

process.env.TIVALO_MAP_TILE_URL = fixtureTileTemplate;
process.env.TIVALO_MAP_TILE_ATTRIBUTION = fixtureTileAttribution;
const shots = path.join(root, 'docs', 'screens', 'happenings');

const work = { id: '2024-01-02T10:00:00.000', stopName: 'Trabajo', stopCode: '72', priority: 900, date: null };
const retiro = { id: '2024-01-03T10:00:00.000', stopName: 'Retiro', stopCode: '162', priority: 500, date: null };
const plaza = { id: '2024-01-04T10:00:00.000', stopName: 'Casa', stopCode: '3124', priority: 500, date: null };
const saved = [work, retiro, plaza];

const session = await openScreenshotSession();
const { standin } = session;

/** @typedef {import('playwright-core').Page} Page */

/**
 * The first arrival row with a bell whose bus is at least `minutes` off: the stand-in's buses follow the clock,
 * and a watch for a bus nearer than its minutes is told at once.
 * @param {Page} page
 * @param {number} minutes
 */
async function rowAway(page, minutes) {
  const rows = top(page).locator('.arrival-item-with-bell');
  await rows.first().waitFor();
  const labels = await rows.evaluateAll((items) => items.map((item) => item.getAttribute('aria-label') ?? ''));
  const found = labels.findIndex((label) => Number(/, (\d+) (?:minutes|minutos),/.exec(label)?.[1] ?? 0) >= minutes);
  return Math.max(0, found);
}
/** @typedef {import('playwright-core').BrowserContext} BrowserContext */

/**
 * One screenshot, `<name>-<light|dark>-<en|es>.png`, of what `show` brings on screen.
 * @param {{ name: string, locale: 'en-US' | 'es-ES', colorScheme: 'light' | 'dark', clock?: boolean, prepare?: (context: BrowserContext) => Promise<void>, show: (page: Page) => Promise<void> }} shot
 */
async function take(shot) {
  standin.resetMode();
  const stored = { stopsdata: JSON.stringify(JSON.stringify({ stops: saved })) };
  const context = await session.phoneContext({ locale: shot.locale, colorScheme: shot.colorScheme, stored });
  await context.route(`${fixtureTileOrigin}/**`, async (route) => {
    const tile = fixtureTileAddress(route.request().url());
    if (!tile) return route.fulfill({ status: 404 });
    return route.fulfill({ status: 200, contentType: 'image/png', body: fixtureTile(tile.z, tile.x, tile.y) });
  });
  if (shot.clock) await context.clock.install();
  await shot.prepare?.(context);
  await session.shoot(context, shot, 'docs/screens/happenings');
}

const top = (/** @type {Page} */ page) => page.locator('.stack-page[data-top]').last();

/** @param {Page} page @param {string} name @param {string} [shown] what the page shows once loaded */
async function openStop(page, name, shown = '.arrival-row') {
  await page.locator('.stops-row-name', { hasText: name }).click();
  await top(page).locator(shown).first().waitFor();
}

const variants = /** @type {const} */ ([
  ['light', 'en-US'],
  ['light', 'es-ES'],
  ['dark', 'en-US'],
  ['dark', 'es-ES'],
]);

try {
  await mkdir(shots, { recursive: true });
  for (const [colorScheme, locale] of variants) {
    await take({ name: 'alert-banner', locale, colorScheme, show: (page) => openStop(page, 'Trabajo', '.stop-alert') });
    await take({ name: 'home-alert-marks', locale, colorScheme, show: (page) => page.locator('.stops-row-alert').first().waitFor() });
    await take({
      name: 'timetable-fallback',
      locale,
      colorScheme,
      show: async (page) => {
        standin.setMode({ emptyArrivals: true });
        await openStop(page, 'Casa', '.timetable-item');
      },
    });
    await take({
      name: 'paused',
      locale,
      colorScheme,
      clock: true,
      show: async (page) => {
        await openStop(page, 'Retiro');
        await page.clock.fastForward('05:01');
        await top(page).locator('.arrivals-paused').waitFor();
      },
    });
    await take({
      name: 'tell-me-choice',
      locale,
      colorScheme,
      show: async (page) => {
        await openStop(page, 'Retiro');
        await top(page).locator('.arrival-tell-me').nth(1).click();
        await page.locator('.tell-me-sheet').waitFor();
      },
    });
    await take({
      name: 'tell-me-pending',
      locale,
      colorScheme,
      clock: true,
      prepare: (context) => context.grantPermissions(['notifications']),
      show: async (page) => {
        await openStop(page, 'Retiro');
        await top(page).locator('.arrival-tell-me').nth(await rowAway(page, 5)).click();
        await page.locator('.tell-me-choice', { hasText: '3' }).click();
        await page.locator('.tell-me-start').click();
        await top(page).locator('.tell-me-note').waitFor();
      },
    });
    await take({
      name: 'tell-me-told',
      locale,
      colorScheme,
      clock: true,
      show: async (page) => {
        await openStop(page, 'Retiro');
        await top(page).locator('.arrival-tell-me').nth(await rowAway(page, 4)).click();
        await page.locator('.tell-me-choice', { hasText: '2' }).click();
        await page.locator('.tell-me-start').click();
        await top(page).locator('.tell-me-watch').waitFor();
        await page.clock.fastForward('15:00');
        await top(page).locator('.tell-me-told').waitFor();
      },
    });
    await take({
      name: 'map',
      locale,
      colorScheme,
      show: async (page) => {
        await openStop(page, 'Retiro');
        await top(page).locator('.arrivals-map-button').click();
        await top(page).locator('.tivalo-marker-bus').first().waitFor();
        await top(page).locator('.leaflet-tile-loaded').first().waitFor();
      },
    });
  }
} finally {
  await session.close();
}
