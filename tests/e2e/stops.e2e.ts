/*
 * Drives the built app in Chromium through its home list of saved stops: showing, swiping,
 * deleting with undo, opening, backing up and restoring. A test seeds the stored document through
 * `openApp`, acts on the page as a finger or mouse would, then compares what is on screen and what
 * `storedDocument` or `storedValue` reads back. The server and browser are shared through `env`,
 * while stored data belongs to the context a test opens for itself, so no test depends on
 * another's stops. Because the app works asynchronously, results are polled for, and some of its
 * debug console lines serve as the signal that a gesture or a refusal has happened.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { myCustomMaterialColor, underBlack } from '../../src/palette';
import { consoleErrors, openAmount, openApp, startAppEnvironment, storedDocument, type StoredStop, storedStops, storedValue, swipeOpen } from './support';

/**
 * Registers the hooks that start and stop the servers and the browser, so it has to be called
 * while the file loads. The object is empty until `beforeAll` has run: read its fields inside
 * tests, never at this level.
 */
const env = startAppEnvironment();


/**
 * The fixtures differ in every field, so a mix-up between two rows shows in any comparison. Tests
 * spread them into variants rather than change them, since they are shared by the whole file.
 */
const casa: StoredStop = { id: '2024-01-01T10:00:00.000', stopName: 'Casa', stopCode: '72', priority: 300, date: '2024-01-01T10:00:00.000' };
const trabajo: StoredStop = { id: '2024-01-02T10:00:00.000', stopName: 'Trabajo', stopCode: '1002', priority: 900, date: '2024-01-02T10:00:00.000' };
/**
 * Only an id: the other keys are absent from the seeded JSON, not null. Once the app has written
 * the document itself they come back as explicit nulls, which the backup test expects.
 */
const bare: StoredStop = { id: '2024-01-03T10:00:00.000' };

const rows = (page: Page) => page.locator('.stops-row');
const quickStopPanel = (page: Page) => page.getByTestId('quick-stop-panel');
/**
 * Matches the English text, so it finds the view only in a context opened with the default locale,
 * en-US.
 */
const emptyView = (page: Page) => page.getByText('No saved stops yet');
const unreadableView = (page: Page) => page.getByText('Your saved stops cannot be read', { exact: true });


/** The contrast of two CSS colours given as rgb(…), as WCAG counts it. */
function contrastOf(a: string, b: string): number {
  // Relative luminance, from 0 for black to 1 for white: each channel is scaled to 0..1, made
  // linear, then weighted by how bright the eye finds it.
  const luminance = (css: string) => {
    // Picks the numbers out of the CSS text and keeps the first three, so the alpha of an
    // `rgba(…)` is ignored. A colour written without three numbers would give NaN.
    const [r, g, bl] = (css.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map((v) => {
      const c = Number(v) / 255;
      // The sRGB curve is a straight line near black and a power above it. Channels up to 10 take
      // the line (10 / 255 = 0.039), and 11 is the first to take the power (0.043).
      return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    }) as [number, number, number];
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  // Sorted lighter first, so the ratio is at least 1 whichever colour is passed first.
  const [high, low] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  // Black on white gives (1 + 0.05) / (0 + 0.05) = 21, the highest possible; two equal colours
  // give 1.
  return (high + 0.05) / (low + 0.05);
}

/**
 * The lines carry the console type as a prefix, and the whole line must match, so other debug
 * output is not counted.
 */
const longPresses = (consoleLines: readonly string[]) => consoleLines.filter((line) => line === 'debug: on long press stop').length;

/** Holds a finger still on the row, at `x` from its start edge, until the page has taken it as a long press. */
async function longPress(page: Page, consoleLines: readonly string[], row: Locator, x = 60): Promise<void> {
  // Counted before the press because the lines pile up over the whole test: a second long press
  // has to wait for the count to go from 1 to 2, not merely for a line to be there.
  const before = longPresses(consoleLines);
  // The box is null for a row that is not visible, so callers wait for the row first.
  const box = (await row.boundingBox())!;
  await page.mouse.move(box.x + x, box.y + box.height / 2);
  await page.mouse.down();
  // The button stays down until the app logs the press. Waiting on the log instead of a fixed time
  // keeps the release from coming too early on a slow machine, which would turn the hold into a
  // tap.
  await expect.poll(() => longPresses(consoleLines)).toBe(before + 1);
  await page.mouse.up();
}


describe('home page', () => {
  it('shows the empty view with the quick-stop panel 200 high on a fresh start', async () => {
    const { page, context, consoleLines } = await openApp(env);
    await emptyView(page).waitFor();
    await page.getByText('Add a stop with the green button, or say a stop number below.').waitFor();
    expect((await quickStopPanel(page).boundingBox())?.height).toBe(200);
    await expect.poll(() => rows(page).count()).toBe(0);
    // Starting with nothing stored must not write an empty document either: the key stays absent.
    expect(await storedValue(page, 'stopsdata')).toBeNull();
    expect(consoleErrors(consoleLines)).toEqual([]);
    await context.close();
  });

  it('lists the saved stops with boxes shaded by importance and the panel 180 high', async () => {
    // 150 is a number but names no shade of the palette, unlike 300 and 900, so it exercises the
    // fallback to 100 separately from the missing importance of `bare`.
    const oddImportance = { ...casa, id: 'odd', stopCode: '5', priority: 150 };
    const { page, context, consoleLines } = await openApp(env, { storage: { stopsdata: storedStops([casa, trabajo, bare, oddImportance]) } });
    await page.getByText('My stops').waitFor();
    await expect.poll(() => rows(page).count()).toBe(4);
    await expect.poll(() => page.locator('.stops-row .stops-code-box').allInnerTexts()).toEqual(['72', '1002', '', '5']);
    await expect.poll(() => page.locator('.stops-row .stops-row-name').allInnerTexts()).toEqual(['Casa', 'Trabajo', '', 'Casa']);
    const shades = await page
      .locator('.stops-row .stops-code-box')
      .evaluateAll((boxes) => boxes.map((box) => getComputedStyle(box).backgroundColor));
    // Computes the expected colour from the app's own palette, in the exact `rgb(r, g, b)`
    // spelling that `getComputedStyle` returns, so the two can be compared as text.
    const rgb = (shade: number) => {
      const c = underBlack(myCustomMaterialColor.shade(shade)!, 15);
      return `rgb(${c.r}, ${c.g}, ${c.b})`;
    };
    // Each under black at alpha 15; no importance, or one that names no shade, is drawn as 100.
    expect(shades).toEqual([rgb(300), rgb(900), rgb(100), rgb(100)]);
    expect((await quickStopPanel(page).boundingBox())?.height).toBe(180);
    expect(consoleErrors(consoleLines)).toEqual([]);
    await context.close();
  });

  it('shows a name with markup as its text, in the list and in the delete sheet', async () => {
    // If the name were inserted as HTML, `b` and `img` elements would appear in the row or the
    // sheet. The counts of 0 below are what prove it is text, beside the literal match.
    const markup = { ...casa, stopName: '<b>x</b><img src=x onerror="document.title=1">' };
    const { page, context } = await openApp(env, { storage: { stopsdata: storedStops([markup]) } });
    await page.getByText(markup.stopName, { exact: true }).waitFor();
    expect(await rows(page).locator('b, img').count()).toBe(0);
    await swipeOpen(page, rows(page).first());
    await rows(page).first().getByRole('button', { name: 'Delete' }).click();
    const sheet = page.locator('ion-action-sheet');
    await sheet.getByText(`The stop “${markup.stopName}” will be removed from your list.`, { exact: true }).waitFor();
    expect(await sheet.locator('b, img').count()).toBe(0);
    await context.close();
  });

  // The cases fail at different depths: the first is cut-off JSON, the second is encoded once
  // where the store encodes twice, and the third decodes well but holds a stop whose code is a
  // number. The cast only gets that wrong type past the compiler.
  it.each([
    ['not JSON', '{"stops":[{"id"'],
    ['the object instead of its text', JSON.stringify({ stops: [casa] })],
    ['a stop with a numeric code', storedStops([{ ...casa, stopCode: 72 as unknown as string }])],
  ])('says that a stored document that is %s cannot be read, not that there are no stops, and leaves it as it was', async (_what, stored) => {
    const { page, context } = await openApp(env, { storage: { stopsdata: stored } });
    await unreadableView(page).waitFor();
    expect(await emptyView(page).count()).toBe(0);
    // Compared as raw text, so even a rewrite with the same meaning would fail. Keeping the text
    // untouched means unreadable data is not lost by opening the app.
    expect(await storedValue(page, 'stopsdata')).toBe(stored);
    // A second start in the same context has to reach the same view and leave the text alone as
    // well.
    await page.reload();
    await unreadableView(page).waitFor();
    expect(await storedValue(page, 'stopsdata')).toBe(stored);
    await context.close();
  });
});

describe('row actions', () => {
  it('reveals delete and edit by a swipe towards the start, and by a long press only when closed', async () => {
    const { page, context, consoleLines } = await openApp(env, { storage: { stopsdata: storedStops([casa, trabajo]) } });
    const [first, second] = [rows(page).nth(0), rows(page).nth(1)];
    await first.waitFor();
    await swipeOpen(page, first);
    await first.getByRole('button', { name: 'Delete' }).waitFor();
    await first.getByRole('button', { name: 'Edit' }).waitFor();
    expect(await openAmount(first)).toBeGreaterThan(0);

    await longPress(page, consoleLines, second);
    await expect.poll(() => openAmount(second)).toBeGreaterThan(0);
    const opened = await openAmount(second);
    // A long press on a row already open must neither close it nor open it further. `longPress`
    // returns only after the app has logged the press, so an unchanged amount does not come from a
    // press that went unnoticed.
    await longPress(page, consoleLines, second);
    expect(await openAmount(second)).toBe(opened);
    // Exactly the two presses made above, which also shows that the swipe on the first row was not
    // taken for a long press.
    expect(longPresses(consoleLines)).toBe(2);
    // A long press is not a tap: the list is still showing.
    expect(new URL(page.url()).pathname).toBe('/');
    await context.close();
  });

  it('asks before deleting and removes exactly that stop when confirmed', async () => {
    // Shares its name, importance and date with `casa`; only the id and code differ. A deletion
    // that matched by name or date would take `casa` too, or instead.
    const twin = { ...casa, id: '2024-05-05T10:00:00.000', stopCode: '73' };
    const { page, context, consoleLines } = await openApp(env, { storage: { stopsdata: storedStops([casa, trabajo, twin]) } });
    const row = rows(page).nth(2);
    await row.waitFor();
    await swipeOpen(page, row);
    await row.getByRole('button', { name: 'Delete' }).click();
    const sheet = page.locator('ion-action-sheet');
    await sheet.getByText('Delete this stop?').waitFor();
    await sheet.getByText('The stop “Casa” will be removed from your list.', { exact: true }).waitFor();
    await expect.poll(() => consoleLines).toContain('debug: remove');
    await sheet.getByRole('button', { name: 'DELETE' }).click();
    await expect.poll(() => rows(page).count()).toBe(2);
    // The stored order and fields of the remaining stops must be exactly as seeded.
    expect((await storedDocument(page))?.stops).toEqual([casa, trabajo]);
    await context.close();
  });

  it.each([
    { locale: 'en-US', name: 'Trabajo', asked: 'The stop “Trabajo” will be removed from your list.', told: 'Removed “Trabajo”.', undo: 'Undo', colorScheme: 'light' },
    { locale: 'en-US', name: '', asked: 'Stop 1002 will be removed from your list.', told: 'Removed stop 1002.', undo: 'Undo', colorScheme: 'light' },
    { locale: 'es-ES', name: 'Trabajo', asked: 'La parada «Trabajo» se quitará de tu lista.', told: 'Se ha quitado «Trabajo».', undo: 'Deshacer', colorScheme: 'dark' },
    { locale: 'es-ES', name: '', asked: 'La parada 1002 se quitará de tu lista.', told: 'Se ha quitado la parada 1002.', undo: 'Deshacer', colorScheme: 'dark' },
  ] as const)('names the stop "$name" to delete by its name in quotes, or its number; Undo brings it back in its place ($locale, $colorScheme)', async ({ locale, name, asked, told, undo, colorScheme }) => {
    const middle = { ...trabajo, stopName: name };
    const last = { ...casa, id: '2024-01-03T10:00:00.000', stopName: 'Gym', stopCode: '5' };
    const { page, context } = await openApp(env, { locale, colorScheme, storage: { stopsdata: storedStops([casa, middle, last]) } });
    const row = rows(page).nth(1);
    await row.waitFor();
    await swipeOpen(page, row);
    // Found by class, not by label, because the label changes with the locale of the case.
    await row.locator('.stops-row-option-delete').click();
    const sheet = page.locator('ion-action-sheet');
    await sheet.getByText(asked, { exact: true }).waitFor();
    // Taken by position for the same reason: the confirming button comes first in the sheet,
    // whatever its language.
    await sheet.locator('button').first().click();
    await expect.poll(() => rows(page).count()).toBe(2);
    expect((await storedDocument(page))?.stops).toEqual([casa, last]);

    // The short message says what went, with a way back for a few seconds.
    const message = page.locator('ion-toast').filter({ hasText: told });
    const undoButton = message.getByRole('button', { name: undo });
    await undoButton.waitFor();
    // Clear on the message of either theme.
    const [text, background] = await message.evaluate((toast) => {
      // Ionic draws the toast's button and wrapper inside its shadow root, so their computed
      // colours have to be read from there.
      const root = toast.shadowRoot!;
      return [getComputedStyle(root.querySelector('.toast-button')!).color, getComputedStyle(root.querySelector('.toast-wrapper')!).backgroundColor];
    });
    // 4.5 is the WCAG AA minimum for text of normal size. The cases pair light and dark schemes,
    // so both are measured.
    expect(contrastOf(text, background)).toBeGreaterThanOrEqual(4.5);
    await undoButton.click();
    await expect.poll(() => rows(page).count()).toBe(3);
    // The order matters here: the stop must return between `casa` and `last`, under its old id,
    // and not be appended as a restored backup's stop is.
    await expect.poll(async () => (await storedDocument(page))?.stops).toEqual([casa, middle, last]);
    await expect.poll(() => rows(page).nth(1).locator('.stops-code-box').innerText()).toBe('1002');
    await context.close();
  });

  it('keeps the stop when the deletion is cancelled', async () => {
    const { page, context } = await openApp(env, { storage: { stopsdata: storedStops([casa]) } });
    const row = rows(page).first();
    await row.waitFor();
    // The raw text is kept so the last check can show that cancelling wrote nothing different.
    const before = await storedValue(page, 'stopsdata');
    await swipeOpen(page, row);
    await row.getByRole('button', { name: 'Delete' }).click();
    const sheet = page.locator('ion-action-sheet');
    await sheet.getByRole('button', { name: 'CANCEL' }).click();
    // Waits until the sheet has left the page, so the checks below see the state after the
    // cancellation and not the list behind an open sheet.
    await sheet.waitFor({ state: 'detached' });
    await expect.poll(() => rows(page).count()).toBe(1);
    // Cancelling also closes the swiped row, though nothing here touches it again.
    await expect.poll(() => openAmount(row)).toBe(0);
    expect(await storedValue(page, 'stopsdata')).toBe(before);
    await context.close();
  });

  it('opens the arrivals of a tapped stop and stamps it as used', async () => {
    const { page, context, consoleLines } = await openApp(env, { storage: { stopsdata: storedStops([casa, trabajo]) } });
    await rows(page).nth(1).getByText('Trabajo').click();
    await expect.poll(() => new URL(page.url()).pathname).toMatch(/^\/stop\/\d+$/);
    await expect.poll(() => consoleLines).toContain('debug: show stop');
    // Polled because the stamp may reach the store after the page has changed. The second stop is
    // looked up by index, so it must also keep its place.
    await expect.poll(async () => (await storedDocument(page))?.stops?.[1]?.date).not.toBe(trabajo.date);
    const saved = (await storedDocument(page))?.stops ?? [];
    // Dates are dropped from both sides, since the new one depends on the clock; everything else,
    // order included, must be untouched.
    expect(saved.map(({ date: _date, ...rest }) => rest)).toEqual([casa, trabajo].map(({ date: _date, ...rest }) => rest));
    await context.close();
  });

  it.each([
    { action: 'the add button', path: '/addedit' },
    { action: 'the about button', path: '/info' },
    { action: 'the edit action', path: '/addedit' },
  ])('opens $path from $action', async ({ action, path }) => {
    const { page, context } = await openApp(env, { storage: { stopsdata: storedStops([casa]) } });
    const row = rows(page).first();
    await row.waitFor();
    if (action === 'the add button') await page.getByRole('button', { name: 'Add stop' }).click();
    else if (action === 'the about button') await page.getByRole('button', { name: 'About' }).click();
    else {
      await swipeOpen(page, row);
      await row.getByRole('button', { name: 'Edit' }).click();
    }
    // The path ends in a number after the page's name, so `/addedit/7` passes while plain
    // `/addedit` does not.
    await expect.poll(() => new URL(page.url()).pathname).toMatch(new RegExp(`^${path}/\\d+$`));
    await context.close();
  });
});

describe('parts out of sight, built when first reached for', () => {
  // The app's idle work (asked for with a time-out, unlike Ionic's own start-up work) never runs here:
  // row actions and the drawer get built only when the user reaches for them.
  const noIdle = `{
    const idle = window.requestIdleCallback.bind(window);
    window.requestIdleCallback = (run, options) => (options?.timeout ? 0 : idle(run, options));
  }`;

  it("a row's actions, by a long press", async () => {
    // With `noIdle`, a request that has a time-out gets the handle 0 and its callback is dropped,
    // while one without a time-out goes on to the real function. The script has to run before the
    // app's own, hence `initScript`.
    const { page, context, consoleLines } = await openApp(env, { storage: { stopsdata: storedStops([casa, trabajo]) }, initScript: noIdle });
    const first = rows(page).first();
    await first.waitFor();
    // Shows that no row has its actions yet, so those found after the press were built by the
    // press.
    expect(await page.locator('.stops-row-option').count()).toBe(0);
    await longPress(page, consoleLines, first);
    await expect.poll(() => openAmount(first)).toBeGreaterThan(0);
    await first.getByRole('button', { name: 'Delete' }).waitFor();
    await first.getByRole('button', { name: 'Edit' }).waitFor();
    await context.close();
  });

  it('the drawer, by a click with no press before it', async () => {
    const { page, context } = await openApp(env, { storage: { stopsdata: storedStops([casa]) }, initScript: noIdle });
    await rows(page).first().waitFor();
    // The drawer's element must be absent at first; otherwise the click would only open one built
    // earlier.
    expect(await page.locator('ion-menu').count()).toBe(0);
    // A click with no press before it, as a keyboard or a screen reader gives.
    await page.getByRole('button', { name: 'menu' }).dispatchEvent('click');
    await page.getByText('Save a backup', { exact: true }).waitFor();
    await context.close();
  });
});

describe('long lists and backups', () => {
  it('draws only the rows in view of thousands of stops, and scrolls to the last one', async () => {
    // Ids, names and codes are numbered from 0, so the last of the 3000 is `Parada 2999` and any
    // row can be found by its name.
    const many = Array.from({ length: 3000 }, (_, i) => ({ ...casa, id: `id-${i}`, stopName: `Parada ${i}`, stopCode: String(i) }));
    const { page, context } = await openApp(env, { storage: { stopsdata: storedStops(many) } });
    await page.getByText('Parada 0', { exact: true }).waitFor();
    // A loose ceiling: it does not fix how many rows are drawn, only that the number follows the
    // view and not the 3000 stops.
    expect(await rows(page).count()).toBeLessThan(60);
    const list = page.locator('[data-windowed-list]');
    const listBox = (await list.boundingBox())!;
    /** Scrolls to the fraction of the list's height and gives the box of the named row once drawn. */
    const scrollToRow = async (fraction: number, name: string) => {
      // The furthest `scrollTop` is the full height less the visible height, so a fraction of 1
      // lands exactly at the end.
      await list.evaluate((scroller, at) => scroller.scrollTo(0, (scroller.scrollHeight - scroller.clientHeight) * at), fraction);
      // The exact match matters, as `Parada 150` is also the beginning of `Parada 1500`.
      const row = rows(page).filter({ has: page.getByText(name, { exact: true }) });
      await row.waitFor();
      return (await row.boundingBox())!;
    };
    // The stand-ins for the rows out of view have their height: the middle row is at the middle.
    const middle = await scrollToRow(1500 / 2999, 'Parada 1500');
    // This and the next check allow one row's height beyond either edge of the list. Wrong heights
    // for undrawn rows would add up over 1500 of them and push the row far outside that.
    expect(middle.y).toBeGreaterThanOrEqual(listBox.y - middle.height);
    expect(middle.y + middle.height).toBeLessThanOrEqual(listBox.y + listBox.height + middle.height);
    const last = await scrollToRow(1, 'Parada 2999');
    // At the end, over the room the list keeps for the quick-stop panel.
    const panelRoom = await page.locator('.stops-give-way-foot').evaluate((foot) => (foot as HTMLElement).offsetHeight);
    // With the list's bottom at 800 and 180 kept free, the last row must end within 4 pixels of
    // 620, so the panel does not cover it.
    expect(Math.abs(last.y + last.height - (listBox.y + listBox.height - panelRoom))).toBeLessThan(4);
    // Counted again after scrolling: rows left behind must be removed, not pile up.
    expect(await rows(page).count()).toBeLessThan(60);
    await context.close();
  });

  it('saves a backup file through the drawer, and restores from it as a copy with a new id the stop deleted since', async () => {
    const { page, context } = await openApp(env, { storage: { stopsdata: storedStops([casa, trabajo, bare]) } });
    await rows(page).first().waitFor();
    const openDrawer = async () => {
      await page.getByRole('button', { name: 'menu' }).click();
      await page.getByText('Save a backup', { exact: true }).waitFor();
    };

    await openDrawer();
    // The wait is set up before the click, because a download that began earlier than the listener
    // would be missed. The file chooser below is awaited in the same way.
    const downloading = page.waitForEvent('download');
    await page.getByText('Save a backup', { exact: true }).click();
    const download = await downloading;
    expect(download.suggestedFilename()).toBe('tivalo_new.json');
    const chunks: Buffer[] = [];
    for await (const chunk of (await download.createReadStream()) as AsyncIterable<Buffer>) chunks.push(chunk);
    const file = Buffer.concat(chunks);
    // One `JSON.parse` is enough: the backup is plain JSON, unlike the stored document, which is
    // encoded twice. The keys `bare` lacks are written out as null.
    expect(JSON.parse(file.toString('utf8'))).toEqual({
      stops: [casa, trabajo, { id: bare.id, stopName: null, stopCode: null, priority: null, date: null }],
    });

    // Closed through the menu element's own method, whose promise is awaited, so the swipe that
    // follows meets the list and not the drawer.
    await page.locator('ion-menu').evaluate((menu) => (menu as unknown as { close(): Promise<boolean> }).close());
    const casaRow = rows(page).first();
    await swipeOpen(page, casaRow);
    await casaRow.getByRole('button', { name: 'Delete' }).click();
    await page.locator('ion-action-sheet').getByRole('button', { name: 'DELETE' }).click();
    await expect.poll(() => rows(page).count()).toBe(2);

    await openDrawer();
    const choosing = page.waitForEvent('filechooser');
    await page.getByText('Restore a backup', { exact: true }).click();
    // The very bytes saved above are given back, under a general type instead of JSON, so the
    // restore must not depend on the file's declared type.
    await (await choosing).setFiles({ name: 'tivalo_new.json', mimeType: 'application/octet-stream', buffer: file });
    await expect.poll(() => rows(page).count()).toBe(3);
    const stops = (await storedDocument(page))?.stops ?? [];
    // The two stops still in the list are in the file too, yet they are not doubled: only the
    // deleted one is added, at the end.
    expect(stops.slice(0, 2)).toEqual([trabajo, { id: bare.id, stopName: null, stopCode: null, priority: null, date: null }]);
    const { id, ...restored } = stops[2]!;
    expect(restored).toEqual({ stopName: casa.stopName, stopCode: casa.stopCode, priority: casa.priority, date: casa.date });
    // The restored stop gets an id that none of the three had, its own former one included.
    expect([casa.id, trabajo.id, bare.id]).not.toContain(id);
    await context.close();
  });

  it('restores nothing from a picked file that is not a backup', async () => {
    const { page, context, consoleLines } = await openApp(env, { storage: { stopsdata: storedStops([casa]) } });
    await rows(page).first().waitFor();
    const before = await storedValue(page, 'stopsdata');
    await page.getByRole('button', { name: 'menu' }).click();
    const choosing = page.waitForEvent('filechooser');
    await page.getByText('Restore a backup', { exact: true }).click();
    // Valid JSON, but parsed once it is a string holding a document, the shape used in the store,
    // where a backup must be an object. The file is therefore refused for its shape, not for a
    // syntax error.
    await (await choosing).setFiles({ name: 'notes.json', mimeType: 'application/json', buffer: Buffer.from('"{\\"stops\\":[]}"') });
    // The refusal is written to the debug console once the file has been read.
    await expect.poll(() => consoleLines.some((line) => line.startsWith('debug: TypeError: the document must be a JSON object'))).toBe(true);
    // Checked only after the refusal has been logged; before that, an unchanged store could just
    // mean the file had not been read yet.
    expect(await storedValue(page, 'stopsdata')).toBe(before);
    expect(await rows(page).count()).toBe(1);
    await context.close();
  });
});
