/**
 * A stop's own link: opened on a cold start (the web app's /s/<code>, and a
 * phone's tivalo://s/<code> through the links facility's test hook) or while
 * the app runs, and shared from the arrivals page.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { findStop } from '../../standin/catalogue.mjs';
import { consoleErrors, openApp, startAppEnvironment, storedDocument, storedStops, type OpenAppOptions, type OpenedApp } from './support';

/**
 * Started once at module level and shared by the tests below: `open` passes it to each `openApp`
 * call, and the share tests build the links they expect from its `appUrl`.
 */
const env = startAppEnvironment();

/**
 * The two saved stops play different parts. Links below lead to 72, so saving `casa` (1234) makes
 * the linked stop an unsaved one, while saving `work` (72) makes it a saved one.
 */
const casa = { id: '2024-03-09T17:05:42.123', stopName: 'Casa', stopCode: '1234', priority: 300, date: '2024-03-09T17:05:42.123' };
const work = { id: '2024-03-09T17:05:43.123', stopName: 'Work', stopCode: '72', priority: 500, date: '2024-03-09T17:05:43.123' };

// The support module closes every context after each test.
const open = (options: OpenAppOptions): Promise<OpenedApp> => openApp(env, options);

/**
 * Playwright locators look the element up anew on each use, so whatever is built on this follows
 * the page stack. After a navigation the same locator means the new top page, which is why callers
 * first wait for something only the expected page has.
 */
const onTop = (page: Page) => page.locator('.stack-page[data-top]');
const title = (page: Page) => onTop(page).locator('.ui-app-bar-title');
const arrivalRows = (page: Page) => onTop(page).locator('.arrival-row');
const addButton = (page: Page) => onTop(page).getByRole('button', { name: 'Add to my stops' });
const shareButton = (page: Page) => onTop(page).getByRole('button', { name: 'Share this stop' });
/**
 * Finds the home page by its own attribute and not through `onTop`. `allInnerTexts` doesn't wait
 * for rows and gives an empty list when there are none yet, so callers poll it.
 */
const homeNames = (page: Page) => page.locator('.stack-page[data-page="home"] .stops-row-name').allInnerTexts();
const message = (page: Page, text: string) => page.locator('ion-toast').getByText(text, { exact: true });

/** The page on top is stop `code`'s arrivals over the home page, under `name`: the saved stop's, else the operator's. */
async function showsArrivalsOf(page: Page, code: string, name = findStop(code)?.name): Promise<void> {
  // The title is matched in English, so this helper fits only tests that run in an English locale.
  // `hasText` matches part of the text: waiting for code 72 would also accept a title for 721.
  await title(page).filter({ hasText: `Stop: ${code}` }).waitFor();
  await arrivalRows(page).first().waitFor();
  await expect.poll(() => onTop(page).getAttribute('data-page')).toBe('stop');
  // The header must equal the name exactly. For a code `findStop` doesn't know, and with no name
  // passed, the expected value is undefined and this can never pass.
  await expect.poll(() => onTop(page).locator('.stop-header').innerText()).toBe(name);
  // `first()` goes by document order, so this proves that home lies at the bottom of the stack
  // even though the app was opened at, or sent to, a stop.
  await expect.poll(() => page.locator('.stack-page').first().getAttribute('data-page')).toBe('home');
}

describe('the web app started at a stop link', () => {
  it('shows the stop over home without saving it; back goes home', async () => {
    const app = await open({ storage: { stopsdata: storedStops([casa]) }, path: '/s/72' });
    const { page } = app;
    await showsArrivalsOf(page, '72');
    await expect.poll(() => new URL(page.url()).pathname).toBe('/s/72');
    await addButton(page).waitFor();
    await onTop(page).locator('.page-back-button').click();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/');
    // Waits for a row to be visible before the names are read and compared.
    await page.locator('.stops-row-name').first().waitFor();
    await expect.poll(() => homeNames(page)).toEqual(['Casa']);
    // Compares the stored stops in full, ids and dates included: visiting the link must neither
    // add 72 nor alter Casa.
    expect((await storedDocument(page))?.stops).toEqual([casa]);
    expect(consoleErrors(app.consoleLines)).toEqual([]);
  });

  it('adds the stop through the add page, its code filled in, and then offers it no more', async () => {
    const { page } = await open({ storage: { stopsdata: storedStops([casa]) }, path: '/s/72' });
    await showsArrivalsOf(page, '72');
    await addButton(page).click();
    // Still a live locator: it means the add page only while that page is on top. The wait for the
    // "New stop" title makes sure of that before a field is touched.
    const form = onTop(page);
    await form.locator('ion-title', { hasText: 'New stop' }).waitFor();
    await expect.poll(() => form.locator('input[inputmode="numeric"]').inputValue()).toBe('72');
    // The name is what is left to type, and takes the keys.
    const name = form.locator('input[autocapitalize="words"]');
    // `keyboard.type` sends its keys to whatever has the focus, so typing before the name field
    // has it would lose letters or put them elsewhere.
    await expect.poll(() => name.evaluate((el) => el === document.activeElement), { timeout: 10_000 }).toBe(true);
    await page.keyboard.type('Trabajo');
    await form.getByRole('button', { name: 'Save' }).click();

    // Back on the stop's arrivals, now saved, under the name just given.
    await showsArrivalsOf(page, '72', 'Trabajo');
    // Polled, because the button may still be there for a moment after the new name shows.
    await expect.poll(() => addButton(page).count()).toBe(0);
    await shareButton(page).waitFor();
    const stored = (await storedDocument(page))?.stops ?? [];
    // Compares chosen fields only, since the new stop's id and date aren't known beforehand. With
    // Casa saved at priority 300, the added stop comes after it with priority 100.
    expect(stored.map(({ stopName, stopCode, priority }) => ({ stopName, stopCode, priority }))).toEqual([
      { stopName: 'Casa', stopCode: '1234', priority: 300 },
      { stopName: 'Trabajo', stopCode: '72', priority: 100 },
    ]);
  });

  it('of a saved stop shows it by its saved name, offers no add action, and a reload keeps the stop', async () => {
    // The trailing slash is deliberate input: `/s/72/` must lead to the same stop as `/s/72`.
    const { page } = await open({ storage: { stopsdata: storedStops([work]) }, path: '/s/72/' });
    await showsArrivalsOf(page, '72', 'Work');
    // The share button shows that the page's actions are drawn. Without this wait, the single
    // count on the next line could be zero merely because nothing had been rendered yet.
    await shareButton(page).waitFor();
    expect(await addButton(page).count()).toBe(0);
    await page.reload();
    await showsArrivalsOf(page, '72', 'Work');
    expect((await storedDocument(page))?.stops).toEqual([work]);
  });

  // Each row gives a label, a path, a locale and the message expected. The encoded path decodes to
  // `/../stop`, which must not be followed as a route, and the last row also checks the Spanish
  // wording.
  it.each([
    ['letters', '/s/abc', 'en-US', 'That link does not lead to a stop.'],
    ['seven digits', '/s/1234567', 'en-US', 'That link does not lead to a stop.'],
    ['an encoded path', '/s/%2F..%2Fstop', 'en-US', 'That link does not lead to a stop.'],
    ['no code', '/s/', 'es-ES', 'Ese enlace no lleva a ninguna parada.'],
  ])('with %s (%s) opens home and says so', async (_name, path, locale, said) => {
    const app = await open({ storage: { stopsdata: storedStops([casa]) }, path, locale });
    const { page } = app;
    await message(page, said).waitFor();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/');
    await expect.poll(() => onTop(page).getAttribute('data-page')).toBe('home');
    await expect.poll(() => homeNames(page)).toEqual(['Casa']);
    // A bad link is an expected case, so it must be turned down without an error in the console.
    expect(consoleErrors(app.consoleLines)).toEqual([]);
  });
});

/** Opens links as a phone would: the launch link, and `window.tivaloAppLinksTestHook.fake.open(url)` later. */
const phoneLinks = (launchUrl?: string) => `window.tivaloAppLinksTestHook = ${JSON.stringify(launchUrl ? { launchUrl } : {})};`;
/**
 * Works only on a page opened with `phoneLinks()` as its init script, since the hook must exist
 * before the app loads. Called without a launch link, that script sets an empty object, so the app
 * starts normally and links arrive through here.
 */
const openLink = (page: Page, url: string) =>
  page.evaluate((link) => (window as unknown as { tivaloAppLinksTestHook: { fake: { open(url: string): void } } }).tivaloAppLinksTestHook.fake.open(link), url);

describe("a phone's stop link", () => {
  it('started with tivalo://s/72 shows the stop over home; back goes home', async () => {
    const app = await open({ storage: { stopsdata: storedStops([casa]) }, initScript: phoneLinks('tivalo://s/72') });
    const { page } = app;
    await showsArrivalsOf(page, '72');
    await addButton(page).waitFor();
    await onTop(page).locator('.page-back-button').click();
    await expect.poll(() => onTop(page).getAttribute('data-page')).toBe('home');
    await expect.poll(() => homeNames(page)).toEqual(['Casa']);
    expect(consoleErrors(app.consoleLines)).toEqual([]);
  });

  it('opened while the app runs shows the stop on top of what is shown; a bad one only says so', async () => {
    const { page } = await open({ storage: { stopsdata: storedStops([casa]) }, initScript: phoneLinks() });
    // Leaves home first, so that the link arrives over another stop's arrivals and going back can
    // be told apart from going home.
    await page.locator('.stops-row-name', { hasText: 'Casa' }).click();
    await title(page).filter({ hasText: 'Stop: 1234' }).waitFor();

    await openLink(page, 'https://links.tivalo.example/s/72');
    await showsArrivalsOf(page, '72');
    // Back: the page it came over.
    await page.goBack();
    await title(page).filter({ hasText: 'Stop: 1234' }).waitFor();

    // Eight digits are too many for a code. The message must appear while the page for 1234 stays
    // on top.
    await openLink(page, 'tivalo://s/12345678');
    await message(page, 'That link does not lead to a stop.').waitFor();
    await expect.poll(() => title(page).innerText()).toBe('Stop: 1234');
    // A link to nothing of the app's is left alone.
    await openLink(page, 'tivalo://settings');
    expect(await title(page).innerText()).toBe('Stop: 1234');
  });

  it('started with a bad code opens home and says so', async () => {
    // `7a` starts with a digit, so a lenient number parse would read it as stop 7. The code has to
    // be refused as a whole.
    const { page } = await open({ storage: { stopsdata: storedStops([casa]) }, initScript: phoneLinks('tivalo://s/7a') });
    await message(page, 'That link does not lead to a stop.').waitFor();
    await expect.poll(() => onTop(page).getAttribute('data-page')).toBe('home');
  });
});

/**
 * Web Share as a phone's browser has it, answering as `window.__shareAnswer`
 * says: shared, AbortError or NotAllowedError. Every message shown is kept in
 * `window.__toasts`.
 */
const webShare = `
  window.__toasts = [];
  new MutationObserver((records) => {
    for (const record of records)
      for (const node of record.addedNodes) if (node.tagName === 'ION-TOAST') window.__toasts.push(node.message);
  }).observe(document, { childList: true, subtree: true });
  window.__shared = [];
  window.__shareAnswer = 'shared';
  navigator.canShare = (data) => typeof data.url === 'string';
  navigator.share = async (data) => {
    if (window.__shareAnswer !== 'shared') throw new DOMException('no', window.__shareAnswer);
    window.__shared.push(data);
  };
`;

describe('the share action', () => {
  it.each([
    ['a saved stop, by its name', [work], () => work.stopName],
    ['a stop found by its link, by the operator’s name for it', [], () => 'Cibeles-Casa de América'],
  ])('shares %s with its link', async (_name, stops, expectedTitle) => {
    // An empty list of stops picks the link: the unsaved stop is reached through `/s/72`, while
    // the saved one is opened from its row on home.
    const app = await open({ storage: { stopsdata: storedStops(stops) }, initScript: webShare, path: stops.length ? '' : '/s/72' });
    const { page } = app;
    if (stops.length) await page.locator('.stops-row-name', { hasText: 'Work' }).click();
    // Once the stop is known by name.
    await arrivalRows(page).first().waitFor();
    await shareButton(page).click();
    // The list must hold exactly one entry, so this also proves that one click shares once.
    await expect.poll(() => page.evaluate(() => (window as unknown as { __shared: unknown[] }).__shared)).toEqual([
      { title: expectedTitle(), url: `${env.appUrl}/s/72` },
    ]);
  });

  it('says nothing when shared or when the sheet is closed, and that it failed when it did', async () => {
    const { page } = await open({ initScript: webShare, path: '/s/72' });
    await showsArrivalsOf(page, '72');
    // `navigator.share` reads the answer when it is called, so a new answer applies to shares made
    // after it is set.
    const answer = (name: string) => page.evaluate((n) => ((window as unknown as { __shareAnswer: string }).__shareAnswer = n), name);
    await shareButton(page).click();
    // Waits until the first share is recorded before the answer changes; otherwise that share
    // could meet the next answer instead.
    await expect.poll(() => page.evaluate(() => (window as unknown as { __shared: unknown[] }).__shared.length)).toBe(1);
    await answer('AbortError');
    await shareButton(page).click();
    await answer('NotAllowedError');
    await shareButton(page).click();
    // Serves as the end marker too: once this message shows, the list of messages can be checked
    // for any earlier one.
    await message(page, 'The link could not be shared.').waitFor();
    // Messages come in order: the two before said nothing.
    await expect.poll(() => page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts)).toEqual(['The link could not be shared.']);
  });

  it('without Web Share copies the link and says so, in Spanish too', async () => {
    // The clipboard permissions let the page write the link and let the test read it back.
    const { page } = await open({ path: '/s/72', locale: 'es-ES', permissions: ['clipboard-read', 'clipboard-write'] });
    // `showsArrivalsOf` looks for the English title, so this test waits for the Spanish one
    // itself.
    await title(page).filter({ hasText: 'Parada: 72' }).waitFor();
    // Checks the precondition: in a browser that had Web Share, the click would not exercise
    // copying.
    expect(await page.evaluate(() => typeof navigator.share)).toBe('undefined');
    await onTop(page).getByRole('button', { name: 'Compartir esta parada' }).click();
    await message(page, 'Enlace copiado').waitFor();
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(`${env.appUrl}/s/72`);
  });
});
