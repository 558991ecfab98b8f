import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { openApp, startAppEnvironment } from './support';

const env = startAppEnvironment();

afterEach(() => {
  env.standin.resetMode();
  env.standin.clearRequests();
});

const topPage = (page: Page) => page.locator('.stack-page[data-top]').last();
const codeField = (page: Page) => topPage(page).locator('input[inputmode="numeric"]');
const nameField = (page: Page) => topPage(page).locator('input[autocapitalize="words"]');
const picker = (page: Page) => page.locator('ion-modal');
const marker = (page: Page, title: string) => picker(page).getByRole('button', { name: title, exact: true });

const sevilla = 'Stop: 1234 Sevilla Alcalá, 8';
const mayor = 'Stop: 2797 Plaza Mayor Mayor, 27';
const benavente = 'Stop: 3124 Pza. Jacinto Benavente Pza. de Jacinto Benavente, 2';

async function openPicker(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Add stop' }).click();
  await codeField(page).waitFor();
  await topPage(page).getByRole('button', { name: 'Map' }).click();
  await picker(page).locator('ion-title', { hasText: 'Pick a stop' }).waitFor();
}

const searches = () => env.standin.requests.filter((r: { path: string }) => r.path.includes('/stops/arroundxy/'));

describe('stop picker', () => {
  it('shows the stops around central Madrid, and two taps on one fill the code and keep the name', async () => {
    const { page, context, consoleLines } = await openApp(env);
    await page.getByRole('button', { name: 'Add stop' }).click();
    await nameField(page).fill('Cerca de Sol');
    await topPage(page).getByRole('button', { name: 'Map' }).click();
    await picker(page).locator('ion-title', { hasText: 'Pick a stop' }).waitFor();
    await marker(page, sevilla).waitFor();
    const titles = await picker(page).locator('.leaflet-marker-icon').evaluateAll((els) => els.map((el) => el.getAttribute('title')));
    for (const id of ['1234', '3124', '3145', '2797', '4281', '724', '723', '5138']) {
      expect(titles.filter((title) => title?.startsWith(`Stop: ${id} `))).toHaveLength(1);
    }
    // Longitude first, around the start position.
    expect(searches()[0]?.path).toMatch(/\/arroundxy\/-3\.70\d*\/40\.41\d*\/500\/$/);
    expect(consoleLines).toContain('debug: zoomLevel: 16.0');
    await marker(page, sevilla).click();
    await picker(page).getByText('Tap to select').waitFor();
    expect(await codeField(page).inputValue()).toBe('');
    await marker(page, sevilla).click();
    await picker(page).waitFor({ state: 'hidden' });
    expect(await codeField(page).inputValue()).toBe('1234');
    expect(await nameField(page).inputValue()).toBe('Cerca de Sol');
    expect(consoleLines.some((line) => line.startsWith('debug: superior tap FilterSearchableStop(') && line.includes('stopId: 1234'))).toBe(true);
    await context.close();
  });

  it('shows a quoted name without quotes, and one tap on its info window picks it', async () => {
    const { page, context, consoleLines } = await openApp(env);
    await openPicker(page);
    await marker(page, mayor).click();
    const infoWindow = picker(page).getByRole('button', { name: `${mayor} Tap to select` });
    await infoWindow.click();
    await picker(page).waitFor({ state: 'hidden' });
    expect(await codeField(page).inputValue()).toBe('2797');
    expect(consoleLines.some((line) => line.startsWith('debug: selected stop: ') && line.includes('stopName: Plaza "Mayor" Mayor, 27'))).toBe(true);
    await context.close();
  });

  it('a tap on another marker starts over', async () => {
    const { page, context } = await openApp(env);
    await openPicker(page);
    await marker(page, sevilla).click();
    await marker(page, benavente).click();
    await marker(page, sevilla).click();
    expect(await picker(page).isVisible()).toBe(true);
    await marker(page, sevilla).click();
    await picker(page).waitFor({ state: 'hidden' });
    expect(await codeField(page).inputValue()).toBe('1234');
    await context.close();
  });

  it.each([{ mode: { allFailing: true } }, { mode: { malformed: true } }])(
    'with a search that fails ($mode) shows no markers, ends the loading bar and keeps the map',
    async ({ mode }) => {
      env.standin.setMode(mode);
      const { page, context, consoleLines } = await openApp(env);
      await openPicker(page);
      await expect.poll(() => consoleLines.includes('debug: 0')).toBe(true);
      await expect.poll(() => picker(page).locator('.loading-bar').count()).toBe(0);
      expect(await picker(page).locator('.leaflet-marker-icon').count()).toBe(0);
      // The map still moves, and once the service is back it finds stops.
      env.standin.resetMode();
      await picker(page).locator('.leaflet-control-zoom-in').click();
      await marker(page, sevilla).waitFor();
      expect(consoleLines.filter((line) => line.startsWith('pageerror'))).toEqual([]);
      await context.close();
    },
  );

  it('closes by its back arrow without touching the form', async () => {
    const { page, context } = await openApp(env);
    await page.getByRole('button', { name: 'Add stop' }).click();
    await codeField(page).fill('72');
    await topPage(page).getByRole('button', { name: 'Map' }).click();
    await marker(page, sevilla).waitFor();
    await picker(page).getByRole('button', { name: 'back' }).click();
    await picker(page).waitFor({ state: 'hidden' });
    expect(await codeField(page).inputValue()).toBe('72');
    await context.close();
  });
});
