/*
 * Runs two pages of one browser context side by side, so that both work on the same stored stops,
 * and checks what each shows after the other has changed them. The first page holds an edit form
 * open while the second deletes that stop; saving must then be refused with a message, leaving
 * neither the old name nor the new one in the list. After that, a stop added in the first page
 * must reach the second without a reload. Each step builds on the state the one before it left.
 */
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { openApp, type OpenedApp, startAppEnvironment, storedDocument, storedStops, swipeOpen } from './support';

const env = startAppEnvironment();

/**
 * Whole records, because the stored document is later compared with `casa` field for field.
 */
const casa = { id: '2024-01-01T10:00:00.000', stopName: 'Casa', stopCode: '72', priority: 300, date: '2024-01-01T10:00:00.000' };
const work = { id: '2024-01-02T10:00:00.000', stopName: 'Trabajo', stopCode: '1234', priority: 900, date: '2024-01-02T10:00:00.000' };

const homeRow = (page: Page, name: string) => page.locator('.stops-row-name').getByText(name, { exact: true });
const topPage = (page: Page) => page.locator('.stack-page[data-top]').last();

let app: OpenedApp | undefined;
afterEach(async () => {
  // Closing the context closes both tabs; `?.` covers a test that failed before the app was open.
  await app?.context.close();
  app = undefined;
});

/** Swipes a row open and presses one of its actions. */
async function rowAction(page: Page, name: string, action: 'Edit' | 'Delete'): Promise<void> {
  // The tab the rider uses is the one in front: a tab behind draws no animation frames.
  await page.bringToFront();
  const row = page.locator('.stops-row').filter({ has: homeRow(page, name) });
  await swipeOpen(page, row);
  await row.getByRole('button', { name: action }).click();
}

describe('two tabs of the web app', () => {
  it('a tab follows the list as the other changes it, and an edit never brings back a stop the other deleted', async () => {
    app = await openApp(env, { storage: { stopsdata: storedStops([casa, work]) } });
    const first = app.page;
    const second = await app.context.newPage();
    await second.goto(env.appUrl);
    await homeRow(first, 'Trabajo').waitFor();
    await homeRow(second, 'Trabajo').waitFor();

    // The first tab starts editing "Trabajo"; the second deletes it meanwhile.
    await rowAction(first, 'Trabajo', 'Edit');
    await first.locator('ion-title', { hasText: 'Edit stop' }).waitFor();
    await rowAction(second, 'Trabajo', 'Delete');
    await second.locator('ion-action-sheet').getByRole('button', { name: 'DELETE' }).click();
    await expect.poll(() => homeRow(second, 'Trabajo').count()).toBe(0);

    // Deleting brought the second tab to the front, so the first has to come back before its form,
    // still holding the deleted stop, is used.
    await first.bringToFront();
    const nameField = topPage(first).locator('input[autocapitalize="words"]');
    await nameField.click();
    await nameField.fill('Oficina');
    await first.getByRole('button', { name: 'Save', exact: true }).click();
    await first.locator('ion-toast').getByText('Not saved: this stop was deleted in another window.', { exact: true }).waitFor();
    // Waiting for a row that must exist gives the zero counts below their meaning: they do not
    // wait, and would also be zero on a page whose list is not drawn yet.
    await homeRow(first, 'Casa').waitFor();
    expect(await homeRow(first, 'Trabajo').count()).toBe(0);
    expect(await homeRow(first, 'Oficina').count()).toBe(0);
    expect(await storedDocument(first)).toEqual({ stops: [casa] });

    // A stop added in the first tab shows in the second without a reload.
    await first.getByRole('button', { name: 'Add stop' }).click();
    const codeField = topPage(first).locator('input[inputmode="numeric"]');
    await codeField.waitFor();
    await codeField.click();
    await codeField.fill('3124');
    const newName = topPage(first).locator('input[autocapitalize="words"]');
    await newName.click();
    await newName.fill('Sol');
    await first.getByRole('button', { name: 'Save', exact: true }).click();
    await homeRow(second, 'Sol').waitFor();
    await expect.poll(() => homeRow(second, 'Casa').count()).toBe(1);
  });
});
