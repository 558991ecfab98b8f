// @ts-check
/* global document -- the waiting runs inside the page */
/**
 * The screenshots in docs/features.md of the home list and the arrivals page, against
 * the local stand-in: `node scripts/readme_screenshots.mjs` builds the app
 * into dist-shots/ (`--no-build` takes the one there) and writes docs/*.png.
 */
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { openScreenshotSession, root } from './screenshot_session.mjs';

const docs = path.join(root, 'docs');

/**
 * The waits below lean on this list: homeWithTimes expects four rows with times, so with fewer
 * than four stops here it would run into its timeout.
 */
const saved = [
  { id: '2024-01-01T10:00:00.000', stopName: 'Casa', stopCode: '72', priority: 300, date: null },
  { id: '2024-01-02T10:00:00.000', stopName: 'Trabajo, Paseo de la Castellana', stopCode: '1234', priority: 900, date: null },
  { id: '2024-01-03T10:00:00.000', stopName: 'Gimnasio', stopCode: '5138', priority: null, date: null },
  { id: '2024-01-04T10:00:00.000', stopName: 'Sol', stopCode: '723', priority: 600, date: null },
];
/**
 * Encoded twice: the inner call gives the stops as JSON text, the outer one wraps that text as a
 * JSON string. The session puts the result in localStorage as it is, so a reader has to parse it
 * twice to reach the stops.
 */
const stopsdata = JSON.stringify(JSON.stringify({ stops: saved }));

const session = await openScreenshotSession();
const { standin } = session;

/**
 * @param {{ name: string, locale: string, colorScheme: 'light' | 'dark', show: (page: import('playwright-core').Page) => Promise<void> }} shot
 */
async function take(shot) {
  standin.resetMode();
  const context = await session.phoneContext({ locale: shot.locale, colorScheme: shot.colorScheme, stored: { stopsdata } });
  try {
    const page = await context.newPage();
    await page.goto(session.server.url);
    await page.locator('.stops-row-name').first().waitFor();
    await shot.show(page);
    // The promise gives a FontFaceSet, which is of no use outside the page, so it is swapped for
    // undefined.
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    await page.screenshot({ path: path.join(docs, `${shot.name}.png`), animations: 'disabled', caret: 'hide' });
    console.log(`docs/${shot.name}.png`);
  } finally {
    await context.close();
  }
}

/** @param {import('playwright-core').Page} page */
const homeWithTimes = async (page) => {
  await page.locator('.stops-row-times span').first().waitFor();
  // The wait above ends with the first time shown; this one holds until at least four rows have
  // something in their times, so that the picture has no half-filled list.
  await page.waitForFunction(() => document.querySelectorAll('.stops-row-times:not(:empty)').length >= 4);
};
/** @param {import('playwright-core').Page} page */
const arrivals = async (page) => {
  await page.locator('.stops-row-name').first().click();
  await page.locator('.stack-page[data-top] .arrival-clock').first().waitFor();
  await page.waitForFunction(() => document.getAnimations().length === 0);
};
/** @param {import('playwright-core').Page} page */
const failure = async (page) => {
  // Set before the click, so that the page's first request for arrivals already fails and there
  // are no earlier times to show.
  standin.setMode({ allFailing: true });
  await page.locator('.stops-row-name').nth(1).click();
  await page.locator('.stack-page[data-top] .arrivals-failed').waitFor();
  await page.waitForFunction(() => document.getAnimations().length === 0);
};
/** @param {import('playwright-core').Page} page */
const keptTimes = async (page) => {
  await page.locator('.stops-row-name').first().click();
  await page.locator('.stack-page[data-top] .arrival-row').first().waitFor();
  await page.goBack();
  await page.locator('.stack-page[data-page="home"][data-top]').waitFor();
  // Only now, after a first visit that did get its times: opening the same stop again then shows
  // those under the stale notice instead of the failed page.
  standin.setMode({ allFailing: true });
  await page.locator('.stops-row-name').first().click();
  await page.locator('.stack-page[data-top] .arrivals-stale').waitFor();
  await page.waitForFunction(() => document.getAnimations().length === 0);
};

try {
  await mkdir(docs, { recursive: true });
  await take({ name: 'home-times-en-light', locale: 'en-US', colorScheme: 'light', show: homeWithTimes });
  await take({ name: 'home-times-es-dark', locale: 'es-ES', colorScheme: 'dark', show: homeWithTimes });
  await take({ name: 'arrivals-clock-en-light', locale: 'en-US', colorScheme: 'light', show: arrivals });
  await take({ name: 'arrivals-clock-es-dark', locale: 'es-ES', colorScheme: 'dark', show: arrivals });
  await take({ name: 'arrivals-failed-en-dark', locale: 'en-US', colorScheme: 'dark', show: failure });
  await take({ name: 'arrivals-failed-es-light', locale: 'es-ES', colorScheme: 'light', show: failure });
  await take({ name: 'arrivals-kept-en-light', locale: 'en-US', colorScheme: 'light', show: keptTimes });
  await take({ name: 'arrivals-kept-es-dark', locale: 'es-ES', colorScheme: 'dark', show: keptTimes });
} finally {
  await session.close();
}
