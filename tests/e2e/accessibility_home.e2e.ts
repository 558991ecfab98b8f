/*
 * Checks the home page and what opens over it in two ways. The axe cases are built from a list of
 * screen names, which the support module turns into looks and then opens, scans and closes one at
 * a time. The focus cases open the app themselves with seven saved stops, drive the drawer and the
 * delete sheet by keyboard, and read the focused element back from the page after the key presses.
 * Since overlays move and hand over focus in their own time, these checks poll and first wait for
 * the page to be still.
 */
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { expectNoViolations, inEveryLook, savedStops, settled } from './accessibility_support';
import { openApp, startAppEnvironment, storedStops, swipeOpen } from './support';

/**
 * axe on the home page and what opens over it, in both themes and both
 * languages. (The other pages are checked in `accessibility_pages.e2e.ts`,
 * so that the two halves run side by side.)
 */
const env = startAppEnvironment();

afterEach(() => {
  env.standin.resetMode();
});

/**
 * These must match the names in `screens` letter for letter, as the lookup is by equality. Six
 * names in two themes and two languages make 24 cases.
 */
const homeScreens = ['home', 'home without stops', "a row's actions", 'the delete sheet', 'the drawer', 'the language choice'];

describe('axe, colour contrast included, finds nothing on the home page and over it', () => {
  it.each(inEveryLook(homeScreens))('$screen.name, $colorScheme, $locale', (look) => expectNoViolations(env, look));
});

/** Where the focus is: within the drawer or the sheet (their hosts count), and the focused element's name and class. */
const focused = (page: Page) =>
  page.evaluate(() => {
    // When the focus is inside a shadow tree, the document reports the host element instead.
    // `closest` begins with the element itself, so a focused `ion-menu` or `ion-action-sheet` also
    // counts as inside.
    const active = document.activeElement;
    return {
      inMenu: Boolean(active?.closest('ion-menu')),
      inSheet: Boolean(active?.closest('ion-action-sheet')),
      label: active?.getAttribute('aria-label') ?? null,
      className: active?.className ?? '',
    };
  });

describe('focus with the drawer and the delete sheet', () => {
  it('stays in the open drawer, with the page behind it inert, and goes back to the menu button when it closes', async () => {
    const { page, context } = await openApp(env, { storage: { stopsdata: storedStops(savedStops) } });
    try {
      const menuButton = page.getByRole('button', { name: 'Open the menu', exact: true });
      await page.locator('.stops-row-name').first().waitFor();
      // Opening by keyboard from a focused button gives the focus a known place to return to once
      // the drawer closes.
      await menuButton.focus();
      await page.keyboard.press('Enter');
      await page.getByTestId('menu-drawer-content').waitFor();
      await settled(page);
      await expect.poll(() => page.locator('ion-menu').getAttribute('aria-label')).toBe('Menu');
      await expect.poll(async () => (await focused(page)).inMenu).toBe(true);
      // `inert` counts by its presence, and its value may be an empty string, so the checks ask
      // for null or not null.
      await expect.poll(() => page.locator('.stops-page > header').getAttribute('inert')).not.toBeNull();
      await expect.poll(() => page.locator('main#stops-page-content').getAttribute('inert')).not.toBeNull();
      // Round and round, either way: past its last control the focus comes back to its first, and the other way.
      for (const key of ['Tab', 'Shift+Tab']) {
        for (let step = 0; step < 12; step++) {
          await page.keyboard.press(key);
          await expect.poll(async () => (await focused(page)).inMenu, { message: `after ${step + 1} presses of ${key}` }).toBe(true);
        }
      }
      // Nothing behind takes the focus, even when asked in so many words.
      await page.locator('.stops-row-item').first().evaluate((row: HTMLElement) => row.focus());
      await expect.poll(async () => (await focused(page)).inMenu).toBe(true);

      await page.keyboard.press('Escape');
      // The menu element is still in the document after closing, so its own `isOpen` is asked; the
      // delete sheet below is awaited as detached instead.
      await expect.poll(() => page.locator('ion-menu').evaluate((menu: HTMLElement & { isOpen(): Promise<boolean> }) => menu.isOpen())).toBe(false);
      await expect.poll(async () => (await focused(page)).label).toBe('Open the menu');
      await expect.poll(() => page.locator('.stops-page > header').getAttribute('inert')).toBeNull();
      await expect.poll(() => page.locator('main#stops-page-content').getAttribute('inert')).toBeNull();
    } finally {
      await context.close();
    }
  });

  it('stays in the delete sheet, with the page hidden from screen readers, and goes back to the row when it is cancelled', async () => {
    const { page, context } = await openApp(env, { storage: { stopsdata: storedStops(savedStops) } });
    try {
      const row = page.locator('.stops-row').first();
      await swipeOpen(page, row);
      await row.locator('.stops-row-option-delete').focus();
      await page.keyboard.press('Enter');
      await page.locator('ion-action-sheet .action-sheet-button').first().waitFor();
      await settled(page);
      await expect.poll(async () => (await focused(page)).inSheet).toBe(true);
      await expect.poll(() => page.locator('.page-stack').getAttribute('aria-hidden')).toBe('true');
      for (let step = 0; step < 6; step++) {
        await page.keyboard.press('Tab');
        await expect.poll(async () => (await focused(page)).inSheet, { message: `after ${step + 1} Tab presses` }).toBe(true);
      }

      await page.keyboard.press('Escape');
      await page.locator('ion-action-sheet').waitFor({ state: 'detached' });
      await expect.poll(async () => (await focused(page)).className).toContain('stops-row-item');
      // The row's number and name run together in its text, so the first stop reads "72Trabajo,
      // Paseo…". This tells which row has the focus, where the class alone would fit several.
      await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toBe(`72${savedStops[0]!.stopName}`);
      await expect.poll(() => page.locator('.page-stack').getAttribute('aria-hidden')).toBeNull();
      // Cancelling must delete nothing: the seven rows are still there.
      await expect.poll(() => page.locator('.stops-row').count()).toBe(savedStops.length);
    } finally {
      await context.close();
    }
  });
});
