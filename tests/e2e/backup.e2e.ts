/*
 * Drives the app in a real browser through saving its stops to a file and restoring them from one.
 * Tests seed the stored stops through `openApp`, act through the menu drawer, and then compare
 * what the list shows, what a message says and what storage holds. The `stops` fixture is both the
 * seeded data and the expected file content, so its order and exact values matter. File choosers
 * and downloads are awaited from before the tap that causes them, and most checks poll, since the
 * app answers a tap asynchronously.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openApp, pageErrors, startAppEnvironment, storedDocument, storedStops, storedValue } from './support';

const env = startAppEnvironment();

/**
 * Gives `drawerIsOpen` a typed view of the menu element, whose `isOpen` answers with a promise;
 * `evaluate` waits for it and hands back the plain boolean.
 */
type MenuElement = HTMLElement & { isOpen(): Promise<boolean> };

/**
 * The stored order (5138, 723, 1234) is neither ascending by number nor by importance, so a list
 * that was sorted by either can be told from one left as stored. The two dates and the id with
 * different fractions of a second have to come back character for character.
 */
const stops = [
  { id: '2024-03-01T09:00:00.123456', stopName: 'Gran Vía', stopCode: '5138', priority: 300, date: '2024-03-02T08:15:00' },
  { id: '2024-03-01T09:01:00', stopName: 'Atocha', stopCode: '723', priority: 900, date: '2024-03-03T18:40:00.5' },
  { id: '2024-03-01T09:02:00', stopName: 'Sol', stopCode: '1234', priority: 100, date: '2024-03-01T07:00:00' },
];

/**
 * Reads the rows once, without waiting for them, so callers poll it wherever the list may still be
 * changing.
 */
const listedCodes = (page: Page) => page.locator('.stops-row .stops-code-box').allInnerTexts();
const drawerIsOpen = (page: Page) => page.locator('ion-menu').evaluate((menu: MenuElement) => menu.isOpen());

/**
 * Returns only when the menu reports itself open, not merely when its content is there. Later
 * checks that the drawer is closed therefore see a real closing. The button is found by a part of
 * its English name, so this doesn't work in a page shown in Spanish.
 */
async function openDrawer(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'menu' }).click();
  await page.getByTestId('menu-drawer-content').waitFor();
  await expect.poll(() => drawerIsOpen(page)).toBe(true);
}

/**
 * Needs the drawer open already. The exact match keeps the name from also matching a longer text
 * that contains it.
 */
async function tapBackupAction(page: Page, name: string): Promise<void> {
  await page.getByTestId('menu-drawer-content').getByText(name, { exact: true }).click();
}

/** Restores a backup by picking a file with the given content in the browser's file chooser. */
async function restore(page: Page, content: string | Buffer): Promise<void> {
  await openDrawer(page);
  // Starts waiting before the tap: a chooser opened before anyone listens would be missed, and the
  // wait would time out.
  const chooser = page.waitForEvent('filechooser');
  await tapBackupAction(page, 'Restore a backup');
  await (await chooser).setFiles({ name: 'tivalo_new.json', mimeType: 'application/json', buffer: Buffer.from(content) });
}

/** A short message of the app, by its text (toasts draw their text in their own shadow tree). */
const message = (page: Page, text: string) => page.locator('ion-toast').getByText(text, { exact: true });


describe('backup and restore', () => {
  it('saves the saved stops as "tivalo_new.json", and restoring that file adds none of them again', async () => {
    const { page, context, consoleLines } = await openApp(env, { storage: { stopsdata: storedStops(stops) } });
    await expect.poll(() => listedCodes(page)).toEqual(['5138', '723', '1234']);

    await openDrawer(page);
    // Listens before the tap for the same reason as with the file chooser: the download event is
    // not repeated for a late listener.
    const download = page.waitForEvent('download');
    await tapBackupAction(page, 'Save a backup');
    const file = await download;
    expect(file.suggestedFilename()).toBe('tivalo_new.json');
    const stream = await file.createReadStream();
    const chunks: Buffer[] = [];
    for await (const chunk of stream) chunks.push(chunk as Buffer);
    // Joins the bytes before decoding them: the "í" of "Gran Vía" is two bytes in UTF-8, and would
    // be garbled if a chunk ended between them.
    const text = Buffer.concat(chunks).toString('utf8');
    // The document's JSON, encoded once, as stored (numbers and texts unchanged).
    expect(text).toBe(JSON.stringify({ stops }));
    // The drawer has to be closed again before `restore` below, which opens it with the menu
    // button.
    await expect.poll(() => drawerIsOpen(page)).toBe(false);
    await expect.poll(() => consoleLines).toContain('debug: save backup');
    await message(page, 'Backup saved to your downloads as tivalo_new.json.').waitFor();

    await restore(page, text);
    await message(page, 'All 3 stops in this file were already saved.').waitFor();
    await expect.poll(() => drawerIsOpen(page)).toBe(false);
    await expect.poll(() => listedCodes(page)).toEqual(['5138', '723', '1234']);
    await expect.poll(() => storedDocument(page)).toEqual({ stops });
    await expect.poll(() => consoleLines).toContain('debug: load backup');
    await context.close();
  });

  it('sorts the restored list by the sort option selected in the drawer', async () => {
    // Seeds only 5138 and 723, leaving 1234 to come from the file after the sort option is chosen.
    const { page, context } = await openApp(env, { storage: { stopsdata: storedStops(stops.slice(0, 2)) } });
    await expect.poll(() => listedCodes(page)).toEqual(['5138', '723']);
    await openDrawer(page);
    await page.getByTestId('menu-drawer-content').getByText('By stop number', { exact: true }).click();
    await expect.poll(() => listedCodes(page)).toEqual(['723', '5138']);
    // The choice closed the drawer, to show the list it sorted.
    await expect.poll(() => drawerIsOpen(page)).toBe(false);
    await openDrawer(page);
    const chooser = page.waitForEvent('filechooser');
    await tapBackupAction(page, 'Restore a backup');
    await (await chooser).setFiles({ name: 'b.json', mimeType: 'application/json', buffer: Buffer.from(JSON.stringify({ stops: [stops[2]] })) });
    // The restored stop lands between the other two, not at the end, which shows the sort was
    // applied to it. The order is numeric: compared as texts, 1234 would come first and 723 last.
    await expect.poll(() => listedCodes(page)).toEqual(['723', '1234', '5138']);
    await context.close();
  });

  const damaged = 'This file could not be read: it is damaged, or not a backup of Tivalo. Nothing was restored.';
  const noStopsInIt = 'This file holds no saved stops. Nothing was restored.';
  it.each([
    { file: 'not json at all', said: damaged },
    // A backup cut off on its way (a download or a copy that did not finish).
    { file: JSON.stringify({ stops }).slice(0, 120), said: damaged },
    { file: '[1, 2]', said: damaged },
    // The stored form (the JSON wrapped once more as a text) is not a backup.
    { file: JSON.stringify(JSON.stringify({ stops })), said: damaged },
    // One stop with a field of the wrong type makes the whole file unreadable.
    { file: JSON.stringify({ stops: [stops[0], { ...stops[1], priority: 'high' }] }), said: damaged },
    // Bytes that are not UTF-8 text.
    { file: Buffer.from([0x7b, 0xc3, 0x28, 0x7d]), said: damaged },
    { file: '', said: noStopsInIt },
    { file: '{"stops":[]}', said: noStopsInIt },
  ])('changes nothing when restoring the file $file, and says "$said"', async ({ file, said }) => {
    const seeded = storedStops(stops);
    const { page, context, consoleLines } = await openApp(env, { storage: { stopsdata: seeded } });
    await expect.poll(() => listedCodes(page)).toEqual(['5138', '723', '1234']);
    // Marks where the console stands before the restore, so that lines written while the app
    // started can't satisfy the check below.
    const before = consoleLines.length;
    await restore(page, file);
    await message(page, said).waitFor();
    await expect.poll(() => drawerIsOpen(page)).toBe(false);
    // The restore is over once it has written why the file was refused.
    const since = () => consoleLines.slice(before).filter((line) => line.startsWith('debug:'));
    await expect.poll(() => since()).toContain('debug: load backup');
    // Single reads do here, and only after the wait above: list and storage held these values
    // before the restore too, so polling for them earlier would pass at once and prove nothing.
    expect(await listedCodes(page)).toEqual(['5138', '723', '1234']);
    expect(await storedDocument(page)).toEqual({ stops });
    expect(pageErrors(consoleLines)).toEqual([]);
    await context.close();
  });

  it('says nothing when the file chooser is closed without a file, and changes nothing', async () => {
    const seeded = storedStops(stops);
    const { page, context } = await openApp(env, { storage: { stopsdata: seeded } });
    await expect.poll(() => listedCodes(page)).toEqual(['5138', '723', '1234']);
    const shown: string[] = [];
    // Makes a function of the page that appends to `shown` in the test's own process, keeping the
    // texts even of toasts that have gone by the time they are checked.
    await page.exposeFunction('__toastShown', (text: string) => shown.push(text));
    await page.evaluate(() => {
      // Has to be watching before the restore starts, as it reports only nodes added from then on.
      // It looks at the added nodes themselves, not at what is inside them.
      new MutationObserver((records) => {
        for (const record of records) {
          for (const node of record.addedNodes) {
            if (node instanceof HTMLElement && node.tagName === 'ION-TOAST') {
              void (window as unknown as { __toastShown: (text: string) => void }).__toastShown(String((node as HTMLIonToastElement).message));
            }
          }
        }
      }).observe(document.body, { childList: true, subtree: true });
    });
    await openDrawer(page);
    const chooser = page.waitForEvent('filechooser');
    await tapBackupAction(page, 'Restore a backup');
    // Answers the chooser with an empty selection, the case of a rider who picks nothing.
    await (await chooser).setFiles([]);
    await expect.poll(() => drawerIsOpen(page)).toBe(false);
    // The restore is over (its bar gone). Messages come in order: one it had to tell would come before the next
    // restore's, of a file with no stops.
    await expect.poll(() => page.locator('.stops-busy-bar').count()).toBe(0);
    await restore(page, JSON.stringify({ stops: [] }));
    const noStops = 'This file holds no saved stops. Nothing was restored.';
    await message(page, noStops).waitFor();
    // But for the restores' own "loading" lines, only the second one's outcome: the first had nothing to tell.
    await expect.poll(() => shown.filter((text) => text !== 'Loading backup…')).toEqual([noStops]);
    // Compares the raw stored text, which is stricter than comparing the parsed document: even a
    // rewrite with equal content but another formatting would fail.
    expect(await storedValue(page, 'stopsdata')).toBe(seeded);
    await context.close();
  });

  it('tells why a file with a fractional importance is refused, in the built app whose classes are renamed', async () => {
    const { page, context, consoleLines } = await openApp(env, { storage: { stopsdata: storedStops(stops) } });
    await expect.poll(() => listedCodes(page)).toEqual(['5138', '723', '1234']);
    // Edits the JSON text of a single stop, so the file stays valid JSON and differs from an
    // acceptable backup in this one number.
    await restore(page, JSON.stringify({ stops: [stops[0]] }).replace('"priority":300', '"priority":300.5'));
    await expect
      .poll(() => consoleLines.find((line) => line.includes('"priority" of a stop')))
      .toBe('debug: TypeError: "priority" of a stop must be an integer, not the number 300.5');
    expect(await storedDocument(page)).toEqual({ stops });
    await context.close();
  });
});

describe('restoring onto saved stops', () => {
  it.each([
    { locale: 'en-US', menu: 'Open the menu', action: 'Restore a backup', said: '2 stops restored. 723 was already saved as Casa.' },
    { locale: 'es-ES', menu: 'Abrir el menú', action: 'Restaurar una copia', said: '2 paradas restauradas. La parada 723 ya estaba guardada como Casa.' },
  ])('keeps one stop per number: adds only the numbers not saved, after them, and names the one saved ($locale)', async ({ locale, menu, action, said }) => {
    // The saved one has another name, importance and id than in the file: its number makes it the same stop, listed once.
    const saved = { ...stops[1]!, id: '2024-04-01T10:00:00', stopName: 'Casa', priority: 500 };
    const { page, context } = await openApp(env, { locale, storage: { stopsdata: storedStops([saved]) } });
    await expect.poll(() => listedCodes(page)).toEqual(['723']);
    // Opens the drawer by the locale's own button name instead of with `openDrawer`: "menu" is not
    // part of "Abrir el menú", because of the accent.
    await page.getByRole('button', { name: menu }).click();
    await page.getByTestId('menu-drawer-content').waitFor();
    await expect.poll(() => drawerIsOpen(page)).toBe(true);
    const chooser = page.waitForEvent('filechooser');
    await tapBackupAction(page, action);
    await (await chooser).setFiles({ name: 'tivalo_new.json', mimeType: 'application/json', buffer: Buffer.from(JSON.stringify({ stops })) });
    await message(page, said).waitFor();
    await expect.poll(() => listedCodes(page)).toEqual(['723', '5138', '1234']);
    // Waits for storage to hold all three stops before the reads below; a document not there yet
    // counts as an empty list and is polled again.
    await expect.poll(async () => (await storedDocument(page))?.stops ?? []).toHaveLength(3);
    const after = (await storedDocument(page))?.stops ?? [];
    expect(after[0]).toEqual(saved);
    // Compares the added stops without their ids, so the test leaves open which ids they get;
    // name, number, importance and date must be those of the file, in the file's order without
    // 723.
    expect(after.slice(1).map(({ id: _id, ...rest }) => rest)).toEqual([stops[0]!, stops[2]!].map(({ id: _id, ...rest }) => rest));
    await context.close();
  });

  // The same text in three byte forms, each starting with the mark U+FEFF: bytes FF FE in
  // little-endian, FE FF once `swap16` has exchanged each pair, and EF BB BF in UTF-8.
  it.each([
    { encoding: 'UTF-16 little-endian', bytes: (text: string) => Buffer.from(`\ufeff${text}`, 'utf16le') },
    { encoding: 'UTF-16 big-endian', bytes: (text: string) => Buffer.from(`\ufeff${text}`, 'utf16le').swap16() },
    { encoding: 'UTF-8 with a byte order mark', bytes: (text: string) => Buffer.from(`\ufeff${text}`, 'utf8') },
  ])('reads a backup saved as $encoding', async ({ bytes }) => {
    const { page, context } = await openApp(env);
    await page.getByText('No saved stops yet').waitFor();
    await restore(page, bytes(JSON.stringify({ stops })));
    await message(page, '3 stops restored.').waitFor();
    await expect.poll(() => listedCodes(page)).toEqual(['5138', '723', '1234']);
    // The names are checked besides the numbers because "Vía" has a letter outside ASCII, which a
    // wrong decoding could garble while the digits still looked right.
    await expect.poll(async () => (await storedDocument(page))?.stops?.map((stop) => stop.stopName)).toEqual(['Gran Vía', 'Atocha', 'Sol']);
    await context.close();
  });
});
