import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { adRequests, afterFirstSeconds, consoleErrors, openAmount, openApp, type OpenedApp, pageErrors, startAppEnvironment, storedStops, pagesCalls, serversOwn, withoutTimetables, type OpenAppOptions } from './support';
import { tapSettleMs } from '../../src/blocs/pages/stops/tap_settle';

/** How far the stand-in's clock runs ahead of the real one: moved on, its buses come nearer. */
let standinAhead = 0;
/**
 * The closure reads the offset at each call, so adding to standinAhead in the middle of a test
 * takes effect without restarting the environment.
 */
const env = startAppEnvironment({ standinNow: () => Date.now() + standinAhead });

/**
 * The code returns in the title ("Stop: 72") and in the request path ("/stops/72/arrives/"), the
 * name in the header; the tests match on all three.
 */
const work = { id: '2024-03-09T17:05:42.123', stopName: 'Work', stopCode: '72', priority: 500, date: '2024-03-09T17:05:42.123' };
/**
 * With no name, openStop has to tap the code instead. One test spreads this record and gives it a
 * name, to get a second stop with another code.
 */
const unnamed = { id: '2024-03-09T17:05:43.123', stopName: null, stopCode: '1234', priority: 100, date: '2024-03-09T17:05:43.123' };

/** Lines that the stand-in runs past stop 72. */
const linesAt72 = ['5', '14', '27', '37', '45', '53', '150', 'C03', 'N22'];

/**
 * Searches the whole document, so rows of a page still being left match too. Where two pages may
 * exist at once, the tests prefix the selector with the top page or first wait for the old page to
 * go.
 */
const rows = (page: Page) => page.locator('.arrival-row');

/**
 * Reads all rows in one call inside the browser, so a redraw cannot mix two states in the result.
 * The line breaks that innerText puts between parts of a row become single spaces. It does not
 * wait: with no rows drawn it returns an empty array, so callers wait for the first row before.
 */
async function rowTexts(page: Page): Promise<string[]> {
  return rows(page).evaluateAll((items) => items.map((item) => (item as HTMLElement).innerText.replace(/\s+/g, ' ').trim()));
}

async function openStop(stop: Record<string, unknown> = work, options: Pick<OpenAppOptions, 'beforeStart'> = {}): Promise<OpenedApp> {
  const app = await openApp(env, { ...options, storage: { stopsdata: storedStops([stop]) } });
  await app.page.getByText(String(stop.stopName ?? stop.stopCode), { exact: true }).first().click();
  return app;
}

/** Arrivals fetches the stand-in received, by API version. */
function arrivalCalls(): string[] {
  return pagesCalls(env.standin).filter((r) => r.path.endsWith('/arrives/')).map((r) => r.path);
}

describe('stop arrivals page', () => {
  beforeEach(() => {
    env.standin.resetMode();
    env.standin.clearRequests();
  });

  it('a tap on a saved stop shows its title and arrival rows', async () => {
    const app = await openStop();
    const { page } = app;
    await page.locator('.ui-app-bar-title', { hasText: 'Stop: 72' }).waitFor();
    await rows(page).first().waitFor();
    await expect.poll(() => page.locator('.stop-header').innerText()).toBe('Work');
    const texts = await rowTexts(page);
    expect(texts.length).toBeGreaterThan(0);
    for (const text of texts) {
      // Line, estimate, "To" destination, the clock time it is due (none for "no estimate"), distance.
      expect(text).toMatch(/^(\S+) (Arriving|\+20min|\d+min( \d+s)?|\d+s) To [A-ZÁÉÍÓÚÜÑ/ .-]+?( \d{1,2}:\d\d [AP]M)? (\d+ m|[\d,]+\.\d km)$/);
      expect(linesAt72).toContain(text.split(' ')[0]);
    }
    expect(arrivalCalls()).toEqual(['/v2/transport/busemtmad/stops/72/arrives/']);
    expect(consoleErrors(app.consoleLines)).toEqual([]);
    await app.context.close();
  });

  it('asks for the arrivals once the finger has stood on the row a moment, still down, and a swipe asks for nothing', async () => {
    const app = await openApp(env, { storage: { stopsdata: storedStops([work]) } });
    const { page, context } = app;
    try {
      await context.clock.install();
      await page.reload();
      // Opened once, so that what a touch needs (the arrivals page's code) is here.
      await page.getByText('Work', { exact: true }).first().click();
      await rows(page).first().waitFor();
      await page.locator('.stack-page[data-top] .page-back-button').click();
      await expect.poll(() => page.locator('.stack-page[data-page="stop"]').count()).toBe(0);
      // The page's clock stands still from here; its times, older than 10 s, no longer answer a tap by themselves.
      await page.clock.pauseAt(Date.now() + 1000);
      await page.clock.runFor(11_000);
      env.standin.clearRequests();

      const row = page.locator('.stops-row').first();
      const box = (await row.boundingBox())!;
      const y = box.y + box.height / 2;
      // A swipe, however long the moment it leaves the slop lasts on a busy machine: the page's clock stands still.
      await page.mouse.move(box.x + box.width - 40, y);
      await page.mouse.down();
      await page.mouse.move(box.x + box.width / 4, y, { steps: 8 });
      await page.mouse.up();
      await expect.poll(() => openAmount(row)).toBeGreaterThan(0);
      await page.clock.runFor(1000);
      // A tap on the part of the open row still in view (its actions fill the rest) closes it, and asks for nothing.
      await page.mouse.click(box.x + 40, y);
      await expect.poll(() => openAmount(row)).toBe(0);

      // A tap: the query goes out once the finger has stood still a moment, while it is still down, and the page
      // takes it: one query, not two, and the swipe's none.
      await page.mouse.move(box.x + box.width / 2, y);
      await page.mouse.down();
      await page.clock.runFor(tapSettleMs + 50);
      await expect.poll(() => arrivalCalls().length).toBe(1);
      await page.clock.resume();
      await page.mouse.up();
      await rows(page).first().waitFor();
      expect(arrivalCalls()).toHaveLength(1);
    } finally {
      await context.close();
    }
  });

  it('the refresh button fetches again, keeps the rows under the bar meanwhile, and asks for no advertisement', async () => {
    const app = await openStop();
    const { page } = app;
    await rows(page).first().waitFor();
    const before = await rowTexts(page);
    const adsBefore = adRequests(app).length;
    standinAhead += 30_000;
    // The reply is held until the rows under the bar have been seen.
    env.standin.setMode({ holdStops: ['72'] });
    await page.getByRole('button', { name: 'refresh' }).click();
    await page.locator('.stack-page[data-top] .loading-bar').waitFor();
    await env.standin.requestsSeen((r) => r.path.endsWith('/arrives/') && !serversOwn(r), 2);
    expect(await rows(page).count()).toBe(before.length);
    env.standin.resetMode();
    await page.locator('.stack-page[data-top] .loading-bar').waitFor({ state: 'detached' });
    await expect.poll(() => rowTexts(page)).not.toEqual(before);
    expect(arrivalCalls()).toHaveLength(2);
    expect(adRequests(app).length).toBe(adsBefore);
    await app.context.close();
  });

  it('pulling the list down fetches again and asks for an advertisement', async () => {
    const app = await openStop();
    const { page } = app;
    await rows(page).first().waitFor();
    const before = await rowTexts(page);
    // The opening's own calls: one, or two when the tap's fetch was not taken in time (a busy machine).
    const callsBefore = arrivalCalls().length;
    standinAhead += 30_000;
    const box = await rows(page).first().boundingBox();
    if (!box) throw new Error('no row');
    const x = box.x + box.width / 2;
    await page.mouse.move(x, box.y + 5);
    await page.mouse.down();
    for (let step = 1; step <= 12; step++) await page.mouse.move(x, box.y + 5 + step * 25);
    await page.mouse.up();
    // The pull's own doing: its advertisement, and one more call.
    await expect.poll(() => adRequests(app).length).toBe(1);
    await expect.poll(() => arrivalCalls().length).toBe(callsBefore + 1);
    // Rows of the stand-in's later clock.
    await expect.poll(() => rowTexts(page)).not.toEqual(before);
    // The gesture's own spinner is gone at once; only the thin bar showed the fetch.
    await expect.poll(() => page.locator('.stack-page[data-top] .ui-pull-indicator').evaluate((e) => getComputedStyle(e).opacity)).toBe('0');
    await app.context.close();
  });

  it('with v2 failing the rows still come, from v1', async () => {
    // Set before openStop, since the tap already starts the fetch.
    env.standin.setMode({ v2Failing: true });
    const app = await openStop();
    await rows(app.page).first().waitFor();
    // The v2 query failed (at the login of the account, or at its own call when the server kept a token).
    expect(arrivalCalls().filter((path) => path.startsWith('/v1/'))).toEqual(['/v1/transport/busemtmad/stops/72/arrives/']);
    await app.context.close();
  });

  it.each([
    [{ allFailing: true }, 'The bus service did not answer. Try again in a moment.'],
    [{ http500: true }, 'The bus service did not answer. Try again in a moment.'],
    [{ malformed: true }, 'The bus service did not answer. Try again in a moment.'],
    [{ resetConnection: true }, 'The bus service did not answer. Try again in a moment.'],
    // On the web the login that fails is the server's own, which the page hears as the server's failure (a 502).
    [{ loginNoToken: true }, 'The bus service did not answer. Try again in a moment.'],
  ])('with %j the page says the times could not be loaded and why, never "no buses"; Try again brings the rows', async (mode, why) => {
    env.standin.setMode(mode);
    // The server logs in to the operator anew, under the same switches.
    env.standin.expireTokens();
    const app = await openStop();
    const { page } = app;
    const view = page.locator('.stack-page[data-top] .arrivals-failed');
    await view.waitFor();
    await expect.poll(() => view.locator('.stop-header').innerText()).toBe('Work');
    await view.getByText('The times could not be loaded', { exact: true }).waitFor();
    await view.getByText(why, { exact: true }).waitFor();
    expect(await page.getByText('No buses due at this stop now').count()).toBe(0);
    expect(await page.locator('.stack-page[data-top] [data-pull-to-refresh]').count()).toBe(0);

    env.standin.resetMode();
    await view.getByRole('button', { name: 'Try again' }).click();
    await rows(page).first().waitFor();
    expect(pageErrors(app.consoleLines)).toEqual([]);
    await app.context.close();
  });

  it('without a connection the page says so, in Spanish and dark as well', async () => {
    const app = await openApp(env, { storage: { stopsdata: storedStops([work]) }, locale: 'es-ES', colorScheme: 'dark', clock: true });
    const { page, context } = app;
    await page.getByText('Work', { exact: true }).first().waitFor();
    // The arrivals page's code, fetched once the list is drawn (the delete sheet's comes once the first seconds have
    // passed, after it), is here before the connection goes.
    await afterFirstSeconds(app, async () => app.requested.some((path) => /^\/assets\/delete_sheet-[^/]*\.js$/.test(path)));
    await context.setOffline(true);
    await page.getByText('Work', { exact: true }).first().click();
    const view = page.locator('.stack-page[data-top] .arrivals-failed');
    await view.getByText('No se pudieron cargar los tiempos', { exact: true }).waitFor();
    await view.getByText('Sin conexión. Comprueba que el teléfono está conectado y vuelve a intentarlo.', { exact: true }).waitFor();
    expect(arrivalCalls()).toEqual([]);

    await context.setOffline(false);
    await view.getByRole('button', { name: 'Reintentar' }).click();
    await rows(page).first().waitFor();
    await context.close();
  });

  it('opened again within 30 s, a stop shows its last times at once while a slow fetch runs; a failed one leaves them, marked as old', async () => {
    const app = await openApp(env, { storage: { stopsdata: storedStops([work]) } });
    const { page } = app;
    await app.context.clock.install();
    await page.reload();
    await page.getByText('Work', { exact: true }).first().click();
    await rows(page).first().waitFor();
    await page.locator('.stack-page[data-top] .page-back-button').click();
    await page.locator('.stops-row').first().waitFor();
    await expect.poll(() => page.locator('.stack-page[data-page="stop"]').count()).toBe(0);
    // Past the 10 s in which the times held answer a tap by themselves, with no request.
    await page.clock.fastForward(11_000);

    env.standin.setMode({ delayMs: 2000 });
    const reply = page.waitForResponse((response) => response.url().includes('/stops/72/arrives/'));
    await page.getByText('Work', { exact: true }).first().click();
    await rows(page).first().waitFor();
    // Shown before the slow reply came, with their age.
    await expect.poll(() => page.locator('.stack-page[data-top] .arrivals-updated').innerText()).toMatch(/^updated \d+ s ago$/);
    expect(await page.locator('.stack-page[data-top] .arrivals-placeholder').count()).toBe(0);
    await (await reply).finished();

    env.standin.setMode({ allFailing: true });
    await page.getByRole('button', { name: 'Refresh arrival times' }).click();
    await page.locator('.stack-page[data-top] .arrivals-stale').waitFor();
    await expect.poll(() => page.locator('.stack-page[data-top] .arrivals-updated').innerText()).toMatch(/^times from \d{1,2}:\d\d\s[AP]M · could not update$/);
    expect(await rows(page).count()).toBeGreaterThan(0);
    await app.context.close();
  });

  it('a stop with no bus due says so, with a refresh that works, and never that the times could not be loaded', async () => {
    env.standin.setMode({ emptyArrivals: true });
    const app = await openStop(work, { beforeStart: withoutTimetables });
    const { page } = app;
    const view = page.locator('.stack-page[data-top] .info-not-available');
    await view.waitFor();
    await expect.poll(() => view.locator('.stop-header').innerText()).toBe('Work');
    await view.getByText('No buses due at this stop now', { exact: true }).waitFor();
    // A plain icon beside the words, no ":(" in a box that reads as a line's badge.
    await view.locator('.info-not-available-icon .ui-icon').waitFor();
    expect(await view.getByText(':(').count()).toBe(0);
    await expect.poll(() => view.locator('.arrivals-updated').innerText()).toMatch(/^updated \d+ s ago$/);
    expect(await page.getByText('The times could not be loaded').count()).toBe(0);
    expect(await page.locator('.stack-page[data-top] [data-pull-to-refresh]').count()).toBe(0);

    env.standin.resetMode();
    await view.getByRole('button', { name: 'Look again for buses' }).click();
    await rows(page).first().waitFor();
    expect(arrivalCalls()).toHaveLength(2);
    await app.context.close();
  });

  it("a stop without a name of the rider's is called by the operator's, with its address, in the empty view too", async () => {
    env.standin.setMode({ emptyArrivals: true });
    const app = await openStop(unnamed, { beforeStart: withoutTimetables });
    const { page } = app;
    await page.locator('.ui-app-bar-title', { hasText: 'Stop: 1234' }).waitFor();
    await page.locator('.info-not-available').waitFor();
    await expect.poll(() => page.locator('.info-not-available .stop-header').innerText()).toBe('Sevilla');
    await expect.poll(() => page.locator('.info-not-available .stop-place').innerText()).toBe('Alcalá, 8');
    await app.context.close();
  });

  it.each(['back arrow', 'browser back'])('leaving by the %s goes home and asks once for an advertisement', async (how) => {
    const app = await openStop();
    const { page } = app;
    await rows(page).first().waitFor();
    // Opening the stop asked for nothing, so the single request counted after leaving comes from
    // leaving.
    expect(adRequests(app)).toHaveLength(0);
    if (how === 'back arrow') await page.locator('.stack-page[data-top] .page-back-button').click();
    else await page.goBack();
    await expect.poll(() => page.url()).toBe(`${env.appUrl}/`);
    await page.locator('.stops-row').first().waitFor();
    await expect.poll(() => adRequests(app).length).toBe(1);
    // Read over the whole document, not just the top page: the page left has taken its rows with
    // it.
    expect(await page.locator('.arrival-row').count()).toBe(0);
    await app.context.close();
  });

  it('a reload keeps showing the stop; its address opened afresh, with no stop, goes home', async () => {
    const app = await openStop();
    const { page } = app;
    await rows(page).first().waitFor();
    await page.reload();
    await page.locator('.ui-app-bar-title', { hasText: 'Stop: 72' }).waitFor();
    await rows(page).first().waitFor();

    // A new tab of the same context shares the saved stops but not the history or session of the
    // first tab. It therefore has the address and nothing that tells which stop was meant.
    const fresh = await app.context.newPage();
    await fresh.goto(`${env.appUrl}/stop`);
    await expect.poll(() => fresh.url()).toBe(`${env.appUrl}/`);
    await fresh.getByText('Work', { exact: true }).first().waitFor();
    await app.context.close();
  });

  it('opening another stop shows its name over placeholder rows, never the rows of the one before', async () => {
    const app = await openApp(env, { storage: { stopsdata: storedStops([work, { ...unnamed, stopName: 'Sol' }]) } });
    const { page } = app;
    await page.getByText('Work', { exact: true }).click();
    await rows(page).first().waitFor();
    await page.locator('.stack-page[data-top] .page-back-button').click();
    await page.locator('.stops-row').first().waitFor();
    // The page left has gone: the one opened next shows its stop's name at once.
    await expect.poll(() => page.locator('.stack-page[data-page="stop"]').count()).toBe(0);
    // Its reply held until the page has been seen without it.
    env.standin.setMode({ holdStops: ['1234'] });
    await page.getByText('Sol', { exact: true }).click();
    await page.locator('.ui-app-bar-title', { hasText: 'Stop: 1234' }).waitFor();
    const placeholder = page.locator('.stack-page[data-top] .arrivals-placeholder');
    await placeholder.waitFor();
    await expect.poll(() => placeholder.locator('.stop-header').innerText()).toBe('Sol');
    expect(await page.locator('.stack-page[data-top] .arrival-row').count()).toBe(0);
    env.standin.resetMode();
    await page.locator('.stop-header', { hasText: 'Sol' }).waitFor();
    await expect.poll(() => page.locator('.stop-header:visible').allInnerTexts()).toEqual(['Sol']);
    await app.context.close();
  });
});

// Opens stop B (3124) while a fetch for stop A (72) is pending and checks that A's reply never
// reaches B's page. The two stops have no line in common, so a line number alone tells whose reply
// drew a row. An observer records each row drawn under each title, which catches rows that flash
// up and are replaced before the test could look.
describe('arrivals belong to the opening of the page that asked for them', () => {
  const benavente = { id: '2024-03-09T17:05:44.123', stopName: 'Benavente', stopCode: '3124', priority: 300, date: '2024-03-09T17:05:44.123' };
  /** Lines of stop 3124; none of them runs past stop 72. */
  const linesAt3124 = ['6', '26', '32'];

  /** Every arrival row drawn, at any moment, as "page title|line"; a MutationObserver installed before the app starts. */
  const recordDrawnRows = `(() => {
    const drawn = new Set();
    window.__drawnRows = drawn;
    const note = () => {
      for (const row of document.querySelectorAll('.arrival-row')) {
        const title = row.closest('.stack-page')?.querySelector('.ui-app-bar-title')?.textContent ?? '';
        drawn.add(title + '|' + (row.firstElementChild?.textContent ?? ''));
      }
    };
    new MutationObserver(note).observe(document, { childList: true, subtree: true, characterData: true });
  })()`;

  // Spread into an array, because a Set does not survive the way from the page to the test.
  const drawnRows = (page: Page) => page.evaluate(() => [...(window as unknown as { __drawnRows: Set<string> }).__drawnRows]);
  // The slashes on both sides keep "72" from matching a longer code that contains it. Calls of v1
  // and v2 count alike.
  const arrivalsAsked = (code: string) => arrivalCalls().filter((path) => path.includes(`/stops/${code}/`)).length;
  // Names the full list of stops still held: hold('72') after hold('72', '3124') lets 3124 answer,
  // and hold() lets all answer.
  const hold = (...codes: string[]) => env.standin.setMode({ holdStops: codes });

  beforeEach(() => {
    env.standin.resetMode();
    env.standin.clearRequests();
  });

  /** Lets the stand-in answer stop 72 and waits until the page has had that reply. */
  async function releaseA(page: Page, stillHeld: string[]) {
    // The wait is set up before the hold is lifted; the other way round, a quick reply could slip
    // past it and the test would hang.
    const reply = page.waitForResponse((response) => response.url().includes('/stops/72/arrives/'));
    hold(...stillHeld);
    await (await reply).finished();
  }

  // Two ways for A's fetch to begin, times two orders of the replies: four cases.
  it.each([
    ['a load', 'before'],
    ['a load', 'after'],
    ['a refresh', 'before'],
    ['a refresh', 'after'],
  ])("with %s of stop A under way, stop B opened meanwhile never shows A's lines, A's reply coming %s B's", async (what, order) => {
    const app = await openApp(env, { storage: { stopsdata: storedStops([work, benavente]) }, initScript: recordDrawnRows });
    const { page } = app;
    // The context is closed in finally, so a case that fails halfway does not leave its page open
    // with a fetch still held.
    try {
      if (what === 'a load') {
        hold('72', '3124');
        await page.getByText('Work', { exact: true }).click();
      } else {
        // The first load has to pass freely, as the refresh needs rows on the page; the hold comes
        // only afterwards.
        await page.getByText('Work', { exact: true }).click();
        await rows(page).first().waitFor();
        hold('72', '3124');
        await page.getByRole('button', { name: 'refresh' }).click();
        await page.locator('.stack-page[data-top] .loading-bar').waitFor();
      }
      await page.locator('.ui-app-bar-title', { hasText: 'Stop: 72' }).waitFor();
      // A load has sent one request, a refresh two, counting the first load. Waiting for it makes
      // sure that A's fetch is pending before the page is left.
      await expect.poll(() => arrivalsAsked('72')).toBe(what === 'a load' ? 1 : 2);
      await page.locator('.stack-page[data-top] .page-back-button').click();
      await page.locator('.stops-row').first().waitFor();
      await page.getByText('Benavente', { exact: true }).click();
      await page.locator('.ui-app-bar-title', { hasText: 'Stop: 3124' }).waitFor();
      // Both fetches are now pending, so the order of release below is the order of the replies.
      await expect.poll(() => arrivalsAsked('3124')).toBe(1);

      const bRows = page.locator('.stack-page[data-top] .arrival-row');
      if (order === 'before') {
        await releaseA(page, ['3124']);
        hold();
        await bRows.first().waitFor();
      } else {
        // Keeps only A held, so B answers and draws its rows first.
        hold('72');
        await bRows.first().waitFor();
        await releaseA(page, []);
        // B fetched again once A's reply is in: by the time B's new rows are drawn, the page has done all it does
        // with A's, which came first.
        await page.getByRole('button', { name: 'refresh' }).click();
        await expect.poll(() => arrivalsAsked('3124')).toBe(2);
        await page.locator('.stack-page[data-top] .loading-bar').waitFor({ state: 'detached' });
      }

      // Rows recorded under "Stop: 72|" are A's own and are left out. "Stop: 3124|6" gives "6",
      // which B may show; "Stop: 3124|27" would give "27", a line of A.
      const onB = (await drawnRows(page)).filter((row) => row.startsWith('Stop: 3124|')).map((row) => row.split('|')[1]);
      expect(onB.length).toBeGreaterThan(0);
      expect(onB.filter((line) => !linesAt3124.includes(line ?? ''))).toEqual([]);
      // The record covers the past; this reads what stands on the page at the end.
      const shown = await bRows.evaluateAll((items) => items.map((item) => item.firstElementChild?.textContent ?? ''));
      expect(shown.length).toBeGreaterThan(0);
      expect(shown.filter((line) => !linesAt3124.includes(line))).toEqual([]);
      // A's late reply must not leave B's loading bar running either.
      expect(await page.locator('.stack-page[data-top] .loading-bar').count()).toBe(0);
    } finally {
      await app.context.close();
    }
  });
});
