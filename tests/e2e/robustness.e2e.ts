import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { defaultAccount } from '../../standin/account.mjs';
import { openApp, pageErrors, startAppEnvironment, storedDocument, storedStops, type StoredStop, storedValue, withoutTimetables } from './support';

/**
 * One environment serves all the tests below. A mode set on `env.standin` stays on until something
 * resets it, so a new test that relies on the API working should call `resetMode` itself.
 */
const env = startAppEnvironment();


/**
 * The three stops carry what is easily damaged on the way through JSON and back: double quotes, a
 * backslash, an emoji outside the basic plane, and null in `priority` and `date`.
 * `expectSavedStopsKept` compares against this list, so its order matters too.
 */
const saved: StoredStop[] = [
  { id: '2024-01-01T10:00:00.000', stopName: 'Casa', stopCode: '72', priority: 300, date: '2024-01-01T10:00:00.000' },
  { id: '2024-01-02T10:00:00.000', stopName: 'Trabajo "B"', stopCode: '1234', priority: 900, date: '2024-01-02T10:00:00.000' },
  { id: '2024-01-03T10:00:00.000', stopName: 'Gym \\ 🚌', stopCode: '3124', priority: null, date: null },
];

const arrivalRows = (page: Page) => page.locator('.arrival-row');
const emptyArrivals = (page: Page) => page.locator('.info-not-available');
/**
 * Limited to the page marked `data-top`, because a page lower in the stack may still be in the
 * document and would otherwise match as well.
 */
const failedArrivals = (page: Page) => page.locator('.stack-page[data-top] .arrivals-failed');
/** A saved stop's row on the home page (a closed arrivals page may stay in the document, hidden). */
const homeRow = (page: Page, name: string) => page.locator('.stops-row-name').getByText(name, { exact: true });
const homeTitle = (page: Page) => page.locator('.stack-page[data-page="home"] .ui-app-bar-title', { hasText: 'Tivalo' });


/** Every saved stop is still there with all its fields; only the opened one may carry a new date of use. */
async function expectSavedStopsKept(page: Page, opened: StoredStop): Promise<void> {
  const stops = (await storedDocument(page))?.stops;
  // The opened stop's date is replaced by the same word in both lists, so a changed date and an
  // unchanged one compare as equal. All its other fields, and the dates of the other stops, are
  // still compared as they are.
  const sansOpenedDate = (list: StoredStop[]) => list.map((s) => (s.id === opened.id ? { ...s, date: 'opened' } : s));
  // A missing document counts as an empty list, which cannot equal the three saved stops, so
  // losing the whole document fails here too.
  expect(sansOpenedDate(stops ?? [])).toEqual(sansOpenedDate(saved));
}

describe('the operator API failing', () => {
  beforeEach(() => {
    // Takes away the mode of the case before, since `setMode` below leaves its switches on after
    // the test ends.
    env.standin.resetMode();
    env.standin.clearRequests();
  });

  it.each([
    { mode: { http500: true }, shows: 'failure' },
    { mode: { resetConnection: true }, shows: 'failure' },
    { mode: { malformed: true }, shows: 'failure' },
    { mode: { loginNoToken: true }, shows: 'failure' },
    { mode: { v2Failing: true }, shows: 'rows' },
    // A reply that never comes: the page waits with its placeholder rows (the 60-second time-out is a unit test's).
    { mode: { neverReply: true }, shows: 'placeholder' },
  ] as const)('with $mode the arrivals page shows $shows and no saved stop is lost', async ({ mode, shows }) => {
    // The mode is set before the app opens, so that whatever the app asks for while starting meets
    // the failure as well.
    env.standin.setMode(mode);
    // The server logs in to the operator anew, under the same switches.
    env.standin.expireTokens();
    const app = await openApp(env, { storage: { stopsdata: storedStops(saved) } });
    const { page } = app;
    const opened = saved[1]!;
    await homeRow(page, opened.stopName!).click();
    if (shows === 'rows') await arrivalRows(page).first().waitFor();
    if (shows === 'failure') await failedArrivals(page).getByText('The times could not be loaded', { exact: true }).waitFor();
    if (shows === 'placeholder') {
      await expect.poll(() => env.standin.requests.length).toBeGreaterThan(0);
      await page.locator('.stack-page[data-top] .arrivals-placeholder').last().waitFor();
      // Read once, without waiting, after the placeholder has appeared: no arrival row may stand
      // beside it.
      expect(await arrivalRows(page).count()).toBe(0);
    }
    // Going back checks that the failure did not trap the rider on the arrivals page, and that the
    // home list still shows all three stops before storage is compared.
    await page.goBack();
    await homeTitle(page).waitFor();
    for (const stop of saved) await homeRow(page, stop.stopName!).waitFor();
    await expectSavedStopsKept(page, opened);
    expect(pageErrors(app.consoleLines)).toEqual([]);
    await app.context.close();
  });
});

/** Stored values the app cannot use. Cases of tests/e2e/shell, stops and drawer are not repeated here. */
const corruptValues = [
  { key: 'apptheme', value: '7', home: 'list' },
  { key: 'apptheme', value: 'null', home: 'list' },
  { key: 'apptheme', value: '1.0', home: 'list' },
  { key: 'apptheme', value: '[1]', home: 'list' },
  { key: 'theme', value: '9', home: 'list' },
  { key: 'theme', value: '{"a":', home: 'list' },
  { key: 'sort', value: '-1', home: 'list' },
  { key: 'sort', value: 'true', home: 'list' },
  { key: 'stopsdata', value: '"null"', home: 'unreadable' },
  { key: 'stopsdata', value: '"[]"', home: 'unreadable' },
  { key: 'stopsdata', value: JSON.stringify(JSON.stringify({ stops: 'Casa' })), home: 'unreadable' },
  { key: 'stopsdata', value: JSON.stringify(JSON.stringify({ stops: [saved[0], 7] })), home: 'unreadable' },
  { key: 'stopsdata', value: JSON.stringify(JSON.stringify({ stops: [{ ...saved[0], priority: 300.5 }] })), home: 'unreadable' },
  { key: 'stopsdata', value: '12', home: 'unreadable' },
  { key: 'stopsdata', value: '\u0000', home: 'unreadable' },
] as const;

describe("a page's code that cannot be fetched", () => {
  it('leaves the app on the home page, usable, and the page opens after a reload', async () => {
    env.standin.resetMode();
    // The route handler reads this variable on each request, so setting it to false later lets the
    // same script through without removing the route.
    let blocked = true;
    // Refused from the start: the page's code is fetched in idle time, maybe before the tap.
    const app = await openApp(env, {
      storage: { stopsdata: storedStops(saved) },
      // The pattern leaves room for the hash in the built file's name and matches that one script,
      // so the other pages' code still loads.
      beforeStart: (context) => context.route(/\/assets\/stop_page-[^/]*\.js$/, (route) => (blocked ? route.abort() : route.continue())),
    });
    const { page, context } = app;
    await homeRow(page, 'Casa').click();
    // The address is "/" before the tap too, so checking it at once would prove nothing. The
    // console line naming `StopPage` shows that the load was tried and failed; only then do the
    // address and the list mean that the app came back.
    await expect.poll(() => app.consoleLines.some((line) => line.includes('StopPage'))).toBe(true);
    await expect.poll(() => new URL(page.url()).pathname).toBe('/');
    await homeRow(page, 'Casa').waitFor();
    // The other pages still open.
    await page.getByRole('button', { name: 'About' }).click();
    await expect.poll(() => new URL(page.url()).pathname).toMatch(/^\/info\//);

    blocked = false;
    // Loads "/" in full, which starts the app anew. A plain reload would stay on the About page,
    // whose address is the current one.
    await page.goto(new URL('/', page.url()).href);
    await homeRow(page, 'Casa').click();
    await arrivalRows(page).first().waitFor();
    // The `StopPage` line awaited earlier is among these same console lines, so this also asks
    // that the failed load was handled and did not surface as a page error.
    expect(pageErrors(app.consoleLines)).toEqual([]);
    await expectSavedStopsKept(page, saved[0]!);
    await context.close();
  });
});

describe('corrupt stored values', () => {
  it.each(corruptValues)('$key holding $value: the app starts, shows its $home home and rewrites nothing', async ({ key, value, home }) => {
    // The case's key is written last, so it replaces the good list when it is `stopsdata` and
    // stands beside it otherwise. With `sort` holding "-1", for example, storage has the three
    // good stops and the bad sort value.
    const storage: Record<string, string> = { stopsdata: storedStops(saved), [key]: value };
    const app = await openApp(env, { storage });
    const { page } = app;
    await homeTitle(page).waitFor();
    if (home === 'list') {
      for (const stop of saved) await homeRow(page, stop.stopName!).waitFor();
    } else {
      await page.getByText('Your saved stops cannot be read', { exact: true }).waitFor();
      // An unreadable list must not pass for an empty one, which would tell the rider that there
      // was nothing to lose.
      expect(await page.getByText('No saved stops yet').count()).toBe(0);
    }
    // The drawer reads "sort" and "theme": opening it must not rewrite them either.
    await page.getByRole('button', { name: 'menu' }).click();
    // The menu's own `isOpen` is polled, because the click returns before the drawer has finished
    // opening.
    await expect.poll(() => page.locator('ion-menu').evaluate((menu) => (menu as HTMLElement & { isOpen(): Promise<boolean> }).isOpen())).toBe(true);
    // The second start reads the same values again, so the checks below cover a rewrite by either
    // start or by the drawer.
    await page.reload();
    await homeTitle(page).waitFor();
    // The raw text is compared, not its parsed value, so even writing the same content back in
    // another form would fail.
    for (const [storedKey, storedText] of Object.entries(storage)) expect(await storedValue(page, storedKey)).toBe(storedText);
    // Settings that were not seeded must still be missing: the app may fall back on a default but
    // may not store it.
    for (const absent of ['apptheme', 'theme', 'sort'].filter((k) => !(k in storage))) expect(await storedValue(page, absent)).toBeNull();
    expect(pageErrors(app.consoleLines)).toEqual([]);
    await app.context.close();
  });
});

describe('deeply nested stored documents', () => {
  const deepList = '['.repeat(100_000) + '"\\u00e9"' + ']'.repeat(100_000);

  it('lists the stops beside a member nested 100,000 deep around an escape, and keeps them when one is opened', async () => {
    env.standin.resetMode();
    // The pattern matches the closing brace of the document alone, and the replacement puts the
    // extra member before a new one, giving `{"stops":[...],"extra":[[...]]}`. The next line
    // encodes this text once more, because the stored value is a JSON string that holds the
    // document.
    const documentText = JSON.stringify({ stops: saved }).replace(/}$/, `,"extra":${deepList}}`);
    const app = await openApp(env, { storage: { stopsdata: JSON.stringify(documentText) } });
    const { page } = app;
    for (const stop of saved) await homeRow(page, stop.stopName!).waitFor();
    await homeRow(page, saved[0]!.stopName!).click();
    await arrivalRows(page).first().waitFor();
    await page.goBack();
    await homeTitle(page).waitFor();
    await expectSavedStopsKept(page, saved[0]!);
    expect(pageErrors(app.consoleLines)).toEqual([]);
    await app.context.close();
  });

  it('says a document whose stop is such a list cannot be read, and rewrites nothing', async () => {
    // Here the deep list is itself an element of `stops`, where a stop object belongs, so the
    // document as a whole counts as unreadable instead of being shown without that element.
    const stored = JSON.stringify(`{"stops":[${deepList}]}`);
    const app = await openApp(env, { storage: { stopsdata: stored } });
    const { page } = app;
    const unreadable = page.getByText('Your saved stops cannot be read', { exact: true });
    await unreadable.waitFor();
    await page.reload();
    await unreadable.waitFor();
    expect(await storedValue(page, 'stopsdata')).toBe(stored);
    expect(pageErrors(app.consoleLines)).toEqual([]);
    await app.context.close();
  });
});

describe('secrets', () => {
  beforeEach(() => {
    env.standin.resetMode();
    env.standin.clearRequests();
  });

  it('no account value or issued token reaches a log line, a stored value or the screen while calls fail', async () => {
    const app = await openApp(env, { storage: { stopsdata: storedStops(saved) } });
    const { page } = app;
    // Filled by the response listener below with each login token the page receives, and searched
    // for at the end along with the account's values.
    const tokens = new Set<string>();
    page.on('response', (response) => {
      if (!response.url().includes('/user/login/')) return;
      void response
        .json()
        .then((reply: { data?: Array<{ accessToken?: unknown }> }) => {
          const token = reply.data?.[0]?.accessToken;
          if (typeof token === 'string') tokens.add(token);
        })
        .catch(() => undefined);
    });
    const screens: string[] = [];
    // Each mode fails after a token was issued, or with a login reply the app must refuse.
    for (const mode of [{ http500: true }, { malformed: true }, { allFailing: true }, { v2Failing: true }, {}]) {
      // The reset comes first so that each round has its own switches on and none from the round
      // before. The last round, `{}`, covers a working API.
      env.standin.resetMode();
      env.standin.setMode(mode);
      await homeRow(page, saved[0]!.stopName!).click();
      // Which of the three outcomes appears depends on the mode, so any one of them ends the wait;
      // `first` is needed because there can be many rows.
      await page.locator('.stack-page[data-top]').locator('.arrivals-failed, .info-not-available, .arrival-row').first().waitFor();
      // Taken while the arrivals page is still open, since the final `page.content()` sees the
      // home page on top.
      screens.push(await page.locator('body').innerText());
      await page.goBack();
      await homeTitle(page).waitFor();
    }
    // Without a collected token the search below would pass without testing tokens at all. It
    // polls because the listener reads reply bodies in the background.
    await expect.poll(() => tokens.size).toBeGreaterThan(0);
    // The server's visitor token (the operator's never reaches the page) is kept for the tab under its own key, for
    // the next start of the tab, and nowhere else.
    const { stored, kept } = await page.evaluate((keptKey) => {
      // The spread makes a plain copy, so the `delete` below takes the visitor token out of what
      // is searched and leaves the tab's real storage alone.
      const session: Record<string, string> = { ...sessionStorage };
      const visitor = session[keptKey] ?? null;
      delete session[keptKey];
      return { stored: JSON.stringify({ ...localStorage, ...session }), kept: visitor };
    }, 'tivalo:visitorToken');
    if (kept !== null) expect(tokens.has((JSON.parse(kept) as { token: string }).token)).toBe(true);
    const seen = [...app.consoleLines, stored, ...screens, await page.content()].join('\n');
    // The search yields a boolean and the message gives a length, so a failing run does not print
    // the secret itself.
    for (const secret of [defaultAccount.password, defaultAccount.passKey, defaultAccount.clientId, ...tokens]) {
      expect(seen.includes(secret), `a secret of ${secret.length} characters was found`).toBe(false);
    }
    await app.context.close();
  });

  it('a stop name with markup shows as its text on the arrivals page too', async () => {
    env.standin.setMode({ emptyArrivals: true });
    // If this were parsed as HTML, the broken image would run its handler and set `__injected`,
    // and "bold" would get an element of its own. The last two checks look for exactly these
    // traces.
    const markup = '<img src=x onerror="window.__injected=1"><b>bold</b>';
    const stop = { ...saved[0]!, stopName: markup };
    const app = await openApp(env, { storage: { stopsdata: storedStops([stop]) }, beforeStart: withoutTimetables });
    const { page } = app;
    await homeRow(page, markup).click();
    await emptyArrivals(page).waitFor();
    await emptyArrivals(page).getByText(markup, { exact: true }).first().waitFor();
    // With arrivals back, the refresh replaces the empty view by the stop's header, so the name is
    // checked in both places that show it.
    env.standin.resetMode();
    await page.getByRole('button', { name: 'refresh' }).click();
    await page.locator('.stop-header', { hasText: markup }).waitFor();
    expect(await page.locator('.page-stack img[src="x"], .stop-header b, .info-not-available b').count()).toBe(0);
    expect(await page.evaluate(() => (window as unknown as { __injected?: number }).__injected)).toBeUndefined();
    await app.context.close();
  });
});
