/**
 * What the arrivals page makes of replies that are not plain successes: a
 * stop the operator does not know, and rows it cannot place (no distance) or
 * that are not the stop's own.
 */
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { consoleErrors, openApp, startAppEnvironment, storedDocument, storedStops, pagesCalls, withoutTimetables } from './support';

const env = startAppEnvironment();

/** A stop number the stand-in's catalogue does not hold: the operator answers its unknown stop. */
const nowhere = { id: '2024-03-09T17:05:42.123', stopName: 'Old stop', stopCode: '99991', priority: 500, date: '2024-03-09T17:05:42.123' };
const work = { id: '2024-03-09T17:05:43.123', stopName: 'Work', stopCode: '72', priority: 500, date: '2024-03-09T17:05:43.123' };

const topPage = (page: Page) => page.locator('.stack-page[data-top]');

describe('the arrivals page', () => {
  beforeEach(() => {
    env.standin.resetMode();
    env.standin.clearRequests();
  });

  it.each([
    ['en-US', 'This stop number does not exist', "EMT Madrid has no stop 99991 in service. Check the number on the stop's sign."],
    ['es-ES', 'Este número de parada no existe', 'EMT Madrid no tiene ninguna parada 99991 en servicio. Comprueba el número en el poste de la parada.'],
  ])('in %s says a stop number the operator does not know does not exist', async (locale, title, description) => {
    const app = await openApp(env, { storage: { stopsdata: storedStops([nowhere]) }, locale });
    const { page } = app;
    await page.getByText('Old stop', { exact: true }).click();
    const view = topPage(page).locator('.info-not-available');
    await view.getByText(title, { exact: true }).waitFor();
    await expect.poll(() => view.locator('p').innerText()).toBe(description);
    await expect.poll(() => view.locator('.stop-header').innerText()).toBe('Old stop');
    // An answer, not a failure: the older API is not asked as well.
    expect(pagesCalls(env.standin).filter((r) => r.path.endsWith('/arrives/')).map((r) => r.path)).toEqual(['/v2/transport/busemtmad/stops/99991/arrives/']);
    expect(consoleErrors(app.consoleLines)).toEqual([]);
  });

  it('offers to edit the number of a saved stop the operator does not know; once mended, the page shows the stop it names', async () => {
    const app = await openApp(env, { storage: { stopsdata: storedStops([nowhere]) } });
    const { page } = app;
    await page.getByText('Old stop', { exact: true }).click();
    const view = topPage(page).locator('.info-not-available');
    await view.getByText('This stop number does not exist', { exact: true }).waitFor();
    // A plain icon and words: no ":(" in a box shaped as a line's badge.
    expect(await view.getByText(':(').count()).toBe(0);
    await view.getByRole('button', { name: 'Edit number' }).click();

    // The stop's edit page, with the number field focused, ready to be typed over.
    await topPage(page).locator('ion-title', { hasText: 'Edit stop' }).waitFor();
    const code = topPage(page).locator('input[inputmode="numeric"]');
    await expect.poll(() => code.evaluate((input) => input === document.activeElement)).toBe(true);
    await expect.poll(() => code.inputValue()).toBe('99991');
    await code.fill('72');
    await topPage(page).getByRole('button', { name: 'Save' }).click();

    // Back on its arrivals page, which follows the stop as saved now.
    await topPage(page).locator('.ui-app-bar-title', { hasText: 'Stop: 72' }).waitFor();
    await topPage(page).locator('.arrival-row').first().waitFor();
    expect((await storedDocument(page))?.stops).toEqual([{ ...nowhere, stopCode: '72', date: expect.any(String) }]);
    expect(consoleErrors(app.consoleLines)).toEqual([]);
  });

  it('offers no number to edit for a stop saved nowhere', async () => {
    const app = await openApp(env, { storage: { stopsdata: storedStops([]) }, path: '/s/99991' });
    const { page } = app;
    const view = topPage(page).locator('.info-not-available');
    await view.getByText('This stop number does not exist', { exact: true }).waitFor();
    expect(await view.getByRole('button', { name: 'Edit number' }).count()).toBe(0);
  });

  it("shows the stop's own rows only, and a row the operator cannot place without a distance", async () => {
    // With no timetable to tell it, the night line's "no estimate" row is listed as such.
    const app = await openApp(env, { storage: { stopsdata: storedStops([work]) }, beforeStart: withoutTimetables });
    const { page } = app;
    const row = (line: string, stop: string, DistanceBus: number, estimateArrive = 180) => ({ line, stop, destination: 'PLAZA CASTILLA', estimateArrive, DistanceBus });
    await page.route('**/emt-api/v2/transport/busemtmad/stops/72/arrives/', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({
          code: '00',
          description: 'Data recovered OK',
          data: [{ Arrive: [row('27', '72', 450), row('53', '72', 0, 300), row('C03', '73', 200), row('N22', '72', -50, 999999)], StopInfo: [], ExtraInfo: [], Incident: {} }],
        }),
      }),
    );
    await page.getByText('Work', { exact: true }).click();
    const items = topPage(page).locator('.arrival-item');
    await items.first().waitFor();
    const shown = await items.evaluateAll((elements) =>
      elements.map((item) => [item.getAttribute('aria-label'), item.querySelector('.arrival-distance')?.textContent ?? null]),
    );
    expect(shown).toEqual([
      ['Line 27 to PLAZA CASTILLA, 3 minutes, 450 metres', '450 m'],
      ['Line 53 to PLAZA CASTILLA, 5 minutes', null],
      ['Line N22 to PLAZA CASTILLA, more than 20 minutes', null],
    ]);
    // The rows dropped are told to the debug console.
    await expect.poll(() => app.consoleLines.filter((line) => line.includes('dropped'))).toEqual(['debug: arrivals of stop 72: row 2 is of another stop, dropped']);
  });
});
