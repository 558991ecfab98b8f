import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { consoleErrors, dragRow, openApp, type OpenedApp, startAppEnvironment, storedStops, storedValue, swipeOpen, pagesCalls, withoutAlerts } from './support';

const env = startAppEnvironment();

const stop = (stopCode: string, stopName: string) => ({ id: `2024-01-01T10:00:00.${stopCode}`, stopName, stopCode, priority: 500, date: null });
/** Stops of the stand-in's catalogue, more than the screen shows at once. */
const many = [
  stop('72', 'Casa'),
  stop('1234', 'Trabajo'),
  stop('3124', 'Benavente'),
  stop('3145', 'Callao'),
  stop('2797', 'Mayor'),
  stop('4281', 'Ópera'),
  stop('724', 'Montera'),
  stop('723', 'Gran Vía'),
  stop('5138', 'Zerolo'),
  stop('1568', 'Alcalá'),
  stop('4291', 'Cibeles'),
  stop('70', 'Neptuno'),
];
const two = [stop('72', 'Casa'), stop('1234', 'Trabajo')];

const rows = (page: Page) => page.locator('.stack-page[data-page="home"] .stops-row');
const timesOf = (page: Page, name: string) => rows(page).filter({ hasText: name }).locator('.stops-row-times');
/** Each row's next buses, as shown, by the stop's name. */
const shownTimes = (page: Page) =>
  rows(page).evaluateAll((items) =>
    items.map((row) => [row.querySelector('.stops-row-name')?.textContent ?? '', [...row.querySelectorAll('.stops-row-times > span')].map((s) => s.textContent)]),
  );
/** The codes whose arrivals the stand-in was asked for (by the server, for the page), in order. */
const arrivalsAsked = () => pagesCalls(env.standin).filter((r) => r.path.endsWith('/arrives/')).map((r) => /stops\/([^/]+)\//.exec(r.path)?.[1] ?? '');

/**
 * Notes in the page each API request as it starts, and the paint of the
 * saved stops (Element Timing), in `window.__seen`, on the page's own clock;
 * and how many requests are under way until their reply has been read
 * (`inFlight`), so that a test jumps the clock only between them.
 */
const notePaintAndFetches = `(() => {
  const seen = { rowsPainted: null, fetches: [], inFlight: 0 };
  window.__seen = seen;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (entry.identifier === 'stop-row' && seen.rowsPainted === null) seen.rowsPainted = entry.renderTime || entry.loadTime;
  }).observe({ type: 'element', buffered: true });
  const realFetch = window.fetch;
  window.fetch = function (input, init) {
    const url = typeof input === 'string' ? input : input instanceof Request ? input.url : String(input);
    if (!url.includes('/emt-api/')) return realFetch.call(this, input, init);
    const address = new URL(url, location.href);
    seen.fetches.push({ path: address.pathname.replace('/emt-api', '') + decodeURIComponent(address.search), at: performance.now() });
    seen.inFlight += 1;
    const done = () => { seen.inFlight -= 1; };
    return realFetch.call(this, input, init).then(
      async (response) => {
        const text = await response.text().finally(done);
        return new Response(text, { status: response.status, statusText: response.statusText, headers: response.headers });
      },
      (error) => { done(); throw error; },
    );
  };
})()`;
type Seen = { rowsPainted: number | null; fetches: Array<{ path: string; at: number }>; inFlight: number };
/** Waits until no API request of the page is under way: a jump of the clock then cuts none short. */
const settledRequests = (page: Page) => expect.poll(async () => (await seen(page)).inFlight, { timeout: 10_000 }).toBe(0);
const seen = (page: Page) => page.evaluate(() => (window as unknown as { __seen: Seen }).__seen);
/** The home list's requests, each for its stops in view at once ("/v2/tivalo/arrivals/?stops=72,1234"). */
const listFetches = async (page: Page) => (await seen(page)).fetches.filter((f) => f.path.startsWith('/v2/tivalo/arrivals/'));
const fetchesStarted = async (page: Page) => (await listFetches(page)).length;
const stopsOf = (fetch: { path: string } | undefined) => new URL(fetch?.path ?? '', 'http://app.test').searchParams.get('stops')?.split(',') ?? [];

/** Hides the document, or shows it again, as switching tabs or locking the screen does. */
function setHidden(page: Page, hidden: boolean): Promise<void> {
  return page.evaluate((hide) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (hide ? 'hidden' : 'visible') });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

const open = (stops: Array<Record<string, unknown>>, options: Parameters<typeof openApp>[1] = {}) =>
  openApp(env, { homeTimes: true, initScript: notePaintAndFetches, ...options, storage: { stopsdata: storedStops(stops), ...options.storage } });

describe("the home list's next buses", () => {
  beforeEach(() => {
    env.standin.resetMode();
    env.standin.clearRequests();
  });

  it('show on each saved stop in view its next two buses as line and minutes, fetched after the rows are painted, in one request', async () => {
    const app = await open(many);
    const { page } = app;
    try {
      await rows(page).first().waitFor();
      await expect.poll(() => fetchesStarted(page)).toBe(1);
      await expect.poll(async () => (await seen(page)).rowsPainted).not.toBeNull();
      const painted = await seen(page);
      expect(Math.min(...painted.fetches.map((f) => f.at))).toBeGreaterThan(painted.rowsPainted!);

      // The stops in view, and only they: the last ones of the list are under the quick-stop panel, or below it.
      const inView = await page.locator('[data-windowed-list]').evaluate((list) => {
        const bottom = document.querySelector('.stops-give-way-foot')!.getBoundingClientRect().top;
        return [...list.querySelectorAll('.stops-row')].filter((row) => row.getBoundingClientRect().top < bottom).length;
      });
      expect(inView).toBeLessThan(many.length);
      const timesShown = async () => (await shownTimes(page)).filter(([, buses]) => (buses as string[]).length > 0).length;
      await expect.poll(timesShown).toBe(inView);
      // One request of the page for them all, none a stop; the server asked the operator for each.
      expect(new Set(stopsOf((await listFetches(page))[0]))).toEqual(new Set(many.slice(0, inView).map((s) => s.stopCode)));
      expect(await fetchesStarted(page)).toBe(1);
      expect((await seen(page)).fetches.filter((f) => f.path.endsWith('/arrives/'))).toEqual([]);
      expect(new Set(arrivalsAsked())).toEqual(new Set(many.slice(0, inView).map((s) => s.stopCode)));
      for (const [, buses] of await shownTimes(page)) {
        expect((buses as string[]).length).toBeLessThanOrEqual(2);
        for (const bus of buses as string[]) expect(bus).toMatch(/^\S+ · (\d+ min|<1 min|\+20 min)$/);
      }

      // Scrolled to the end, the stops that come into view are fetched too, in one more request.
      await page.locator('[data-windowed-list]').evaluate((list) => list.scrollTo(0, list.scrollHeight));
      await expect.poll(async () => stopsOf((await listFetches(page))[1])).toContain('70');
      await expect.poll(async () => (await timesOf(page, 'Neptuno').locator('span').count()) > 0).toBe(true);
      expect(consoleErrors(app.consoleLines)).toEqual([]);
    } finally {
      await app.context.close();
    }
  });

  it('say "no buses due" for a stop with none, in Spanish too, and show only a quiet mark when the fetch failed', async () => {
    env.standin.setMode({ emptyArrivals: true });
    // No alert either: its mark would stand beside the words.
    const app = await open(two, { locale: 'es-ES', colorScheme: 'dark', beforeStart: withoutAlerts });
    try {
      await expect.poll(() => timesOf(app.page, 'Casa').innerText()).toBe('sin autobuses previstos');
    } finally {
      await app.context.close();
    }
    env.standin.setMode({ allFailing: true });
    const failing = await open(two);
    try {
      const mark = timesOf(failing.page, 'Trabajo').locator('.stops-row-times-failed');
      await mark.waitFor();
      // Said to screen readers with the row; shown as an icon alone.
      await expect.poll(() => mark.getAttribute('title')).toBe('The times could not be loaded');
      await expect.poll(() => mark.locator('.stops-row-hidden-text').evaluate((text) => getComputedStyle(text).clipPath)).toBe('inset(50%)');
      await expect.poll(() => failing.page.getByRole('button', { name: /Trabajo The times could not be loaded/ }).count()).toBe(1);
    } finally {
      await failing.context.close();
    }
  });

  it('started without a connection, show the times last kept for a stop, counting down and marked as old, and the quiet mark alone where none are kept', async () => {
    // Kept 10 s ago by an earlier run, one bus of them with no distance known.
    const at = Date.now() * 1000 - 10_000_000;
    const kept = { stops: [{ code: '72', at, times: [{ line: '27', destination: 'SOL', estimate: 400 }, { line: '34', destination: 'SOL', estimate: 700, metres: 900 }] }] };
    const app = await open(two, { storage: { lasttimes: JSON.stringify(kept) } });
    const { page, context } = app;
    try {
      await context.route('**/emt-api/**', (route) => route.abort('internetdisconnected'));
      await page.reload();
      const casa = timesOf(page, 'Casa');
      await expect.poll(() => casa.locator('.stops-row-times-old').count()).toBe(2);
      // Counted down from when they were kept (6 min 30 s to come then, less however long the start took).
      const [first, second] = await casa.locator('.stops-row-times-old').allInnerTexts();
      const minutes = Number(/^27 · (\d+) min$/.exec(first ?? '')?.[1]);
      expect([5, 6]).toContain(minutes);
      expect(second).toBe(`34 · ${minutes + 5} min`);
      expect(await casa.locator('.stops-row-times-failed').getAttribute('title')).toBe('Could not update; last times kept');
      expect(await page.getByRole('button', { name: `Casa Could not update; last times kept ${first} ${second}` }).count()).toBe(1);
      const trabajo = timesOf(page, 'Trabajo');
      await trabajo.locator('.stops-row-times-failed').waitFor();
      expect(await trabajo.locator('.stops-row-times-failed').getAttribute('title')).toBe('The times could not be loaded');
      expect(await trabajo.locator('.stops-row-times-old').count()).toBe(0);
    } finally {
      await context.close();
    }
  });

  it('are fetched again every 60 s while home is on top; paused while hidden or under the arrivals page, stopped 5 minutes after the last touch', async () => {
    const app: OpenedApp = await open(two);
    const { page, context } = app;
    try {
      // Each count waits for fetches that may stand behind a login of their own (the page's token lapses as the clock jumps).
      await context.clock.install();
      await page.reload();
      await expect.poll(() => fetchesStarted(page), { timeout: 10_000 }).toBe(1);
      await expect.poll(() => page.locator('.stops-row-times > span').count()).toBeGreaterThan(0);
      await settledRequests(page);

      await page.clock.fastForward(60_000);
      await expect.poll(() => fetchesStarted(page), { timeout: 10_000 }).toBe(2);
      // Their replies are in before the clock jumps again: one read after a jump would count as new, and one
      // under way through a jump would time out.
      await settledRequests(page);

      // Hidden: no fetch, however long; shown again, the overdue ones at once.
      await setHidden(page, true);
      await page.clock.fastForward(3 * 60_000);
      expect(await fetchesStarted(page)).toBe(2);
      await setHidden(page, false);
      await expect.poll(() => fetchesStarted(page), { timeout: 10_000 }).toBe(3);
      await settledRequests(page);

      // Five minutes without a touch: nothing more is fetched, until the rider touches the page. (A fetch due just
      // before the five minutes were up may still be on its way, behind a login: it is let end first.)
      await page.clock.fastForward(6 * 60_000);
      await settledRequests(page);
      const afterIdle = await fetchesStarted(page);
      await page.clock.fastForward(5 * 60_000);
      expect(await fetchesStarted(page)).toBe(afterIdle);
      await page.locator('.stops-heading').click();
      await expect.poll(() => fetchesStarted(page), { timeout: 10_000 }).toBe(afterIdle + 1);
      await settledRequests(page);

      // Under the arrivals page the home list asks nothing: only the page's own fetches, of its stop.
      await page.getByText('Casa', { exact: true }).click();
      await page.locator('.stack-page[data-top] .arrival-row').first().waitFor();
      await settledRequests(page);
      const opened = (await seen(page)).fetches.length;
      await page.clock.fastForward(2 * 60_000);
      await expect.poll(async () => (await seen(page)).fetches.length).toBeGreaterThan(opened);
      const since = (await seen(page)).fetches.slice(opened).filter((f) => !f.path.endsWith('/login/'));
      expect(since.map((f) => f.path).filter((path) => !path.includes('/stops/72/'))).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('stay one tap from the arrivals page, which shows them at once while it fetches its own; swipe and long press work as before', async () => {
    const app = await open(two);
    const { page, context } = app;
    try {
      await context.clock.install();
      await page.reload();
      await expect.poll(() => timesOf(page, 'Casa').locator('span').count()).toBeGreaterThan(0);
      await settledRequests(page);
      // The list's times are 10 s old and more: the page shows them at once, and asks for fresh ones (a reply the
      // app holds that is younger answers the tap itself).
      await page.clock.fastForward(11_000);
      env.standin.setMode({ holdStops: ['72'] });
      await page.getByText('Casa', { exact: true }).click();
      // The times the list fetched, before the page's own reply came.
      await page.locator('.stack-page[data-top] .arrival-row').first().waitFor();
      await expect.poll(() => page.locator('.stack-page[data-top] .arrivals-updated').innerText()).toMatch(/^updated 1\d s ago$/);
      // The list asked for it with the other stop, the page alone (the stand-in may still hear a closed page of an earlier test).
      const askedFor72 = async () => (await listFetches(page)).filter((f) => stopsOf(f).includes('72')).length + (await seen(page)).fetches.filter((f) => f.path.endsWith('/stops/72/arrives/')).length;
      await expect.poll(askedFor72).toBe(2);
      env.standin.setMode({ holdStops: [] });
      await page.locator('.stack-page[data-top] .page-back-button').click();

      const row = rows(page).filter({ hasText: 'Trabajo' });
      await swipeOpen(page, row, () => dragRow(page, row));
      await row.getByRole('button', { name: 'Edit' }).waitFor();
      // A tap on the open row, beside its actions (which slide in over its end), closes it.
      await row.locator('.stops-row-item').click({ position: { x: 20, y: 20 } });
      await expect.poll(() => row.getAttribute('data-open-amount')).toBe('0');
      const box = (await row.boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();
      await expect.poll(async () => Number(await row.getAttribute('data-open-amount'))).toBeGreaterThan(0);
      await page.mouse.up();
    } finally {
      await app.context.close();
    }
  });
});

describe('the drawer setting of the next buses', () => {
  beforeEach(() => {
    env.standin.resetMode();
    env.standin.clearRequests();
  });

  const toggle = (page: Page) => page.getByTestId('menu-drawer-content').locator('ion-toggle', { hasText: 'Next buses on my stops' });
  async function openDrawer(page: Page) {
    await page.getByRole('button', { name: /^(Open the menu|Abrir el menú)$/ }).click();
    await toggle(page).waitFor();
  }

  it('is on by default; off, the rows show no times and nothing is fetched for them, stored under "hometimes" and kept after a reload', async () => {
    const app = await openApp(env, { storage: { stopsdata: storedStops(two), hometimes: JSON.stringify(null) }, initScript: notePaintAndFetches });
    const { page } = app;
    try {
      await expect.poll(() => timesOf(page, 'Casa').locator('span').count()).toBeGreaterThan(0);
      await openDrawer(page);
      await expect.poll(() => toggle(page).evaluate((t: HTMLElement & { checked: boolean }) => t.checked)).toBe(true);
      await toggle(page).getByText('Next buses on my stops').waitFor();
      await toggle(page).click();
      await expect.poll(() => storedValue(page, 'hometimes')).toBe('false');
      await expect.poll(() => page.locator('.stops-row-times').count()).toBe(0);

      await page.reload();
      await rows(page).first().waitFor();
      expect(await page.locator('.stops-row-times').count()).toBe(0);
      await openDrawer(page);
      await expect.poll(() => toggle(page).evaluate((t: HTMLElement & { checked: boolean }) => t.checked)).toBe(false);
      expect(await fetchesStarted(page)).toBe(0);

      await toggle(page).click();
      await expect.poll(() => storedValue(page, 'hometimes')).toBe('true');
      await expect.poll(() => timesOf(page, 'Casa').locator('span').count()).toBeGreaterThan(0);
    } finally {
      await app.context.close();
    }
  });

  it.each(['{"on":', '"yes"', '0'])('a damaged stored value (%s) counts as on', async (value) => {
    const app = await openApp(env, { storage: { stopsdata: storedStops(two), hometimes: value } });
    try {
      await expect.poll(() => timesOf(app.page, 'Casa').locator('span').count()).toBeGreaterThan(0);
      expect(await storedValue(app.page, 'hometimes')).toBe(value);
    } finally {
      await app.context.close();
    }
  });
});
