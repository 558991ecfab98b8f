/*
 * Scans the pages that open over home with axe, then walks through the app once per language to
 * check accessible names. The table holds the words expected in each language, and the walk both
 * compares with them and uses some of them to find its buttons. Its steps depend on their order:
 * the drawer is closed before a row is tapped, and the arrivals are left before a stop is added.
 * Names not found are gathered in a list, so a failure shows which ones are absent.
 */
import type { Locator, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { expectNoViolations, inEveryLook, openScreen, screens } from './accessibility_support';
import { startAppEnvironment, withoutTimetables } from './support';

/** axe on the pages over home, in both themes and both languages; and what screen readers call their buttons. */
const env = startAppEnvironment();

afterEach(() => {
  env.standin.resetMode();
});

/**
 * Seven names, four looks each: 28 cases. Like `screen` below, the lookup needs the exact name,
 * and one that is not in `screens` gives undefined.
 */
const pageScreens = ['arrivals', 'no arrivals', 'arrivals that could not be loaded', 'kept arrivals that could not update', 'add/edit with its errors', 'the picker', 'info'];
const screen = (name: string) => screens.find((s) => s.name === name)!;

describe('axe, colour contrast included, finds nothing on the pages', () => {
  it.each(inEveryLook(pageScreens))('$screen.name, $colorScheme, $locale', (look) => expectNoViolations(env, look));
});

/**
 * Of `names`, those no button in `scope` is called by screen readers. (Ionic moves a button's label into its own
 * shadow tree, so the accessibility tree is asked, not the attributes.)
 */
async function unnamed(scope: Locator, names: readonly string[]): Promise<string[]> {
  // `count` does not wait, so this is the state of one moment and callers poll until the list is
  // empty. With only "Back" drawn, asking for "Back" and "Refresh arrival times" returns the
  // second.
  const missing: string[] = [];
  for (const name of names) if ((await scope.getByRole('button', { name, exact: true }).count()) === 0) missing.push(name);
  return missing;
}

/**
 * The locator is looked up anew at each use, so the same call means the arrivals after a row is
 * tapped and home again after going back.
 */
const topPage = (page: Page) => page.locator('.stack-page[data-top]').last();

/** What screen readers say for each arrival row of the page on top. */
const rowNames = (page: Page) =>
  page.evaluate(() => [...document.querySelectorAll('.stack-page[data-top] .arrival-list > li')].map((e) => e.getAttribute('aria-label')));

describe('screen readers name the icon buttons in the language of the app', () => {
  // The order within `arrivals` matters: the walk taps entry 0 to go back and entry 1 to refresh.
  it.each([
    {
      locale: 'en-US',
      home: ['Open the menu', 'Say a stop number'],
      drawer: 'Menu',
      arrivals: ['Back', 'Refresh arrival times'],
      row: /^Line \w+ to .+, (\d+ minutes|1 minute|less than a minute|more than 20 minutes|arriving now), (\d+ metres?|[\d,.]+ kilometres?)$/,
      noArrivals: ['Back', 'Refresh arrival times', 'Look again for buses'],
      addedit: 'Back',
      picker: ['Back', 'Centre on my position'],
      pickerDialog: 'Pick a stop',
    },
    {
      locale: 'es-ES',
      home: ['Abrir el menú', 'Decir un número de parada'],
      drawer: 'Menú',
      arrivals: ['Atrás', 'Actualizar los tiempos de llegada'],
      row: /^Línea \w+ a .+, (\d+ minutos|1 minuto|menos de un minuto|más de 20 minutos|llegando ahora), (\d+ metros?|[\d.,]+ kilómetros?)$/,
      noArrivals: ['Atrás', 'Actualizar los tiempos de llegada', 'Volver a buscar autobuses'],
      addedit: 'Atrás',
      picker: ['Atrás', 'Centrar en mi posición'],
      pickerDialog: 'Elige una parada',
    },
  ])('$locale', async (expected) => {
    const { page, context } = await openScreen(env, screen('home'), { locale: expected.locale, beforeStart: withoutTimetables });
    try {
      await expect.poll(() => unnamed(topPage(page), expected.home)).toEqual([]);
      await page.locator('.ui-app-bar-end button[data-snapshot-tap="menu"]').click();
      await page.getByTestId('menu-drawer-content').waitFor();
      await expect.poll(() => page.locator('ion-menu').getAttribute('aria-label')).toBe(expected.drawer);
      // `evaluate` waits for the promise that `close` returns, so the row is not tapped while the
      // drawer is still sliding away.
      await page.locator('ion-menu').evaluate((menu: HTMLElement & { close(): Promise<boolean> }) => menu.close());

      await page.locator('.stops-row-item').first().click();
      await topPage(page).locator('.arrival-row').first().waitFor();
      await expect.poll(() => unnamed(topPage(page), expected.arrivals)).toEqual([]);
      const rows = await rowNames(page);
      // With no rows the loop below would check nothing and pass.
      expect(rows.length).toBeGreaterThan(0);
      for (const row of rows) expect(row).toMatch(expected.row);
      // Each row's own texts are not read apart from its sentence.
      expect(await page.locator('.stack-page[data-top] .arrival-list > li > [aria-hidden="true"]').count()).toBe(rows.length);

      // With no timetable (routed so from the start: the page keeps a stop's), no line is told by one.
      env.standin.setMode({ emptyArrivals: true });
      // The rows on show were fetched before the mode changed; only a new request brings the empty
      // answer.
      await page.getByRole('button', { name: expected.arrivals[1], exact: true }).click();
      await topPage(page).locator('.info-not-available').waitFor();
      await expect.poll(() => unnamed(topPage(page), expected.noArrivals)).toEqual([]);
      await page.getByRole('button', { name: expected.arrivals[0], exact: true }).click();

      await page.locator('.stops-header-row .ui-button').nth(1).click();
      await page.locator('.stack-page[data-top][data-page="addedit"] input[inputmode="numeric"]').waitFor();
      await expect.poll(() => unnamed(topPage(page), [expected.addedit])).toEqual([]);
      await topPage(page).locator('ion-input ion-button.add-edit-map').click();
      await page.locator('ion-modal.filter-map-modal .found-stop').first().waitFor();
      await page.getByRole('dialog', { name: expected.pickerDialog, exact: true }).waitFor();
      // The picker's buttons are sought in the modal itself, not in the page on top.
      await expect.poll(() => unnamed(page.locator('ion-modal.filter-map-modal'), expected.picker)).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
