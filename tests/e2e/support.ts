import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';
import { afterAll, beforeAll, expect } from 'vitest';
import { startStandin } from '../../standin/server.mjs';
import { startAppServer } from '../support/app_server.mjs';
import { findChromium } from '../support/chromium.mjs';
import { fixtureTile, fixtureTileAddress, fixtureTileOrigin } from '../support/fixture_tiles.mjs';
import { e2eDist } from './global_setup';

type Standin = Awaited<ReturnType<typeof startStandin>>;

export interface AppEnvironment {
  readonly standin: Standin;
  readonly appUrl: string;
  readonly browser: Browser;
}

export interface OpenAppOptions {
  /** Values of the key-value store, by key ("stopsdata", "apptheme", ...), as stored text. */
  storage?: Record<string, string>;
  /** The browser's language, e.g. "es-ES". */
  locale?: string;
  colorScheme?: 'light' | 'dark';
  /** Script run in the page before the app, e.g. to install a scripted speech recogniser. */
  initScript?: string;
  /** The map's tile host: answers with drawn tiles (the default), or cannot be reached. */
  tiles?: 'served' | 'unreachable';
  /** Granted: the browser tells this position; otherwise it refuses it. */
  geolocation?: { latitude: number; longitude: number };
  /** The system's contrast preference, as `prefers-contrast` tells it. */
  contrast?: 'more' | 'no-preference';
  /** Lets a test inject a script of its own (axe-core), which the page's policy would refuse. */
  bypassCSP?: boolean;
}

export interface OpenedApp {
  page: Page;
  context: BrowserContext;
  /** Console lines of the page (errors and debug lines). */
  consoleLines: string[];
  /** The tile addresses the page asked for, as "z/x/y". */
  tileRequests: string[];
}

/** A phone-sized viewport, as the app is used. */
export const phone = { width: 390, height: 844 } as const;

/** Starts a stand-in, the built app and Chromium for one test file. */
export function startAppEnvironment(): AppEnvironment {
  const env = {} as { standin: Standin; appUrl: string; browser: Browser; closeApp: () => Promise<void> };
  beforeAll(async () => {
    env.standin = await startStandin({ port: 0, log: () => {} });
    const server = await startAppServer({ root: e2eDist, apiTarget: env.standin.url });
    env.appUrl = server.url;
    env.closeApp = server.close;
    const executablePath = findChromium();
    if (!executablePath) throw new Error('Chromium not found: install it with `apt-get install chromium` or set CHROMIUM_PATH');
    env.browser = await chromium.launch({ executablePath });
  });
  afterAll(async () => {
    await env.browser?.close();
    await env.closeApp?.();
    await env.standin?.close();
  });
  return env;
}

/** Opens the app in a fresh phone-sized context with the given stored values. */
export async function openApp(env: AppEnvironment, options: OpenAppOptions = {}): Promise<OpenedApp> {
  const context = await env.browser.newContext({
    viewport: phone,
    deviceScaleFactor: 2,
    hasTouch: true,
    locale: options.locale ?? 'en-US',
    colorScheme: options.colorScheme ?? 'light',
    ...(options.contrast ? { contrast: options.contrast } : {}),
    ...(options.bypassCSP ? { bypassCSP: true } : {}),
    ...(options.geolocation ? { geolocation: options.geolocation, permissions: ['geolocation'] } : {}),
  });
  // The tile host is answered here, never looked up.
  const tileRequests: string[] = [];
  await context.route(`${fixtureTileOrigin}/**`, async (route) => {
    const tile = fixtureTileAddress(route.request().url());
    if (tile) tileRequests.push(`${tile.z}/${tile.x}/${tile.y}`);
    if (options.tiles === 'unreachable') return route.abort('internetdisconnected');
    if (!tile) return route.fulfill({ status: 404 });
    return route.fulfill({ status: 200, contentType: 'image/png', body: fixtureTile(tile.z, tile.x, tile.y) });
  });
  const storage = options.storage ?? {};
  await context.addInitScript((values: Record<string, string>) => {
    // Seed only on the first load of this context, so a reload, or a second tab, shows what the app itself stored.
    if (localStorage.getItem('tivalo-seeded')) return;
    localStorage.setItem('tivalo-seeded', '1');
    for (const [key, value] of Object.entries(values)) localStorage.setItem(`CapacitorStorage.${key}`, value);
  }, storage);
  if (options.initScript) await context.addInitScript(options.initScript);
  const page = await context.newPage();
  const consoleLines: string[] = [];
  page.on('console', (message) => consoleLines.push(`${message.type()}: ${message.text()}`));
  page.on('pageerror', (error) => consoleLines.push(`pageerror: ${error.message}`));
  await page.goto(env.appUrl);
  return { page, context, consoleLines, tileRequests };
}

/** What the app stored under `key`, as text (null when absent). */
export function storedValue(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem(`CapacitorStorage.${k}`), key);
}

/** The stored saved-stops document in its doubly encoded form, for seeding. */
export function storedStops(stops: Array<Record<string, unknown>>): string {
  return JSON.stringify(JSON.stringify({ stops }));
}

/** How far a saved stop's row is swiped open, in pixels; 0 when closed. */
export async function openAmount(row: Locator): Promise<number> {
  return Number(await row.getAttribute('data-open-amount'));
}

/** Drags a row towards its start, as a finger would; clear of the screen's edge, where a drag opens the drawer. */
export async function dragRow(page: Page, row: Locator): Promise<void> {
  const box = (await row.boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width - 80, y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 4, y, { steps: 12 });
  await page.mouse.up();
}

/**
 * Swipes a saved stop's row open. Ionic loads a row's swipe gesture a moment
 * after the row appears, so a swipe made at once can go unnoticed; it is made
 * again then (by `swipe`, a mouse drag unless told otherwise).
 */
export async function swipeOpen(page: Page, row: Locator, swipe: () => Promise<void> = () => dragRow(page, row)): Promise<void> {
  await expect
    .poll(async () => {
      if ((await openAmount(row)) === 0) await swipe();
      return openAmount(row);
    })
    .toBeGreaterThan(0);
}
