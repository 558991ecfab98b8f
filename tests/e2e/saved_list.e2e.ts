/*
 * These tests change the saved list through the app's own form, swipe actions and sort menu, and
 * compare the rows on the home page with the document in storage. Storage is seeded before the app
 * opens, often with a shape or an order that is awkward to handle. The row helpers read the screen
 * at one moment, so the checks poll them until the app has caught up, and then poll storage in the
 * same way.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openApp, startAppEnvironment, storedDocument, storedStops, swipeOpen } from './support';

const env = startAppEnvironment();

/**
 * The ids are times, and Casa's is the earlier one. The "As added" test relies on this order.
 */
const casa = { id: '2024-01-01T10:00:00.000', stopName: 'Casa', stopCode: '72', priority: 300, date: '2024-01-01T10:00:00.000' };
const work = { id: '2024-01-02T10:00:00.000', stopName: 'Trabajo', stopCode: '1234', priority: 900, date: '2024-01-02T10:00:00.000' };

/**
 * Gives the names in the order of the document and does not wait for rows to appear, hence the
 * `expect.poll` around its calls.
 */
const rowNames = (page: Page) => page.locator('.stops-row .stops-row-name').allInnerTexts();
/**
 * Locates the whole row and not just its name, because the swipe and the action buttons belong to
 * the row.
 */
const homeRow = (page: Page, name: string) => page.locator('.stops-row').filter({ has: page.locator('.stops-row-name').getByText(name, { exact: true }) });
const form = (page: Page) => page.locator('.stack-page[data-top]').last();

/** Fills the add/edit form's fields that are given, and saves. */
async function fillAndSave(page: Page, fields: { code?: string; name?: string }): Promise<void> {
  // An absent field is left as the form shows it, while an empty string would clear it. An edit
  // can thus pass `name` alone and keep the code.
  if (fields.code !== undefined) {
    const code = form(page).locator('input[inputmode="numeric"]');
    await code.click();
    await code.fill(fields.code);
  }
  if (fields.name !== undefined) {
    const name = form(page).locator('input[autocapitalize="words"]');
    await name.click();
    await name.fill(fields.name);
  }
  await page.getByRole('button', { name: 'Save', exact: true }).click();
}

/** Swipes the row of the stop named `name` open and presses one of its actions. */
async function rowAction(page: Page, name: string, action: 'Edit' | 'Delete'): Promise<void> {
  const row = homeRow(page, name);
  // The swipe has to come before the press, as it uncovers the actions. The button is then sought
  // within this row, so another row's action cannot be pressed by mistake.
  await swipeOpen(page, row);
  await row.getByRole('button', { name: action }).click();
}

describe('the saved list keeps every change', () => {
  // Storage holds a JSON string with the document's text inside. The object is therefore encoded
  // twice, while '{}' is already text and is encoded once.
  it.each([
    { what: '"stops" is null', stored: JSON.stringify(JSON.stringify({ stops: null })) },
    { what: 'there is no "stops"', stored: JSON.stringify('{}') },
  ])('a stop added to a stored list where $what shows and is stored', async ({ stored }) => {
    const { page } = await openApp(env, { storage: { stopsdata: stored } });
    await page.getByText('No saved stops yet').waitFor();
    await page.getByRole('button', { name: 'Add stop' }).click();
    await page.locator('ion-title', { hasText: 'New stop' }).waitFor();
    await fillAndSave(page, { code: '72', name: 'Casa' });
    await expect.poll(() => rowNames(page)).toEqual(['Casa']);
    // The name and the code are what the test typed in; the new stop's other fields are left out
    // of the comparison.
    await expect.poll(async () => (await storedDocument(page))?.stops?.map((stop) => [stop.stopName, stop.stopCode])).toEqual([['Casa', '72']]);
  });

  it('an edit and a delete of one of two stops with the same id change that one only', async () => {
    // The twin has Casa's id and comes second. A change that looked stops up by id alone would
    // rename Casa here, or delete both.
    const twin = { ...work, id: casa.id };
    const { page } = await openApp(env, { storage: { stopsdata: storedStops([casa, twin]) } });
    await expect.poll(() => rowNames(page)).toEqual(['Casa', 'Trabajo']);

    await rowAction(page, 'Trabajo', 'Edit');
    await page.locator('ion-title', { hasText: 'Edit stop' }).waitFor();
    await fillAndSave(page, { name: 'Oficina' });
    await expect.poll(() => rowNames(page)).toEqual(['Casa', 'Oficina']);
    // Casa must be untouched, and the twin may differ in its name only: its code, priority and
    // date have to survive the edit.
    await expect.poll(async () => (await storedDocument(page))?.stops).toEqual([casa, { ...twin, stopName: 'Oficina' }]);

    await rowAction(page, 'Casa', 'Delete');
    // The row's "Delete" opens a sheet that asks for confirmation. The search is limited to the
    // sheet because matching a button by name ignores case, so "DELETE" would match the row's
    // button too.
    await page.locator('ion-action-sheet').getByRole('button', { name: 'DELETE' }).click();
    await expect.poll(() => rowNames(page)).toEqual(['Oficina']);
    await expect.poll(async () => (await storedDocument(page))?.stops).toEqual([{ ...twin, stopName: 'Oficina' }]);
  });
});

describe('"As added"', () => {
  it('puts the stops back in the order they were added, and a stop added next goes last', async () => {
    // Added last by its id, but between the others by name and lowest by priority, so neither of
    // those orders, forwards or backwards, gives the list expected after "As added".
    const sol = { id: '2024-01-03T10:00:00.000', stopName: 'Sol', stopCode: '5', priority: 100, date: '2024-01-03T10:00:00.000' };
    // Stored as sorting by name left them.
    const { page } = await openApp(env, { storage: { stopsdata: storedStops([casa, sol, work]), sort: '3' } });
    await expect.poll(() => rowNames(page)).toEqual(['Casa', 'Sol', 'Trabajo']);
    await page.getByRole('button', { name: 'menu' }).click();
    await page.getByTestId('menu-drawer-content').getByText('As added', { exact: true }).click();
    await expect.poll(() => rowNames(page)).toEqual(['Casa', 'Trabajo', 'Sol']);
    // The promise of `close` is awaited so that the drawer is out of the way before "Add stop" is
    // pressed.
    await page.locator('ion-menu').evaluate((menu) => (menu as unknown as { close(): Promise<boolean> }).close());

    await page.getByRole('button', { name: 'Add stop' }).click();
    await page.locator('ion-title', { hasText: 'New stop' }).waitFor();
    // By name, Atocha would come first, so finding it last shows that the chosen order holds for
    // new stops.
    await fillAndSave(page, { code: '3124', name: 'Atocha' });
    await expect.poll(() => rowNames(page)).toEqual(['Casa', 'Trabajo', 'Sol', 'Atocha']);
  });
});
