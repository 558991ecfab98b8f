import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { consoleErrors, openApp, type OpenedApp, startAppEnvironment, storedStops, storedValue, adRequests, pagesCalls, withoutTimetables } from './support';

const env = startAppEnvironment();

const work = { id: '2024-03-09T17:05:42.123', stopName: 'Work', stopCode: '72', priority: 500, date: '2024-03-09T17:05:42.123' };

const rows = (page: Page) => page.locator('.arrival-row');
const updatedLine = (page: Page) => page.locator('.arrivals-updated');

/** Each row as "line estimate". */
function rowTimes(page: Page): Promise<string[]> {
  return rows(page).evaluateAll((items) =>
    items.map((item) => `${item.firstElementChild?.textContent ?? ''} ${item.children[1]?.firstElementChild?.textContent ?? ''}`),
  );
}

/** The API requests the stand-in received (logins and arrivals), by path. */
const apiCalls = () => pagesCalls(env.standin).map((r) => r.path);
const arrivalCalls = () => apiCalls().filter((path) => path.endsWith('/arrives/'));
/**
 * Every API request of the page's arrivals (and logins), noted the moment it calls fetch. A fetch
 * made by a timer is noted before `clock.fastForward` returns, so a test can
 * tell at once that a jump of the clock asked nothing.
 */
const noteFetches = `(() => {
  const started = [];
  window.__apiFetches = started;
  const realFetch = window.fetch;
  window.fetch = function (input, init) {
    const url = typeof input === 'string' ? input : input instanceof Request ? input.url : String(input);
    // The stop's alerts and timetable, asked for once as it opens, are not the arrivals' refresh.
    if (url.includes('/emt-api/') && !url.includes('/v2/tivalo/alerts/') && !url.includes('/v2/tivalo/timetable/')) started.push(new URL(url, location.href).pathname.replace('/emt-api', ''));
    return realFetch.call(this, input, init);
  };
})()`;
const fetchesStarted = (page: Page) => page.evaluate(() => (window as unknown as { __apiFetches: string[] }).__apiFetches.length);

/**
 * The app with the page's clock faked (it still runs with real time until a
 * test jumps it forward), the stop "Work" opened and its first rows shown.
 */
async function openWorkWithFakeClock(): Promise<OpenedApp> {
  // No timetable for the night line: the server would log in to the operator's v1 for it, no call of the page's.
  const app = await openApp(env, { storage: { stopsdata: storedStops([work]) }, initScript: noteFetches, beforeStart: withoutTimetables });
  await app.context.clock.install();
  // The clock applies from the next document on; the seeded storage stays.
  await app.page.reload();
  await app.page.getByText('Work', { exact: true }).first().click();
  await rows(app.page).first().waitFor();
  await expect.poll(() => arrivalCalls()).toHaveLength(1);
  return app;
}

/** Waits until the page shows the reply of its `count`-th arrivals request. */
async function replyShown(page: Page, count: number): Promise<void> {
  await expect.poll(() => arrivalCalls().length).toBe(count);
  await expect.poll(() => updatedLine(page).innerText()).toMatch(/^updated [0-2] s ago$/);
}

/** Hides the document, or shows it again, as switching tabs or locking the screen does. */
function setHidden(page: Page, hidden: boolean): Promise<void> {
  return page.evaluate((hide) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (hide ? 'hidden' : 'visible') });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

describe('live arrivals', () => {
  beforeEach(() => {
    env.standin.resetMode();
    env.standin.clearRequests();
  });

  it('count down by themselves, asking nothing, then refresh every 30 s with the refresh button\'s requests, no advertisement and no stamp', async () => {
    const app = await openWorkWithFakeClock();
    const { page } = app;
    try {
      const first = await rowTimes(page);
      const asked = apiCalls();
      expect(asked).toEqual(['/v2/mobilitylabs/user/login/', '/v2/transport/busemtmad/stops/72/arrives/']);
      await expect.poll(() => updatedLine(page).innerText()).toMatch(/^updated \d+ s ago$/);
      const stored = await storedValue(page, 'stopsdata');

      // Time runs; the estimates move on the page alone, in place, with no request.
      await expect.poll(() => rowTimes(page)).not.toEqual(first);
      const counted = await rowTimes(page);
      expect(counted.map((row) => row.split(' ')[0])).toEqual(first.map((row) => row.split(' ')[0]));
      expect(await fetchesStarted(page)).toBe(2);
      expect(apiCalls()).toEqual(asked);

      await page.clock.fastForward(30_000);
      await replyShown(page, 2);
      // The same query again, with the token the page and the server kept.
      expect(apiCalls()).toEqual([...asked, '/v2/transport/busemtmad/stops/72/arrives/']);
      await page.clock.fastForward(30_000);
      await replyShown(page, 3);

      expect(adRequests(app)).toEqual([]);
      expect(await storedValue(page, 'stopsdata')).toBe(stored);
      expect(consoleErrors(app.consoleLines)).toEqual([]);
    } finally {
      await app.context.close();
    }
  });

  it('an automatic refresh that fails keeps the rows, marked as times from when they came that could not update, and the next one mends it', async () => {
    const app = await openWorkWithFakeClock();
    const { page } = app;
    try {
      const lines = (await rowTimes(page)).map((row) => row.split(' ')[0]);
      env.standin.setMode({ allFailing: true });
      await page.clock.fastForward(30_000);
      await page.locator('.arrivals-stale').waitFor();
      await expect.poll(() => updatedLine(page).innerText()).toMatch(/^times from \d{1,2}:\d\d\s[AP]M · could not update$/);
      expect((await rowTimes(page)).map((row) => row.split(' ')[0])).toEqual(lines);
      expect(await page.locator('.info-not-available').count()).toBe(0);
      // After the first load's query, v2 refused; then v1, whose login of the account is refused too.
      expect(arrivalCalls()).toEqual(['/v2/transport/busemtmad/stops/72/arrives/', '/v2/transport/busemtmad/stops/72/arrives/']);
      expect(apiCalls().filter((path) => path.startsWith('/v1/'))).toEqual(['/v1/mobilitylabs/user/login/']);

      env.standin.resetMode();
      await page.clock.fastForward(30_000);
      await replyShown(page, 3);
      expect(await page.locator('.arrivals-stale').count()).toBe(0);
    } finally {
      await app.context.close();
    }
  });

  it('stop 5 minutes after the last touch, pause while the page is hidden, and a touch or showing it again fetches at once', async () => {
    const app = await openWorkWithFakeClock();
    const { page } = app;
    try {
      // Hidden: no fetch, however long; shown again, the overdue one at once.
      await setHidden(page, true);
      await page.clock.fastForward(60_000);
      expect(await fetchesStarted(page)).toBe(2);
      // A minute on, by the moment they are from.
      await expect.poll(() => updatedLine(page).innerText()).toMatch(/^times from \d{1,2}:\d\d [AP]M$/);
      await setHidden(page, false);
      await expect.poll(() => fetchesStarted(page)).toBeGreaterThan(2);
      await replyShown(page, 2);
      // The query alone: the page keeps its token.
      expect(await fetchesStarted(page)).toBe(3);

      // Five minutes pass without a touch: nothing more is fetched until the rider touches the page.
      await page.clock.fastForward(5 * 60_000);
      expect(await fetchesStarted(page)).toBe(3);
      await expect.poll(() => updatedLine(page).innerText()).toMatch(/^times from \d{1,2}:\d\d [AP]M$/);
      await page.locator('.stop-header').click();
      await expect.poll(() => fetchesStarted(page)).toBeGreaterThan(3);
      await replyShown(page, 3);
    } finally {
      await app.context.close();
    }
  });
});
