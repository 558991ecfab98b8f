/*
 * Drives the running app in a browser to check what its shell settles on at start: the frame's
 * title, the light or dark palette and the language of its texts. Each test opens its own context
 * on the one shared environment, seeding storage, colour scheme or locale through openApp, and
 * closes it at the end. Theme and language are read from the root element and polled, since a
 * single read could come before the app has applied them.
 */
import { describe, expect, it } from 'vitest';
import { consoleErrors, openApp, startAppEnvironment, storedValue } from './support';

const env = startAppEnvironment();

async function isDark(page: import('playwright-core').Page): Promise<boolean> {
  return page.evaluate(() => document.documentElement.classList.contains('ion-palette-dark'));
}

describe('application shell', () => {
  it('goes from the splash to the frame titled Tivalo', async () => {
    const { page, context, consoleLines } = await openApp(env);
    await page.getByText('Tivalo', { exact: true }).first().waitFor();
    await page.locator('.stack-page[data-page="home"] .ui-app-bar-title', { hasText: 'Tivalo' }).waitFor();
    // count() does not wait, so this holds only because the home title was awaited first.
    expect(await page.getByTestId('intro-view').count()).toBe(0);
    expect(consoleErrors(consoleLines)).toEqual([]);
    await context.close();
  });

  it('draws the dark theme when "apptheme" holds 1, and keeps it after a reload', async () => {
    // The system is light, so a dark page can only come from the stored value.
    const { page, context } = await openApp(env, { storage: { apptheme: '1' }, colorScheme: 'light' });
    await page.locator('.ui-app-bar-title').waitFor();
    await expect.poll(() => isDark(page)).toBe(true);
    await page.reload();
    await page.locator('.ui-app-bar-title').waitFor();
    await expect.poll(() => isDark(page)).toBe(true);
    expect(await storedValue(page, 'apptheme')).toBe('1');
    await context.close();
  });

  it.each([
    { stored: undefined, system: 'dark', dark: true },
    { stored: '0', system: 'dark', dark: false },
    { stored: '2', system: 'light', dark: false },
    // A value that is not an integer cannot be read: the frame follows the system and nothing is rewritten.
    { stored: '"dark"', system: 'dark', dark: true },
    { stored: '{oops', system: 'light', dark: false },
  ] as const)('theme with "apptheme" $stored and a $system system', async ({ stored, system, dark }) => {
    // With undefined the key is left out altogether, which is the case of a user with nothing
    // stored.
    const storage: Record<string, string> = stored === undefined ? {} : { apptheme: stored };
    const { page, context } = await openApp(env, { storage, colorScheme: system });
    await page.locator('.ui-app-bar-title').waitFor();
    await expect.poll(() => isDark(page)).toBe(dark);
    // An absent key must still read as null afterwards: following the system writes no default.
    expect(await storedValue(page, 'apptheme')).toBe(stored ?? null);
    await context.close();
  });

  it('follows a change of the system theme while running', async () => {
    const { page, context } = await openApp(env, { colorScheme: 'light' });
    await page.locator('.ui-app-bar-title').waitFor();
    // Settling on light first ties the later dark result to the emulated change.
    await expect.poll(() => isDark(page)).toBe(false);
    await page.emulateMedia({ colorScheme: 'dark' });
    await expect.poll(() => isDark(page)).toBe(true);
    await context.close();
  });

  // The region does not matter (es-MX gives es), and French falls back to en.
  it.each([
    { locale: 'es-ES', lang: 'es' },
    { locale: 'es-MX', lang: 'es' },
    { locale: 'fr-FR', lang: 'en' },
    { locale: 'en-GB', lang: 'en' },
  ])('loads the texts of $lang for a $locale browser', async ({ locale, lang }) => {
    const { page, context } = await openApp(env, { locale });
    await expect.poll(() => page.evaluate(() => document.documentElement.lang)).toBe(lang);
    await context.close();
  });
});
