// @ts-check
/* global localStorage -- the seeding runs inside the page */
/**
 * Chromium as the browser tests and the benchmarks drive it: Debian's build,
 * a phone-sized touch viewport, and the app's key-value store seeded before
 * the app starts.
 */
import { chromium } from 'playwright-core';
import { findChromium } from './chromium.mjs';

/** A phone-sized viewport, as the app is used. */
export const phone = Object.freeze({ width: 390, height: 844 });

/** Launches Debian's Chromium (or the one CHROMIUM_PATH names). */
export async function launchChromium() {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found: install it with `apt-get install chromium` or set CHROMIUM_PATH');
  return chromium.launch({ executablePath });
}

/**
 * A fresh phone-sized touch context whose key-value store holds `storage`
 * (stored text by key: "stopsdata", "apptheme", ...). The store is seeded on
 * the context's first load only, so a reload, or a second tab, shows what the
 * app itself stored.
 * @param {import('playwright-core').Browser} browser
 * @param {Record<string, string>} [storage]
 * @param {import('playwright-core').BrowserContextOptions} [options] more of the context's options (locale, colour scheme, ...)
 */
export async function newPhoneContext(browser, storage = {}, options = {}) {
  const context = await browser.newContext({ viewport: phone, deviceScaleFactor: 2, hasTouch: true, locale: 'en-US', ...options });
  await context.addInitScript((values) => {
    if (localStorage.getItem('tivalo-seeded')) return;
    localStorage.setItem('tivalo-seeded', '1');
    for (const [key, value] of Object.entries(values)) localStorage.setItem(`CapacitorStorage.${key}`, value);
  }, storage);
  return context;
}
