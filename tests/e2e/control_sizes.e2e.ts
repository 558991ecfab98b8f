import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { inEveryLook, openScreen, screens, type ScreenLook } from './accessibility_support';
import { startAppEnvironment } from './support';

/**
 * Every control a rider can reach on each screen, in both themes and both
 * languages, is at least 48 × 48 px, and the home page's header buttons at
 * least 60 tall. `TIVALO_SCREENSHOTS=<folder>` also writes a screenshot of
 * each screen there, in CSS pixels (docs/architecture.md's are made so:
 * `TIVALO_SCREENSHOTS=docs/screens npx vitest run --config vitest.e2e.config.ts tests/e2e/control_sizes.e2e.ts`).
 */
const env = startAppEnvironment();
const screenshots = process.env.TIVALO_SCREENSHOTS?.trim() || null;

afterEach(() => {
  env.standin.resetMode();
});

interface Target {
  what: string;
  width: number;
  height: number;
}

/**
 * The box of every control on screen: buttons, links, fields, radios, sliders' knobs, whatever takes a tap
 * or the focus; in shadow trees too. A control inside another is the other's (an icon in a button, Ionic's
 * own button in its host); one in a field is its own (the map button in the stop number's field). What is
 * out of reach is left out: hidden, inert, under a page or a sheet, out of the viewport, or one pixel wide
 * (the focus's turning points, which no finger meets).
 */
function targetsOnScreen(page: Page): Promise<Target[]> {
  return page.evaluate(() => {
    const controls = [
      'button', 'a[href]', 'input:not([type="hidden"])', 'select', 'textarea', '[role="button"]', '[role="slider"]',
      '[role="radio"]', '[role="checkbox"]', '[role="link"]', '[role="option"]', '[role="menuitem"]', '[tabindex]:not([tabindex="-1"])',
      'ion-button', 'ion-item[button]', 'ion-radio', 'ion-select', 'ion-input', 'ion-back-button',
    ].join(',');
    // What a control inside these belongs to: a tap there is the outer control's.
    const owners = 'button, a[href], [role="button"], [role="radio"], [role="option"], ion-button, ion-item[button], ion-radio, ion-select';
    const parentOf = (node: Element): Element | null => node.parentElement ?? ((node.getRootNode() as ShadowRoot).host || null);
    const ownedByAnother = (element: Element): boolean => {
      for (let at = parentOf(element); at; at = parentOf(at)) if (at.matches(owners)) return true;
      return false;
    };
    const outOfReach = (element: Element): boolean => {
      for (let at: Element | null = element; at; at = parentOf(at)) {
        if (at.hasAttribute('inert') || at.getAttribute('aria-hidden') === 'true') return true;
        const style = getComputedStyle(at);
        if (style.display === 'none' || style.visibility === 'hidden' || Number(style.opacity) === 0) return true;
      }
      return false;
    };
    const found: Element[] = [];
    const search = (root: Document | ShadowRoot) => {
      for (const element of root.querySelectorAll('*')) {
        if (element.matches(controls)) found.push(element);
        if (element.shadowRoot) search(element.shadowRoot);
      }
    };
    search(document);
    const name = (element: Element) => {
      const label = element.getAttribute('aria-label') ?? element.textContent?.trim().slice(0, 40) ?? '';
      const classes = typeof element.className === 'string' ? element.className.split(/\s+/).filter((c) => c && !c.startsWith('ion-') && !c.startsWith('md')).slice(0, 2) : [];
      return `${element.localName}${classes.map((c) => `.${c}`).join('')} "${label}"`;
    };
    return found
      .filter((element) => !ownedByAnother(element) && !outOfReach(element))
      .map((element) => ({ element, box: element.getBoundingClientRect() }))
      .filter(({ box }) => box.width > 1 && box.height > 1 && box.bottom > 0 && box.right > 0 && box.top < innerHeight && box.left < innerWidth)
      .map(({ element, box }) => ({ what: name(element), width: Math.round(box.width * 10) / 10, height: Math.round(box.height * 10) / 10 }));
  });
}

/** "a row's actions", dark, es-ES: "a-rows-actions-dark-es-es.png". */
const screenshotName = ({ screen, colorScheme, locale }: ScreenLook) =>
  `${screen.name.replace(/'/g, '').replace(/[^a-z]+/gi, '-')}-${colorScheme}-${locale}.png`.toLowerCase();

describe('every control is at least 48 x 48', () => {
  it.each(inEveryLook(screens.map((screen) => screen.name)))('$screen.name, $colorScheme, $locale', async (look) => {
    const { page, context } = await openScreen(env, look.screen, { colorScheme: look.colorScheme, locale: look.locale });
    try {
      if (screenshots) {
        await mkdir(screenshots, { recursive: true });
        await page.screenshot({ path: path.join(screenshots, screenshotName(look)), animations: 'disabled', caret: 'hide', scale: 'css' });
      }
      const targets = await targetsOnScreen(page);
      expect(targets.length).toBeGreaterThan(0);
      expect(targets.filter((t) => t.width < 48 || t.height < 48).map((t) => `${t.what}: ${t.width} x ${t.height}`)).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it.each(['en-US', 'es-ES'])("gives the home page's header buttons 60 px of height, %s", async (locale) => {
    const { page, context } = await openScreen(env, screens.find((s) => s.name === 'home')!, { locale });
    try {
      const boxes = await page.locator('.stops-header-row .ui-button').evaluateAll((buttons) => buttons.map((b) => b.getBoundingClientRect().height));
      expect(boxes).toHaveLength(2);
      for (const height of boxes) expect(height).toBeGreaterThanOrEqual(60);
    } finally {
      await context.close();
    }
  });
});
