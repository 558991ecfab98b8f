/*
 * Runs the app in a browser with a saved list or setting it cannot read, or with storage that has
 * no room left, and checks both what the rider is told and what stays stored. A test seeds the
 * storage through `open`, works the page as a rider would, then reads the raw text back with
 * `storedValue`, so a silent rewrite shows up as well as a wrong message. The apps opened are
 * noted in `opened`, which `afterEach` empties. `fillStorage` has to come after the home list is
 * drawn, since that list is the good one expected to survive.
 */
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { openApp, type OpenAppOptions, type OpenedApp, pageErrors, startAppEnvironment, storedStops, storedValue } from './support';

const env = startAppEnvironment();

const casa = { id: '2024-01-01T10:00:00.000', stopName: 'Casa', stopCode: '72', priority: 300, date: '2024-01-01T10:00:00.000' };
const work = { id: '2024-01-02T10:00:00.000', stopName: 'Trabajo', stopCode: '1234', priority: 900, date: '2024-01-02T10:00:00.000' };

const homeRow = (page: Page, name: string) => page.locator('.stops-row-name').getByText(name, { exact: true });
const unreadableView = (page: Page) => page.getByText('Your saved stops cannot be read', { exact: true });
/** A short message of the app, by its text (toasts draw their text in their own shadow tree). */
const message = (page: Page, text: string) => page.locator('ion-toast').getByText(text, { exact: true });
const drawer = (page: Page) => page.getByTestId('menu-drawer-content');

let opened: OpenedApp[] = [];
/** Opens the app; its context is closed after the test, passed or failed. */
const open = async (options: OpenAppOptions): Promise<OpenedApp> => {
  const app = await openApp(env, options);
  // Noted as soon as the app is open, before the test can fail on anything, so a failed
  // expectation still leaves the context for `afterEach` to close.
  opened.push(app);
  return app;
};
afterEach(async () => {
  for (const app of opened) await app.context.close();
  opened = [];
});

async function openDrawer(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'menu' }).click();
  await drawer(page).waitFor();
}

/** Adds a stop through the add/edit page, as a rider does. */
async function addStop(page: Page, code: string, name: string): Promise<void> {
  await page.getByRole('button', { name: 'Add stop' }).click();
  const form = page.locator('.stack-page[data-top]').last();
  await page.locator('ion-title', { hasText: 'New stop' }).waitFor();
  const codeField = form.locator('input[inputmode="numeric"]');
  await codeField.click();
  await codeField.fill(code);
  const nameField = form.locator('input[autocapitalize="words"]');
  await nameField.click();
  await nameField.fill(name);
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  // This waits only for the add page to go away. It also goes away when the save is refused, as in
  // the tests of a damaged list and a full storage, so callers check the list or the message
  // themselves.
  await page.locator('ion-title', { hasText: 'New stop' }).waitFor({ state: 'detached' });
}

/** Fills the origin's storage to within a few characters of its quota, as a full device would be. */
async function fillStorage(page: Page): Promise<void> {
  await page.evaluate(() => {
    // Starts with blocks of 4,194,304 characters and halves the size after each write that does
    // not fit. With room for 5,000,000 characters, leaving the keys aside, one such block fits;
    // then the same size, 2,097,152 and 1,048,576 fail, 524,288 fits, and so on down to 8.
    let size = 1 << 22;
    for (let n = 0; size >= 8; ) {
      try {
        localStorage.setItem(`filler${n}`, 'x'.repeat(size));
        // The key changes only after a success. A write that throws stores nothing, so its key is
        // free for the smaller try, while reusing a filled key would replace that block instead of
        // adding one.
        n += 1;
      } catch {
        // The loop ends when a block of 8 fails and the size drops to 4. That block with a key
        // such as filler12 makes 16 characters, so fewer than 16 stay free: too few for a key like
        // CapacitorStorage.sort, let alone its value.
        size = Math.floor(size / 2);
      }
    }
  });
}

/**
 * A readable value is JSON twice over: a JSON string whose content is the document's own JSON. The
 * first text breaks off inside the outer string, so even the first parse fails. The other two
 * parse twice and fail on their form: `stops` is a text instead of a list, or one `priority` is a
 * text instead of a number.
 */
const unreadableTexts = [
  { what: 'text that is not JSON', value: '"{\\"stops\\":[' },
  { what: 'a document of the wrong form', value: JSON.stringify(JSON.stringify({ stops: 'Casa' })) },
  { what: 'one bad stop among good ones', value: JSON.stringify(JSON.stringify({ stops: [casa, { ...work, priority: 'high' }] })) },
];

describe('a saved list that cannot be read', () => {
  it.each(unreadableTexts)('($what) is said so, not shown as empty; an add and a restore say they were not done, and nothing is written', async ({ value }) => {
    const { page, consoleLines } = await open({ storage: { stopsdata: value } });
    await unreadableView(page).waitFor();
    expect(await page.getByText('No saved stops yet').count()).toBe(0);

    await addStop(page, '72', 'Casa');
    await message(page, 'Not done: your saved stops cannot be read.').waitFor();
    await unreadableView(page).waitFor();

    // A restore cannot take the file: it says so before the file chooser opens.
    let choosers = 0;
    page.on('filechooser', () => (choosers += 1));
    await openDrawer(page);
    await drawer(page).getByText('Restore a backup', { exact: true }).click();
    // The message of the refused add may still be on screen, and `waitFor` throws when its locator
    // matches two elements; a count accepts one or two alike.
    await expect.poll(() => page.locator('ion-toast').getByText('Not done: your saved stops cannot be read.').count()).toBeGreaterThan(0);
    // The message ends the restore: a file chooser it had asked for would have come first, and its hidden file input
    // would still be waiting in the page for an answer.
    expect(await page.locator('input[type="file"]').count()).toBe(0);
    expect(choosers).toBe(0);

    // The drawer has closed and taken its history entry away before the page is loaded again.
    await expect
      .poll(() => page.evaluate(() => (window.history.state as { tivaloOverlay?: unknown } | null)?.tivaloOverlay ?? null))
      .toBeNull();
    await page.reload();
    await unreadableView(page).waitFor();
    expect(await storedValue(page, 'stopsdata')).toBe(value);
    expect(pageErrors(consoleLines)).toEqual([]);
  });

  it('saves the stored text as a file, and starts a new list after keeping the old text aside', async () => {
    const damaged = JSON.stringify(JSON.stringify({ stops: [casa, { ...work, priority: 'high' }] }));
    const { page } = await open({ storage: { stopsdata: damaged } });
    await unreadableView(page).waitFor();

    // The wait starts before the click and is awaited after it. Awaiting it here would hold up the
    // click that causes the download; starting it later could miss the event.
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Save as a file' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toBe('tivalo_unreadable.json');
    const chunks: Buffer[] = [];
    for await (const chunk of await file.createReadStream()) chunks.push(chunk as Buffer);
    // The document's own text, as a backup holds it, so that a mended copy can be restored.
    expect(Buffer.concat(chunks).toString('utf8')).toBe(JSON.parse(damaged) as string);
    await message(page, 'The damaged list was saved to your downloads as tivalo_unreadable.json.').waitFor();
    expect(await storedValue(page, 'stopsdata')).toBe(damaged);

    await page.getByRole('button', { name: 'Start a new list' }).click();
    await page.getByText('No saved stops yet').waitFor();
    // The old text is kept under a key of its own in its stored form, with both layers of JSON,
    // unlike the downloaded file, which holds the inner document.
    await expect.poll(() => storedValue(page, 'stopsdata_unreadable')).toBe(damaged);
    await addStop(page, '1234', 'Sol');
    await homeRow(page, 'Sol').waitFor();
    expect(await storedValue(page, 'stopsdata_unreadable')).toBe(damaged);
  });
});

describe('a full storage', () => {
  it('says a change could not be saved, and the stored list stays the last good one', async () => {
    const seeded = storedStops([casa]);
    const { page } = await open({ storage: { stopsdata: seeded } });
    await homeRow(page, 'Casa').waitFor();
    await fillStorage(page);

    // A list of two stops is longer than the stored list of one by far more than the few
    // characters left free, so this write cannot fit.
    await addStop(page, '1234', 'Trabajo');
    await message(page, 'The change could not be saved: the storage is full.').waitFor();
    await homeRow(page, 'Casa').waitFor();
    expect(await homeRow(page, 'Trabajo').count()).toBe(0);
    expect(await storedValue(page, 'stopsdata')).toBe(seeded);
  });

  it('says a setting could not be saved, and the app keeps its theme', async () => {
    const { page } = await open({ storage: { stopsdata: storedStops([casa]) } });
    await homeRow(page, 'Casa').waitFor();
    await fillStorage(page);
    await openDrawer(page);
    await drawer(page).locator('ion-select.menudrawer-night-mode-field').click();
    await page.locator('ion-popover ion-radio').filter({ hasText: 'On' }).click();
    await message(page, 'The setting could not be saved.').waitFor();
    expect(await page.evaluate(() => document.documentElement.classList.contains('ion-palette-dark'))).toBe(false);
    expect(await storedValue(page, 'theme')).toBeNull();
  });

  it('says a sort order could not be saved, though the choice closed the drawer', async () => {
    const { page } = await open({ storage: { stopsdata: storedStops([work, casa]) } });
    await homeRow(page, 'Casa').waitFor();
    await fillStorage(page);
    await openDrawer(page);
    await drawer(page).getByText('By stop number', { exact: true }).click();
    await message(page, 'The setting could not be saved.').waitFor();
    expect(await storedValue(page, 'sort')).toBeNull();
  });
});

describe('a setting that cannot be read', () => {
  it('"sort": opening a stop keeps the list; the drawer marks no order, and picking one stores a good value', async () => {
    const { page } = await open({ storage: { stopsdata: storedStops([work, casa]), sort: '"x"' } });
    await homeRow(page, 'Casa').click();
    await page.locator('.stack-page[data-top] .stop-header, .stack-page[data-top] .info-not-available').first().waitFor();
    await page.goBack();
    await homeRow(page, 'Casa').waitFor();
    await homeRow(page, 'Trabajo').waitFor();

    await openDrawer(page);
    const radios = drawer(page).locator('ion-radio');
    // Waiting for all five radios gives the zero below its meaning: no marked radio could
    // otherwise just mean that none was drawn yet.
    await expect.poll(() => radios.count()).toBe(5);
    expect(await drawer(page).locator('ion-radio.radio-checked').count()).toBe(0);
    await drawer(page).getByText('By stop number', { exact: true }).click();
    await expect.poll(() => storedValue(page, 'sort')).toBe('2');
    // Seeded as 1234, 72. Ordering by number gives 72, 1234, while ordering by text would leave
    // 1234 first, as '1' comes before '7'.
    await expect.poll(() => page.locator('.stops-row .stops-code-box').allInnerTexts()).toEqual(['72', '1234']);
  });

  it('"theme": the drawer shows the night mode with no entry, and picking one stores it', async () => {
    const { page } = await open({ storage: { stopsdata: storedStops([casa]), theme: '"dark"' } });
    await homeRow(page, 'Casa').waitFor();
    await openDrawer(page);
    const select = drawer(page).locator('ion-select.menudrawer-night-mode-field');
    await select.waitFor();
    await expect.poll(() => select.evaluate((element) => (element as HTMLIonSelectElement).value)).toBeNull();
    await select.click();
    await page.locator('ion-popover ion-radio').filter({ hasText: 'On' }).click();
    await expect.poll(() => storedValue(page, 'theme')).toBe('1');
    await expect.poll(() => page.evaluate(() => document.documentElement.classList.contains('ion-palette-dark'))).toBe(true);
  });
});
