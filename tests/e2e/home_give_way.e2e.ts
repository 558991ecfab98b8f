import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openApp, standsStill, startAppEnvironment, storedStops } from './support';

/**
 * The home page's header (About, Add stop, the heading) and the quick-stop
 * panel give the rows their room as the list scrolls down, and come back as
 * it scrolls up: on a phone of 390 × 844, 30 saved stops show more than 10
 * rows at once once scrolled, where 7 fit under the header and over the panel.
 */
const env = startAppEnvironment();

const thirty = Array.from({ length: 30 }, (_, i) => ({ id: `id-${i}`, stopName: `Parada ${i + 1}`, stopCode: String(100 + i), priority: 100 + 100 * (i % 9), date: null }));

const home = '.stack-page[data-page="home"]';
const about = (page: Page) => page.locator(`${home} .stops-about-button`);
const microphone = (page: Page) => page.getByRole('button', { name: 'Say a stop number' });

/** The rows seen whole: under the app bar and what of the header is in sight, over what of the panel is. */
function rowsSeenWhole(page: Page): Promise<number> {
  return page.evaluate((at) => {
    const box = (selector: string) => document.querySelector(`${at} ${selector}`)!.getBoundingClientRect();
    const top = Math.max(box('.ui-app-bar').bottom, box('.stops-give-way-head').bottom);
    const bottom = Math.min(innerHeight, box('.stops-give-way-foot').top);
    return [...document.querySelectorAll(`${at} .stops-row`)].filter((row) => {
      const { top: rowTop, bottom: rowBottom } = row.getBoundingClientRect();
      return rowTop >= top - 0.5 && rowBottom <= bottom + 0.5;
    }).length;
  }, home);
}

/** Whether the element is whole on screen, under the app bar. */
const wholeInSight = (page: Page, selector: string) =>
  page.evaluate(
    ([at, what]) => {
      const bar = document.querySelector(`${at} .ui-app-bar`)!.getBoundingClientRect();
      const box = document.querySelector(`${at} ${what}`)!.getBoundingClientRect();
      return box.top >= bar.bottom - 0.5 && box.bottom <= innerHeight + 0.5;
    },
    [home, selector] as const,
  );

/** A finger drawn up the screen by `by` pixels (down for a negative one), from the middle of the list. */
async function touchScroll(page: Page, by: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const from = { x: 195, y: by > 0 ? 600 : 250 };
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  for (let step = 1; step <= 10; step++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: from.x, y: from.y - (by * step) / 10 }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Scrolls the list to `top`, and resolves once the scroll's event has been told (after the app's own handler). */
const scrolledTo = (list: Element, top: number) =>
  new Promise<void>((told) => {
    list.addEventListener('scroll', () => told(), { once: true });
    list.scrollTo(0, top);
  });

describe('the home page with a long list', () => {
  it('gives the header and the quick-stop panel\'s room to the rows as the list scrolls down, and brings them back as it scrolls up', async () => {
    const { page, context } = await openApp(env, { storage: { stopsdata: storedStops(thirty) } });
    try {
      await page.locator(`${home} .stops-row`).nth(6).waitFor();
      await expect.poll(() => rowsSeenWhole(page)).toBe(7);
      expect(await wholeInSight(page, '.stops-about-button')).toBe(true);

      await touchScroll(page, 300);
      await expect.poll(() => rowsSeenWhole(page)).toBeGreaterThan(10);
      expect(await wholeInSight(page, '.stops-header-row')).toBe(false);
      expect(await microphone(page).boundingBox().then((box) => box === null || box.y >= 844)).toBe(true);

      // A little way back up, far from the top of the list: both whole again, and at hand.
      const list = page.locator(`${home} [data-windowed-list]`);
      await list.evaluate(standsStill);
      await list.evaluate(scrolledTo, 900);
      await list.evaluate(scrolledTo, 750);
      await expect.poll(() => wholeInSight(page, '.stops-header-row')).toBe(true);
      await expect.poll(() => wholeInSight(page, '.stopbyvoice-mic')).toBe(true);
      expect(await list.evaluate((element) => element.scrollTop)).toBe(750);
      await about(page).click();
      await page.locator('.stack-page[data-top][data-page="info"]').waitFor();
    } finally {
      await context.close();
    }
  });

  it('brings the header back when the focus moves to it while out of sight', async () => {
    const { page, context } = await openApp(env, { storage: { stopsdata: storedStops(thirty) } });
    try {
      await page.locator(`${home} .stops-row`).nth(6).waitFor();
      await touchScroll(page, 300);
      await expect.poll(() => wholeInSight(page, '.stops-header-row')).toBe(false);
      await page.locator(`${home} [data-windowed-list]`).evaluate(standsStill);
      await about(page).focus();
      await expect.poll(() => wholeInSight(page, '.stops-header-row')).toBe(true);
    } finally {
      await context.close();
    }
  });
});
