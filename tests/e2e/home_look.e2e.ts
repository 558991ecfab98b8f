import { existsSync } from 'node:fs';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { differingShare, pinReferenceFont } from './pixel_support';
import { afterFirstSeconds, phone, startAppEnvironment, storedStops } from './support';

/**
 * The home page must look as it did when it was drawn with Ionic's components:
 * screenshots of that look are the reference (`tests/e2e/reference/`), and each
 * one taken now may differ from it in a small share of its pixels only (text
 * edges). `TIVALO_UPDATE_REFERENCE=1` writes the references anew.
 */
const env = startAppEnvironment();

const referenceDir = path.resolve('tests/e2e/reference');
const updating = process.env.TIVALO_UPDATE_REFERENCE === '1';
/** A pixel differs when one of its channels is off by more than this (of 255). */
const channelTolerance = 40;
/** The share of the pixels that may differ. */
const pixelTolerance = 0.004;

const saved = [
  { id: '2024-01-01T10:00:00.000', stopName: 'Casa', stopCode: '72', priority: 300, date: '2024-01-01T10:00:00.000' },
  { id: '2024-01-02T10:00:00.000', stopName: 'Trabajo, Paseo de la Castellana', stopCode: '1234', priority: 900, date: null },
  { id: '2024-01-03T10:00:00.000', stopName: 'Gimnasio', stopCode: '5138', priority: null, date: null },
  { id: '2024-01-04T10:00:00.000', stopName: 'Sol', stopCode: '723', priority: 600, date: null },
];

const cases = (['list', 'empty'] as const).flatMap((content) =>
  (['light', 'dark'] as const).flatMap((scheme) => (['en-US', 'es-ES'] as const).map((locale) => ({ content, scheme, locale }))),
);

/** The home page of a fresh start, once its list (or empty view) and quick-stop panel are drawn and settled. */
async function homeScreenshot(browser: Browser, appUrl: string, c: (typeof cases)[number], withoutIonic = false): Promise<Buffer> {
  const context = await browser.newContext({ viewport: phone, deviceScaleFactor: 1, hasTouch: true, locale: c.locale, colorScheme: c.scheme });
  try {
    // Ionic (fetched once the list is drawn) held back: the start path alone.
    const ionic = /\/assets\/ionic_setup-[^/]*\.(js|css)$/;
    if (withoutIonic) await context.route(ionic, (route) => route.abort());
    await pinReferenceFont(context);
    const stopsdata = storedStops(c.content === 'list' ? saved : []);
    await context.addInitScript((text) => localStorage.setItem('CapacitorStorage.stopsdata', text), stopsdata);
    // The rows as they were drawn then: without the next buses under each name, a line added since.
    await context.addInitScript(() => localStorage.setItem('CapacitorStorage.hometimes', 'false'));
    // Ionic comes once the first seconds have passed: the page's clock is moved on past them.
    await context.clock.install();
    const page = await context.newPage();
    const requested: string[] = [];
    page.on('request', (request) => requested.push(new URL(request.url()).pathname));
    let ionicRefused = false;
    page.on('requestfailed', (request) => (ionicRefused ||= ionic.test(request.url())));
    await page.goto(appUrl);
    await page.locator(c.content === 'list' ? '.stops-row-name' : '.common-empty-list').first().waitFor();
    await page.getByTestId('quick-stop-panel').locator('button, ion-button').first().waitFor();
    // Ionic's styles in force (it marks the document with its mode once its code, and so its styles, have come), or refused.
    const ionicMode = () => page.evaluate(() => document.documentElement.classList.contains('md'));
    await afterFirstSeconds({ page, requested }, withoutIonic ? async () => ionicRefused : ionicMode);
    await settled(page);
    return await page.screenshot({ animations: 'disabled', caret: 'hide' });
  } finally {
    await context.close();
  }
}

/** Two frames drawn (the styles laid out, the fonts they name asked for), the fonts loaded, and two frames more. */
async function settled(page: Page): Promise<void> {
  const twoFrames = () => page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))));
  await twoFrames();
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await twoFrames();
}

describe('the home page looks as before', () => {
  it.each([
    ...cases.map((c) => ({ ...c, withoutIonic: false })),
    // Before Ionic has been fetched, and after: its style sheets change nothing on the home page.
    { ...cases[0]!, withoutIonic: true },
    { ...cases[6]!, withoutIonic: true },
  ])('$content, $scheme, $locale (Ionic held back: $withoutIonic)', async (c) => {
    const name = `home-${c.content}-${c.scheme}-${c.locale}.png`;
    const shot = await homeScreenshot(env.browser, env.appUrl, c, c.withoutIonic);
    const reference = path.join(referenceDir, name);
    if (updating || !existsSync(reference)) {
      if (!updating) throw new Error(`no reference ${name}: write the references with TIVALO_UPDATE_REFERENCE=1`);
      await mkdir(referenceDir, { recursive: true });
      await writeFile(reference, shot);
      return;
    }
    const { share, diff } = await differingShare(env.browser, await readFile(reference), shot, channelTolerance);
    if (share > pixelTolerance) {
      const out = path.join(os.tmpdir(), `tivalo-look-${name}`);
      await writeFile(out, shot);
      if (diff) await writeFile(out.replace(/\.png$/, '-diff.png'), Buffer.from(diff, 'base64'));
    }
    expect(share, `share of pixels that differ from ${name} (this one and the difference in ${os.tmpdir()})`).toBeLessThanOrEqual(pixelTolerance);
  });
});
