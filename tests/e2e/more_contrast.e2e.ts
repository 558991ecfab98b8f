import type { Locator, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { Color, contrastRatio } from '../../src/palette';
import { axeViolations, openScreen, savedStops, screens, settled } from './accessibility_support';
import { openApp, startAppEnvironment, storedStops, swipeOpen, withoutTimetables } from './support';

/**
 * The look asked for by `prefers-contrast: more`, read from the computed
 * colours: stronger than the default look's 4.5:1, every text in the brand
 * colour or on it reaches 7:1, every text on an importance box 4.5:1, and the
 * slider's knob and the loading bar stand out (3:1).
 */
const env = startAppEnvironment();

afterEach(() => {
  env.standin.resetMode();
});

/** A colour as `getComputedStyle` gives it, with its alpha of 0 to 1. */
const parsed = (css: string): { color: Color; alpha: number } => {
  const [r = 0, g = 0, b = 0, a = 1] = (css.match(/[\d.]+/g) ?? []).map(Number);
  return { color: new Color(255, r, g, b), alpha: a };
};

/**
 * The text colour of `element` (or the colour `of` names: a pseudo-element's, a box shadow's) and the
 * opaque background it is drawn on: the first ancestor's, the element's own included, with a background colour.
 */
async function colours(element: Locator, of?: { pseudo?: string; property: string }): Promise<{ text: string; background: string }> {
  return element.evaluate((el, which) => {
    const style = getComputedStyle(el, which?.pseudo);
    let text = which ? style.getPropertyValue(which.property) : style.color;
    if (which?.property === 'box-shadow') text = text.match(/rgba?\([^)]*\)/)?.[0] ?? '';
    let background = '';
    // A pseudo-element's fill or a ring is drawn over what is around the element: the search starts at its parent.
    // Translucent fills (a track, a ripple) are looked through.
    for (let at: Element | null = which ? el.parentElement : el; at && !background; at = at.parentElement ?? ((at.getRootNode() as ShadowRoot).host || null)) {
      const fill = getComputedStyle(at).backgroundColor;
      if (fill.startsWith('rgb(')) background = fill;
    }
    return { text, background: background || 'rgb(255, 255, 255)' };
  }, of);
}

/** `element`'s contrast with what it is drawn on; `on` names that where it lies in another shadow tree. */
async function ratio(element: Locator, of?: { pseudo?: string; property: string }, on?: Locator): Promise<number> {
  const found = await colours(element, of);
  const text = found.text;
  const background = on ? await on.evaluate((el) => getComputedStyle(el).backgroundColor) : found.background;
  const fg = parsed(text);
  expect(fg.alpha, `${text} is opaque`).toBe(1);
  return Math.round(contrastRatio(fg.color, parsed(background).color) * 100) / 100;
}

/** The ratio of each element `locator` finds, by a name of its own. */
async function ratios(locator: Locator, name: (index: number) => Promise<string>, on?: Locator): Promise<Record<string, number>> {
  const found: Record<string, number> = {};
  for (let index = 0; index < (await locator.count()); index++) found[await name(index)] = await ratio(locator.nth(index), undefined, on);
  return found;
}

const topPage = (page: Page) => page.locator('.stack-page[data-top]').last();
const atLeast = (minimum: number) => (found: Record<string, number>) => Object.entries(found).filter(([, r]) => r < minimum);

describe.each(['light', 'dark'] as const)('more contrast, %s theme', (colorScheme) => {
  it('gives the importance boxes and the row actions text of 4.5:1 and more, the app bar, the heading, the Edit action and the drawer 7:1 (more than the default look)', async () => {
    const { page, context } = await openApp(env, { colorScheme, contrast: 'more', storage: { stopsdata: storedStops(savedStops) } });
    try {
      await page.locator('.stops-row-name').first().waitFor();
      const boxes = page.locator('.stops-row .stops-code-box');
      await expect.poll(() => boxes.count()).toBe(savedStops.length);
      await expect.poll(async () => atLeast(4.5)(await ratios(boxes, async (index) => `box of ${String(savedStops[index]!.priority)}`))).toEqual([]);
      await expect.poll(() => ratio(page.locator('.ui-app-bar-title'))).toBeGreaterThanOrEqual(7);
      await expect.poll(() => ratio(page.locator('.stops-heading'))).toBeGreaterThanOrEqual(7);

      const row = page.locator('.stops-row').first();
      await swipeOpen(page, row);
      await expect.poll(() => ratio(row.locator('.stops-row-option-edit'))).toBeGreaterThanOrEqual(7);
      await expect.poll(() => ratio(row.locator('.stops-row-option-delete'))).toBeGreaterThanOrEqual(4.5);

      await page.locator('.ui-app-bar-end button[data-snapshot-tap="menu"]').click();
      await page.getByTestId('menu-drawer-content').waitFor();
      await settled(page);
      // The drawer's fill is drawn inside its content's shadow tree.
      const drawerFill = page.locator('ion-menu ion-content #background-content');
      const drawerTexts = page.getByTestId('menu-drawer-content').locator('h2, span');
      await expect.poll(() => drawerTexts.count()).toBeGreaterThan(0);
      await expect.poll(async () => atLeast(7)(await ratios(drawerTexts, async (index) => (await drawerTexts.nth(index).textContent()) ?? '', drawerFill))).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('gives the line badges and the brand-coloured texts of the arrivals page 7:1, and its loading bar 3:1 and more', async () => {
    const { page, context } = await openApp(env, { colorScheme, contrast: 'more', storage: { stopsdata: storedStops(savedStops) }, beforeStart: withoutTimetables });
    try {
      await page.locator('.stops-row-item').first().click();
      const badges = topPage(page).locator('.arrival-line');
      await badges.first().waitFor();
      await expect.poll(async () => atLeast(7)(await ratios(badges, async (index) => `line ${(await badges.nth(index).textContent()) ?? ''}`))).toEqual([]);
      await expect.poll(() => ratio(topPage(page).locator('.ui-app-bar-title'))).toBeGreaterThanOrEqual(7);

      env.standin.setMode({ holdStops: ['72'] });
      await page.getByRole('button', { name: 'Refresh arrival times', exact: true }).click();
      const bar = topPage(page).locator('.loading-bar');
      await bar.waitFor();
      await expect.poll(async () => (await bar.boundingBox())?.height).toBeGreaterThanOrEqual(4);
      await expect.poll(() => ratio(bar, { pseudo: '::before', property: 'background-color' })).toBeGreaterThanOrEqual(3);
      env.standin.resetMode();
      await bar.waitFor({ state: 'detached' });

      // With no timetable (routed so from the start: the page keeps a stop's), the view of no buses due.
      env.standin.setMode({ emptyArrivals: true });
      await page.getByRole('button', { name: 'Refresh arrival times', exact: true }).click();
      const header = topPage(page).locator('.info-not-available .stop-header');
      await header.waitFor();
      await expect.poll(() => ratio(header)).toBeGreaterThanOrEqual(7);
      await expect.poll(() => ratio(topPage(page).locator('.info-not-available-row > div').first())).toBeGreaterThanOrEqual(7);
    } finally {
      await context.close();
    }
  });

  it("rings the importance slider's knob in a colour of 3:1 and more on the page", async () => {
    const { page, context } = await openApp(env, { colorScheme, contrast: 'more', storage: { stopsdata: storedStops(savedStops) } });
    try {
      await page.locator('.stops-header-row .ui-button').nth(1).click();
      const knob = topPage(page).locator('ion-range.local-slider .range-knob');
      await knob.waitFor();
      await expect.poll(() => ratio(knob, { property: 'box-shadow' })).toBeGreaterThanOrEqual(3);
    } finally {
      await context.close();
    }
  });
});

describe('axe under more contrast', () => {
  it.each(screens.flatMap((screen) => (['light', 'dark'] as const).map((colorScheme) => ({ screen, colorScheme }))))(
    '$screen.name, $colorScheme',
    async ({ screen, colorScheme }) => {
      const { page, context } = await openScreen(env, screen, { colorScheme, contrast: 'more' });
      try {
        expect(await axeViolations(page)).toEqual([]);
      } finally {
        await context.close();
      }
    },
  );
});

describe('without a request for more contrast', () => {
  it("keeps the default look, of less contrast than more contrast's yet 4.5:1: white on the brand's shade 600 and on a line's own colour, near-black on the light importance boxes", async () => {
    const { page, context } = await openApp(env, { contrast: 'no-preference', storage: { stopsdata: storedStops(savedStops) } });
    try {
      await page.locator('.stops-row-name').first().waitFor();
      const textColours = await page.locator('.stops-row .stops-code-box').evaluateAll((boxes) => boxes.map((box) => getComputedStyle(box).color));
      // The boxes of 100 to 400 write in near-black, the others (500, 900 and none, which is 100's) as the list holds them.
      const nearBlack = 'rgb(26, 26, 26)';
      const white = 'rgb(255, 255, 255)';
      expect(textColours).toEqual(savedStops.map((stop) => ((stop.priority ?? 100) <= 400 ? nearBlack : white)));
      await expect.poll(async () => (await colours(page.locator('.ui-app-bar-title'))).background).toBe('rgb(45, 102, 151)');
      await page.locator('.stops-row-item').first().click();
      await topPage(page).locator('.arrival-line').first().waitFor();
      // A line's badge is in EMT Madrid's colour for the line (the stand-in's day lines are its blue), under white.
      await expect.poll(() => colours(topPage(page).locator('.arrival-line').first())).toEqual({ text: white, background: 'rgb(0, 114, 206)' });
    } finally {
      await context.close();
    }
  });
});
