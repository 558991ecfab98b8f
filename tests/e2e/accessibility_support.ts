import { AxeBuilder } from '@axe-core/playwright';
import axe from 'axe-core';
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { openApp, storedStops, swipeOpen, type AppEnvironment, type OpenAppOptions, type OpenedApp, withoutTimetables } from './support';

/** One saved stop of each kind of importance box: light shades, the brand's, dark ones, and none; the first with a long name. */
export const savedStops = [100, 200, 300, 400, 500, 900, null].map((priority, index) => ({
  id: `2024-01-0${index + 1}T10:00:00.000`,
  stopName: ['Trabajo, Paseo de la Castellana frente al número 40', 'Casa', 'Gimnasio', 'Sol', 'Atocha', 'Colegio', 'Mercado'][index],
  stopCode: ['72', '1234', '5138', '723', '3124', '2797', '4281'][index],
  priority,
  date: null,
}));

/** The same stops, the first (stop 72) with two favourite lines, a day line and a night line. */
const withFavourites = savedStops.map((stop, index) => (index === 0 ? { ...stop, lines: ['27', 'N22'] } : stop));

const topPage = (page: Page) => page.locator('.stack-page[data-top]').last();

/** Until nothing moves on the page (pages rising in, the drawer or a sheet sliding); endless motions do not count. */
export async function settled(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(
        () => document.getAnimations().filter((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity).length,
      ),
    )
    .toBe(0);
}

export interface Screen {
  readonly name: string;
  /** The saved stops it starts with. */
  readonly stops: ReadonlyArray<Record<string, unknown>>;
  /** Brings the freshly started app to the screen, whatever its language. */
  open(app: OpenedApp, env: AppEnvironment): Promise<void>;
}

const openAddStop = async (page: Page) => {
  await page.locator('.stops-header-row .ui-button').nth(1).click();
  await topPage(page).locator('input[inputmode="numeric"]').waitFor();
};

/** The first saved stop's row swiped open, and its action `action`. */
async function firstRowAction(page: Page, action: 'edit' | 'delete'): Promise<Locator> {
  const row = page.locator('.stops-row').first();
  await swipeOpen(page, row);
  return row.locator(`.stops-row-option-${action}`);
}

/** Every screen a rider meets, reached as a rider would reach it. */
export const screens: readonly Screen[] = [
  {
    name: 'home',
    stops: savedStops,
    open: async ({ page }) => void (await page.locator('.stops-row-name').first().waitFor()),
  },
  {
    name: 'home without stops',
    stops: [],
    open: async ({ page }) => void (await page.locator('.common-empty-list').waitFor()),
  },
  {
    name: "a row's actions",
    stops: savedStops,
    open: async ({ page }) => void (await (await firstRowAction(page, 'edit')).waitFor()),
  },
  {
    name: 'the delete sheet',
    stops: savedStops,
    open: async ({ page }) => {
      await (await firstRowAction(page, 'delete')).click();
      await page.locator('ion-action-sheet .action-sheet-button').first().waitFor();
    },
  },
  {
    name: 'the drawer',
    stops: savedStops,
    open: async ({ page }) => {
      await page.locator('.ui-app-bar-end button[data-snapshot-tap="menu"]').click();
      await page.getByTestId('menu-drawer-content').waitFor();
    },
  },
  {
    name: 'the language choice',
    stops: savedStops,
    open: async ({ page }) => {
      await page.locator('.ui-app-bar-end button[data-snapshot-tap="menu"]').click();
      await page.getByTestId('menu-drawer-content').locator('ion-select.menudrawer-language-field').click();
      await page.locator('ion-popover.menudrawer-language ion-radio').last().waitFor();
    },
  },
  {
    name: 'arrivals',
    stops: savedStops,
    open: async ({ page }) => {
      await page.locator('.stops-row-item').first().click();
      await topPage(page).locator('.arrival-row').first().waitFor();
    },
  },
  {
    name: 'no arrivals',
    stops: savedStops,
    open: async ({ page, context }, env) => {
      env.standin.setMode({ emptyArrivals: true });
      await withoutTimetables(context);
      await page.locator('.stops-row-item').first().click();
      await topPage(page).locator('.info-not-available').waitFor();
    },
  },
  {
    name: 'arrivals that could not be loaded',
    stops: savedStops,
    open: async ({ page }, env) => {
      env.standin.setMode({ allFailing: true });
      await page.locator('.stops-row-item').first().click();
      await topPage(page).locator('.arrivals-failed').waitFor();
    },
  },
  {
    name: 'kept arrivals that could not update',
    stops: savedStops,
    open: async ({ page }, env) => {
      await page.locator('.stops-row-item').first().click();
      await topPage(page).locator('.arrival-row').first().waitFor();
      env.standin.setMode({ allFailing: true });
      await topPage(page).getByRole('button', { name: /refresh|actualizar/i }).first().click();
      await topPage(page).locator('.arrivals-stale').waitFor();
    },
  },
  {
    name: 'arrivals by line, favourite lines first',
    stops: withFavourites,
    open: async ({ page }) => {
      await page.locator('.stops-row-item').first().click();
      await topPage(page).locator('.arrival-row').first().waitFor();
      await topPage(page).locator('.arrivals-order-choice').last().click();
      await topPage(page).locator('.arrival-line-times').first().waitFor();
    },
  },
  {
    name: 'a saved stop with its favourite lines',
    stops: withFavourites,
    open: async ({ page }) => {
      await (await firstRowAction(page, 'edit')).click();
      await topPage(page).locator('.favourite-line').first().waitFor();
      await topPage(page).locator('.favourite-lines').scrollIntoViewIfNeeded();
    },
  },
  {
    name: 'a number saved already',
    stops: savedStops,
    open: async ({ page }) => {
      await openAddStop(page);
      await topPage(page).locator('input[inputmode="numeric"]').fill('1234');
      await topPage(page).locator('ion-button.add-edit-save').click();
      await topPage(page).locator('ion-button.add-edit-open-saved').waitFor();
    },
  },
  {
    name: 'add/edit with its errors',
    stops: savedStops,
    open: async ({ page }) => {
      await openAddStop(page);
      // Save with no stop number: the field says it is required; show times with none: a message says to type one.
      await topPage(page).locator('ion-button[expand="block"]').last().click();
      await topPage(page).locator('ion-input.ion-invalid').waitFor();
      await topPage(page).locator('ion-button[expand="block"]').first().click();
      await page.locator('ion-toast').waitFor();
    },
  },
  {
    name: 'the picker',
    stops: savedStops,
    open: async ({ page }) => {
      await openAddStop(page);
      await topPage(page).locator('ion-input ion-button.add-edit-map').click();
      await page.locator('ion-modal.filter-map-modal .found-stop').first().waitFor();
    },
  },
  {
    name: 'info',
    stops: savedStops,
    open: async ({ page }) => {
      await page.locator('.stops-header-row .ui-button').first().click();
      await page.getByTestId('info-view').waitFor();
    },
  },
];

/** Opens the app on `screen` in a context that lets axe in, and waits until it is still. */
export async function openScreen(env: AppEnvironment, screen: Screen, options: OpenAppOptions): Promise<OpenedApp> {
  const app = await openApp(env, { ...options, bypassCSP: true, storage: { stopsdata: storedStops([...screen.stops]) } });
  try {
    await screen.open(app, env);
    await settled(app.page);
  } catch (error) {
    await app.context.close();
    throw error;
  }
  return app;
}

/** A screen in one look: the light or dark theme, in English or Spanish. */
export interface ScreenLook {
  screen: Screen;
  colorScheme: 'light' | 'dark';
  locale: 'en-US' | 'es-ES';
}

/** The named screens, each in both themes and both languages. */
export function inEveryLook(names: readonly string[]): ScreenLook[] {
  return names.flatMap((name) => {
    const screen = screens.find((s) => s.name === name)!;
    return (['light', 'dark'] as const).flatMap((colorScheme) => (['en-US', 'es-ES'] as const).map((locale) => ({ screen, colorScheme, locale })));
  });
}

/** Opens the screen in its look and expects axe, colour contrast included, to find nothing at all. */
export async function expectNoViolations(env: AppEnvironment, { screen, colorScheme, locale }: ScreenLook): Promise<void> {
  const { page, context } = await openScreen(env, screen, { colorScheme, locale });
  try {
    expect(await axeViolations(page)).toEqual([]);
  } finally {
    await context.close();
  }
}

/** What axe finds on the page, one line per element. */
export async function axeViolations(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page, axeSource: axe.source }).analyze();
  return results.violations.flatMap((violation) =>
    violation.nodes.map((node) => `${violation.id} (${violation.impact}) at ${node.target.join(' ')}: ${node.failureSummary?.replace(/\s+/g, ' ')}`),
  );
}
