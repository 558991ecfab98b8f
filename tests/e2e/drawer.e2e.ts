/*
 * Works the menu drawer in a real browser and checks that its sort order, night mode and language
 * take effect at once, are stored and come back after a reload. A test seeds the storage through
 * `openApp`, makes its choices through the helpers, then compares the drawer's controls, the page
 * under it and `storedValue`, which must agree. Effects are mostly polled, as they may follow a
 * tap with a delay. Unreadable values are seeded too: a bad sort order or night mode must show as
 * no choice, a bad language as the system's, and the stored text must stay as it was.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openApp, startAppEnvironment, storedStops, storedValue } from './support';

const env = startAppEnvironment();

/**
 * The id is made from the code, so different codes give different ids: '723' gives
 * 2024-01-03T10:00:00.723, with the length of the code as the day. Date and priority are the same
 * for all, so neither can decide an order.
 */
const stop = (stopCode: string, stopName: string) => ({
  id: `2024-01-0${stopCode.length}T10:00:00.${stopCode}`,
  stopName,
  stopCode,
  priority: 500,
  date: '2024-01-01T10:00:00',
});
// Stored in an order that is neither by code as a number nor as a text.
const threeStops = storedStops([stop('5138', 'Gran Vía'), stop('723', 'Atocha'), stop('1234', 'Sol')]);

/** The parts of Ionic's menu and select elements used here. */
type MenuElement = HTMLElement & { isOpen(): Promise<boolean>; close(): Promise<boolean> };
type SelectElement = HTMLElement & { value: unknown };

const drawer = (page: Page) => page.locator('ion-menu');
const drawerContent = (page: Page) => page.getByTestId('menu-drawer-content');

async function openDrawer(page: Page): Promise<void> {
  await page.locator('.ui-app-bar-title').first().waitFor();
  // Named in the app's language.
  await page.getByRole('button', { name: /^(Open the menu|Abrir el menú)$/ }).click();
  // `isOpen` returns a promise, which `evaluate` awaits, so the poll compares a plain boolean.
  await expect.poll(() => drawer(page).evaluate((menu: MenuElement) => menu.isOpen())).toBe(true);
}

async function closeDrawer(page: Page): Promise<void> {
  await drawer(page).evaluate((menu: MenuElement) => menu.close());
  await expect.poll(() => drawer(page).evaluate((menu: MenuElement) => menu.isOpen())).toBe(false);
}

/** The stop codes of the home page's list, top to bottom. */
const listedCodes = (page: Page) => page.locator('.stops-row .stops-code-box').allInnerTexts();

/**
 * Needs exactly one marked radio: with none, `innerText` waits until it times out. The test of
 * unreadable settings therefore counts the marked radios instead.
 */
const checkedSort = (page: Page) => drawerContent(page).locator('ion-radio.radio-checked').innerText();

/** The text the night-mode field shows (drawn in its shadow root). */
const shownNightMode = (page: Page) =>
  drawerContent(page)
    .locator('ion-select.menudrawer-night-mode-field')
    .evaluate((select) => select.shadowRoot?.querySelector('.select-text')?.textContent ?? '');

const isDark = (page: Page) => page.evaluate(() => document.documentElement.classList.contains('ion-palette-dark'));

async function chooseNightMode(page: Page, entry: string): Promise<void> {
  await drawerContent(page).locator('ion-select.menudrawer-night-mode-field').click();
  const popover = page.locator('ion-popover.menudrawer-night-mode');
  await popover.getByRole('radio', { name: entry, exact: true }).click();
  // The popover lies over the drawer until it is removed, and a next tap sent too early could land
  // on it.
  await popover.waitFor({ state: 'detached' });
}

/** The text the language field shows (drawn in its shadow root). */
const shownLanguage = (page: Page) =>
  drawerContent(page)
    .locator('ion-select.menudrawer-language-field')
    .evaluate((select) => select.shadowRoot?.querySelector('.select-text')?.textContent ?? '');

/**
 * The entry has to be given in the language the drawer speaks at that moment: 'Same as the system'
 * in English, but 'Como el sistema' once Spanish is on.
 */
async function chooseLanguage(page: Page, entry: string): Promise<void> {
  await drawerContent(page).locator('ion-select.menudrawer-language-field').click();
  const popover = page.locator('ion-popover.menudrawer-language');
  await popover.getByRole('radio', { name: entry, exact: true }).click();
  await popover.waitFor({ state: 'detached' });
}

const homeHeading = (page: Page) => page.locator('.stops-heading').innerText();

/**
 * Console lines come as their type, a colon and the text, as in 'debug: save theme', so the start
 * of a line tells errors from the rest. Lines that mention the Content Security Policy are left
 * out.
 */
const errorsOf = (lines: string[]) =>
  lines.filter((line) => (line.startsWith('error') || line.startsWith('pageerror')) && !line.includes('Content Security Policy'));

describe('menu drawer', () => {
  // The position of a sort option in `options` is also the number it is stored as: 'By stop
  // number' is at index 2 and stored as 2, 'By name' at index 3 and stored as 3.
  it.each([
    {
      locale: 'en-US',
      headings: ['Sort stops', 'Backup', 'Other settings'],
      options: ['As added', 'Recently used first', 'By stop number', 'By name', 'By importance'],
      actions: ['Restore a backup', 'Save a backup'],
      nightMode: 'Same as the system',
      colorScheme: 'light',
      // White on the brand colour's shade 600.
      background: '#2d6697',
    },
    {
      locale: 'es-ES',
      headings: ['Ordenar paradas', 'Copia de seguridad', 'Otros ajustes'],
      options: ['Como se añadieron', 'Usadas recientemente primero', 'Por número de parada', 'Por nombre', 'Por importancia'],
      actions: ['Restaurar una copia', 'Guardar una copia'],
      nightMode: 'Como el sistema',
      colorScheme: 'dark',
      // At night, white on the dark palette's surface: no bright blue panel.
      background: '#1e1e1e',
    },
  ] as const)('opens from the app bar with the stored choices of a fresh installation ($locale, $colorScheme)', async (expected) => {
    const { page, context, consoleLines } = await openApp(env, { locale: expected.locale, colorScheme: expected.colorScheme });
    await openDrawer(page);
    const content = drawerContent(page);
    await content.waitFor();
    await content.getByText('Tivalo', { exact: true }).waitFor();
    const artwork = content.locator('img[src="assets/artwork-source.png"]');
    // Polled until the image is laid out; `toMatchObject` leaves its x and y out of the
    // comparison.
    await expect.poll(() => artwork.boundingBox()).toMatchObject({ width: 50, height: 50 });
    for (const heading of expected.headings) await content.getByText(heading, { exact: true }).waitFor();
    await expect.poll(() => content.locator('ion-radio').allInnerTexts()).toEqual(expected.options);
    for (const action of expected.actions) await content.getByText(action, { exact: true }).waitFor();
    // A fresh installation shows "as added", and night mode as the app follows it: the system's (dark here).
    await expect.poll(() => checkedSort(page)).toBe(expected.options[0]);
    // Night mode is held as a number: 0 for off, 1 for on and 2 for following the system.
    await expect.poll(() => content.locator('ion-select.menudrawer-night-mode-field').evaluate((select: SelectElement) => select.value)).toBe(2);
    await expect.poll(() => shownNightMode(page)).toBe(expected.nightMode);
    await expect.poll(() => isDark(page)).toBe(expected.colorScheme === 'dark');
    // A computed `color` comes back as rgb(), while a custom property such as `--background` keeps
    // the text it was written in, possibly with spaces around it. Hence the two notations in the
    // expected values, and the `trim`.
    const colours = await content.evaluate((element) => ({
      text: getComputedStyle(element).color,
      background: getComputedStyle(element.closest('ion-content') as Element).getPropertyValue('--background').trim(),
      menu: getComputedStyle(element.closest('ion-menu') as Element).getPropertyValue('--background').trim(),
    }));
    expect(colours).toEqual({ text: 'rgb(255, 255, 255)', background: expected.background, menu: expected.background });
    expect(errorsOf(consoleLines)).toEqual([]);
    await context.close();
  });

  it('re-sorts the list at once when "by stop number" is chosen, closes to show it, and keeps the choice', async () => {
    const { page, context } = await openApp(env, { storage: { stopsdata: threeStops } });
    await expect.poll(() => listedCodes(page)).toEqual(['5138', '723', '1234']);
    await openDrawer(page);
    await drawerContent(page).getByText('By stop number', { exact: true }).click();
    // The drawer gives way to the list it sorted.
    await expect.poll(() => drawer(page).evaluate((menu: MenuElement) => menu.isOpen())).toBe(false);
    // Sorted as numbers, 723 comes first. As text the same codes would give 1234, 5138, 723, so
    // the two ways cannot be confused.
    await expect.poll(() => listedCodes(page)).toEqual(['723', '1234', '5138']);
    await expect.poll(() => storedValue(page, 'sort')).toBe('2');
    await openDrawer(page);
    await expect.poll(() => checkedSort(page)).toBe('By stop number');

    await closeDrawer(page);
    await page.reload();
    await expect.poll(() => listedCodes(page)).toEqual(['723', '1234', '5138']);
    await openDrawer(page);
    await drawerContent(page).waitFor();
    await expect.poll(() => checkedSort(page)).toBe('By stop number');
    await context.close();
  });

  it('tapping the sort option already selected stores and re-sorts nothing', async () => {
    // Records every write of the stored sort type.
    const initScript = `(() => {
      const setItem = Storage.prototype.setItem;
      window.sortWrites = [];
      Storage.prototype.setItem = function (key, value) {
        if (key === 'CapacitorStorage.sort') window.sortWrites.push(value);
        return setItem.call(this, key, value);
      };
    })();`;
    const { page, context } = await openApp(env, { storage: { stopsdata: threeStops }, initScript });
    await openDrawer(page);
    await drawerContent(page).getByText('As added', { exact: true }).click();
    // This second tap serves as a marker. Had the tap on 'As added' written anything, `sortWrites`
    // would hold that value beside the '3', so a list of just '3' shows that it wrote nothing. The
    // tap also needs the drawer still open, which choosing a new order would have closed.
    await drawerContent(page).getByText('By name', { exact: true }).click();
    // By name this is Atocha, Gran Vía, Sol.
    await expect.poll(() => listedCodes(page)).toEqual(['723', '5138', '1234']);
    await expect.poll(() => page.evaluate(() => (window as unknown as { sortWrites: string[] }).sortWrites)).toEqual(['3']);
    await context.close();
  });

  it('turns the whole app dark at once with night mode on, and keeps it after a reload', async () => {
    const { page, context, consoleLines } = await openApp(env, { colorScheme: 'light', storage: { stopsdata: threeStops } });
    await openDrawer(page);
    expect(await isDark(page)).toBe(false);
    await chooseNightMode(page, 'On');
    await expect.poll(() => isDark(page)).toBe(true);
    // The choice is kept twice: `theme` is what the drawer shows, `apptheme` what the app follows.
    // Both must change, or the two would disagree after a restart.
    await expect.poll(() => storedValue(page, 'apptheme')).toBe('1');
    await expect.poll(() => storedValue(page, 'theme')).toBe('1');
    await expect.poll(() => consoleLines.filter((line) => line === 'debug: save theme')).toHaveLength(1);
    // The drawer stays open and shows the new choice.
    expect(await drawer(page).evaluate((menu: MenuElement) => menu.isOpen())).toBe(true);
    await expect.poll(() => shownNightMode(page)).toBe('On');

    await page.reload();
    await page.locator('.ui-app-bar-title').first().waitFor();
    await expect.poll(() => isDark(page)).toBe(true);
    await openDrawer(page);
    await expect.poll(() => shownNightMode(page)).toBe('On');
    await context.close();
  });

  it('applies the entry already shown: "off" on a dark system makes the app light', async () => {
    // The drawer's choice stored without the app's (a lost write): the app follows the system while the drawer says off.
    const { page, context, consoleLines } = await openApp(env, { colorScheme: 'dark', storage: { theme: '0' } });
    await openDrawer(page);
    await expect.poll(() => isDark(page)).toBe(true);
    // The drawer already shows 'Off' from the stored 0, so picking it changes nothing in the
    // field. A handler that reacted only to a changed value would leave the app dark.
    await chooseNightMode(page, 'Off');
    await expect.poll(() => isDark(page)).toBe(false);
    await expect.poll(() => storedValue(page, 'apptheme')).toBe('0');
    await expect.poll(() => storedValue(page, 'theme')).toBe('0');
    await expect.poll(() => consoleLines.filter((line) => line === 'debug: save theme')).toHaveLength(1);
    await context.close();
  });

  it.each([
    { key: 'sort', value: '"x"' },
    { key: 'sort', value: '1.5' },
    { key: 'theme', value: '"dark"' },
  ])('shows its choices for a stored $key of $value, that one unmarked, and the app stays usable', async ({ key, value }) => {
    const { page, context, consoleLines } = await openApp(env, { storage: { stopsdata: threeStops, [key]: value } });
    await expect.poll(() => listedCodes(page)).toEqual(['5138', '723', '1234']);
    // Opened twice, so that the second opening, too, is shown to cope with the value still in the
    // storage.
    for (let opening = 0; opening < 2; opening += 1) {
      await openDrawer(page);
      await drawerContent(page).getByText('By stop number', { exact: true }).waitFor();
      // A pair: the number of marked radios and the night-mode value. A bad `sort` gives 0 and 2,
      // a bad `theme` gives 1 and null, so one unreadable setting must not take the other with it.
      const shown = async () => [
        await drawerContent(page).locator('ion-radio.radio-checked').count(),
        await drawerContent(page).locator('ion-select.menudrawer-night-mode-field').evaluate((select) => (select as HTMLIonSelectElement).value),
      ];
      // The unreadable value shows as no choice; the other one as stored (absent: the first sort, the system's theme).
      await expect.poll(shown).toEqual(key === 'sort' ? [0, 2] : [1, null]);
      await closeDrawer(page);
    }
    await expect.poll(() => consoleLines.some((line) => line.includes('[LoadMenudrawerEvent]'))).toBe(true);
    // Reading must not repair: the bad text stays as long as the rider picks nothing in its place.
    expect(await storedValue(page, key)).toBe(value);
    // The home page still works: its list is there and a stop opens.
    await page.getByText('Sol', { exact: true }).click();
    await expect.poll(() => new URL(page.url()).pathname).toMatch(/^\/stop\/\d+$/);
    await context.close();
  });

  it('speaks Español at once when it is chosen, sorts a list by name as Spanish does, and keeps it after a reload', async () => {
    // Sorted by name in English: "Ñu" is an "n" there, a letter after "n" in Spanish.
    const byName = storedStops([stop('1', 'Ñu'), stop('2', 'Nz')]);
    const { page, context, consoleLines } = await openApp(env, { locale: 'en-US', storage: { stopsdata: byName, sort: '3' } });
    await expect.poll(() => homeHeading(page)).toBe('My stops');
    await openDrawer(page);
    await expect.poll(() => shownLanguage(page)).toBe('Same as the system');
    await chooseLanguage(page, 'Español');
    // The drawer and the page under it, without a restart; the drawer stays open.
    await drawerContent(page).getByText('Ordenar paradas', { exact: true }).waitFor();
    await expect.poll(() => homeHeading(page)).toBe('Mis paradas');
    await expect.poll(() => page.evaluate(() => document.documentElement.lang)).toBe('es');
    // Spanish puts every n before ñ, so Nz (2) comes before Ñu (1). English takes ñ for an
    // accented n and goes on to the next letter, where u comes before z, which gives 1, 2.
    await expect.poll(() => listedCodes(page)).toEqual(['2', '1']);
    expect(await storedValue(page, 'language')).toBe('"es"');
    expect(await drawer(page).evaluate((menu: MenuElement) => menu.isOpen())).toBe(true);
    await expect.poll(() => shownLanguage(page)).toBe('Español');

    await page.reload();
    await expect.poll(() => homeHeading(page)).toBe('Mis paradas');
    await openDrawer(page);
    await expect.poll(() => shownLanguage(page)).toBe('Español');
    await chooseLanguage(page, 'Como el sistema');
    await expect.poll(() => homeHeading(page)).toBe('My stops');
    await expect.poll(() => listedCodes(page)).toEqual(['1', '2']);
    // Going back to the system's language is stored as a choice of its own, not by removing the
    // entry.
    expect(await storedValue(page, 'language')).toBe('"system"');
    expect(errorsOf(consoleLines)).toEqual([]);
    await context.close();
  });

  it.each([
    { locale: 'es-ES', heading: 'Mis paradas', shown: 'Como el sistema' },
    { locale: 'en-US', heading: 'My stops', shown: 'Same as the system' },
  ])('takes a damaged stored language for the system\'s ($locale), and leaves it as it is', async ({ locale, heading, shown }) => {
    // JSON that breaks off after its first letters, so it cannot be parsed. Both system languages
    // are tried, because a fixed fallback language would pass one of them by chance.
    const { page, context } = await openApp(env, { locale, storage: { stopsdata: threeStops, language: '{"es' } });
    await expect.poll(() => homeHeading(page)).toBe(heading);
    await openDrawer(page);
    await expect.poll(() => shownLanguage(page)).toBe(shown);
    expect(await storedValue(page, 'language')).toBe('{"es');
    await context.close();
  });
});
