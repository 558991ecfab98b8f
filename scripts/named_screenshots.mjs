// @ts-check
/**
 * The screenshots of named stops, line colours, arrivals by line with
 * favourite lines, and the add page's checks, against the local stand-in, in
 * light and dark, English and Spanish: `node scripts/named_screenshots.mjs`
 * builds the app into dist-shots/ (`--no-build` takes the one there) and
 * writes docs/screens/named/*.png.
 */
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { openScreenshotSession, root } from './screenshot_session.mjs';

const shots = path.join(root, 'docs', 'screens', 'named');

const station = { id: '2024-01-01T10:00:00.000', stopName: 'Estación', stopCode: '5718', priority: 600, date: null };
const work = { id: '2024-01-02T10:00:00.000', stopName: 'Trabajo', stopCode: '72', priority: 900, date: null };
const saved = [station, work];
/** The same stops, the station with two favourite lines: the day line 27 and the airport's 203. */
const withFavourites = { stopsdata: JSON.stringify(JSON.stringify({ stops: [{ ...station, lines: ['27', '203'] }, work] })) };

const session = await openScreenshotSession();
const { standin } = session;

/** @typedef {import('playwright-core').Page} Page */

/**
 * One screenshot, `<name>-<light|dark>-<en|es>.png`, of what `show` brings on screen.
 * @param {{ name: string, locale: 'en-US' | 'es-ES', colorScheme: 'light' | 'dark', stored?: Record<string, string>, show: (page: Page) => Promise<void> }} shot
 */
async function take(shot) {
  standin.resetMode();
  const stored = { stopsdata: JSON.stringify(JSON.stringify({ stops: saved })), hometimes: 'false', ...shot.stored };
  const context = await session.phoneContext({ locale: shot.locale, colorScheme: shot.colorScheme, stored });
  await session.shoot(context, shot, 'docs/screens/named');
}

const top = (/** @type {Page} */ page) => page.locator('.stack-page[data-top]').last();

/** @param {Page} page @param {string} name */
async function openStop(page, name) {
  await page.locator('.stops-row-name', { hasText: name }).click();
  await top(page).locator('.arrival-row').first().waitFor();
}

/** @param {Page} page */
async function openAdd(page) {
  await page.locator('.stops-add-button').click();
  await top(page).locator('input[inputmode="numeric"]').waitFor();
}

/** The add page with `typed` in its number field, saved: what it says then. @param {string} typed @param {(page: Page) => Promise<void>} shown */
const addChecks = (typed, shown) => async (/** @type {Page} */ page) => {
  await openAdd(page);
  await top(page).locator('input[inputmode="numeric"]').fill(typed);
  await top(page).locator('ion-button.add-edit-save').click();
  await shown(page);
};

/** The edit page of a saved stop, opened by its row's swipe, scrolled to its favourite lines. @param {Page} page */
async function editFavourites(page) {
  const row = page.locator('.stops-row', { hasText: 'Estación' });
  const box = await row.boundingBox();
  if (!box) throw new Error('no row');
  const edit = row.locator('.stops-row-option-edit');
  for (let attempt = 0; attempt < 5 && !(await edit.isVisible()); attempt += 1) {
    await page.mouse.move(box.x + box.width - 80, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 4, box.y + box.height / 2, { steps: 12 });
    await page.mouse.up();
    await edit.waitFor({ timeout: 2000 }).catch(() => undefined);
  }
  await edit.click();
  await top(page).locator('.favourite-line').first().waitFor();
  await top(page).locator('.favourite-lines').scrollIntoViewIfNeeded();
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
    await take({ name: 'stop-named', locale, colorScheme, show: (page) => openStop(page, 'Estación') });
    await take({ name: 'by-line-favourites', locale, colorScheme, stored: { ...withFavourites, arrivalsorder: '"byLine"' }, show: (page) => openStop(page, 'Estación') });
    await take({ name: 'edit-favourite-lines', locale, colorScheme, stored: withFavourites, show: editFavourites });
  }
  const message = (/** @type {Page} */ page) => top(page).locator('.add-edit-form ion-input.ion-invalid').waitFor();
  for (const [colorScheme, locale] of [variants[0], variants[3]]) {
    await take({ name: 'add-digits-only', locale, colorScheme, show: addChecks('7a2', message) });
    await take({ name: 'add-unknown-stop', locale, colorScheme, show: addChecks('99999', message) });
  }
  for (const [colorScheme, locale] of [variants[1], variants[2]]) {
    await take({ name: 'add-already-saved', locale, colorScheme, show: addChecks('72', (page) => top(page).locator('ion-button.add-edit-open-saved').waitFor()) });
    await take({
      name: 'add-saved-unchecked',
      locale,
      colorScheme,
      show: async (page) => {
        standin.setMode({ allFailing: true });
        await addChecks('3145', () => page.locator('ion-toast.stops-notice').waitFor())(page);
      },
    });
  }
} finally {
  await session.close();
}
