import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { consoleErrors, openApp, standsStill, startAppEnvironment, storedStops, pagesCalls } from './support';

const env = startAppEnvironment();

const stop = (stopCode: string, stopName: string) => ({ id: `2024-01-01T10:00:00.${stopCode}`, stopName, stopCode, priority: 500, date: null });
const work = stop('72', 'Work');
/**
 * Stops of the stand-in's catalogue, then more: far more than three scrolls and their flings can pass, so that each
 * scroll moves the list (on a busy machine a fling runs on further than it does at rest).
 */
const many = [
  ...['72', '1234', '3124', '3145', '2797', '4281', '724', '723', '5138', '1568', '4291', '70', '162', '164', '169', '171'],
  ...['72', '1234', '3124', '3145', '2797', '4281', '724', '723', '5138', '1568', '4291', '70', '162', '164', '169', '171'],
  ...['72', '1234', '3124', '3145', '2797', '4281', '724', '723', '5138', '1568', '4291', '70', '162', '164', '169', '171'],
].map((code, i) => ({ ...stop(code, `Stop ${i + 1}`), id: `2024-01-01T10:00:00.${String(i).padStart(6, '0')}` }));

/** The first text the line under the stop's name ever showed, noted as it is drawn. */
const noteFirstUpdatedLine = `(() => {
  window.__firstUpdated = null;
  new MutationObserver(() => {
    const line = document.querySelector('.stack-page[data-top] .arrivals-updated');
    if (line && window.__firstUpdated === null) window.__firstUpdated = line.textContent;
  }).observe(document, { childList: true, subtree: true, characterData: true });
})()`;
const firstUpdatedLine = (page: Page) => page.evaluate(() => (window as unknown as { __firstUpdated: string | null }).__firstUpdated);

const arrivalsAsked = () => pagesCalls(env.standin).filter((r) => r.path.endsWith('/arrives/')).map((r) => /stops\/([^/]+)\//.exec(r.path)?.[1]);

describe('times dated by their real age', () => {
  beforeEach(() => {
    env.standin.resetMode();
    env.standin.clearRequests();
  });

  it.each([
    ['a reply the server sent 20 s after the operator gave it reads "updated 20 s ago" at once', '20', /^updated 2[0-2] s ago$/],
    ['one over a minute old (the server kept it while it could not ask) reads the moment it is from', '300', /^times from \d{1,2}:\d{2}( [AP]M)?$/],
  ])('%s', async (_case, age, shown) => {
    const app = await openApp(env, { storage: { stopsdata: storedStops([work]) }, initScript: noteFirstUpdatedLine });
    const { page, context } = app;
    try {
      // The server's reply, with the age it tells.
      await context.route('**/emt-api/v2/transport/busemtmad/stops/72/arrives/', async (route) => {
        const response = await route.fetch();
        await route.fulfill({ response, headers: { ...response.headers(), age } });
      });
      await page.getByText('Work', { exact: true }).first().click();
      await page.locator('.stack-page[data-top] .arrival-row').first().waitFor();
      await expect.poll(() => firstUpdatedLine(page)).toMatch(shown);
      const dueFirst = await page.locator('.stack-page[data-top] .arrival-clock').first().innerText();
      // Five minutes old, the reply's clock times are those the operator gave, never five minutes later.
      if (age === '300') expect(await page.locator('.stack-page[data-top] .arrivals-updated').innerText()).not.toContain('could not update');
      expect(dueFirst).toMatch(/\d:\d{2}/);
      expect(consoleErrors(app.consoleLines)).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

describe('a touch on the home list that becomes a scroll', () => {
  beforeEach(() => {
    env.standin.resetMode();
    env.standin.clearRequests();
  });

  it('costs no operator call: three scrolls that start on rows ask for nothing, and a tap still asks at once', async () => {
    const app = await openApp(env, { storage: { stopsdata: storedStops(many) } });
    const { page, context } = app;
    try {
      const list = page.locator('.stack-page[data-top] [data-windowed-list]');
      await page.locator('.stops-row').nth(6).waitFor();
      // The page's clock stands still through the scrolls: whatever a touch would ask for after a moment waits for it.
      await context.clock.install();
      await page.reload();
      await page.locator('.stops-row').nth(6).waitFor();
      await page.clock.pauseAt(Date.now() + 1000);
      const cdp = await context.newCDPSession(page);
      for (let scroll = 1; scroll <= 3; scroll++) {
        const before = await list.evaluate((element) => element.scrollTop);
        const from = { x: 195, y: 560 };
        // The finger lands on a row (another each time, as the list moves on) and moves up the screen.
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
        for (let step = 1; step <= 10; step++) {
          await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: from.x, y: from.y - 20 * step }] });
        }
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
        await expect.poll(() => list.evaluate((element) => element.scrollTop)).toBeGreaterThan(before);
      }
      // Well past any moment a touch waits for.
      await page.clock.runFor(5000);
      await page.clock.resume();
      // A tap after them: its stop is the one request the stand-in sees, so the scrolls made none before it.
      // The last fling has run out (a finger landing on a list in motion stops it, and is no tap).
      await list.evaluate(standsStill);
      // The row in the middle of the screen, wherever the scrolls have left the list.
      const tapped = page.locator('.stops-row-item').filter({ has: page.locator('.stops-code-box') });
      const middle = await tapped.evaluateAll((items) => {
        const centre = window.innerHeight / 2;
        const found = items.find((item) => {
          const box = item.getBoundingClientRect();
          return box.top <= centre && box.bottom >= centre;
        });
        return found === undefined ? null : { code: found.querySelector('.stops-code-box')?.textContent?.trim() ?? '', name: found.querySelector('.stops-row-name')?.textContent ?? '' };
      });
      if (middle === null) throw new Error('no row in the middle of the screen');
      await tapped.filter({ has: page.getByText(middle.name, { exact: true }) }).tap();
      await page.locator('.stack-page[data-top] .arrival-row').first().waitFor();
      expect(arrivalsAsked()).toEqual([middle.code]);
      expect(consoleErrors(app.consoleLines)).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
