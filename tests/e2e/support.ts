import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect } from 'vitest';
import { startStandin } from '../../standin/server.mjs';
import { startAppServer } from '../support/app_server.mjs';
import { fixtureTile, fixtureTileAddress, fixtureTileOrigin } from '../support/fixture_tiles.mjs';
import { launchChromium, newPhoneContext, phone } from '../support/phone_browser.mjs';
import { laterAfterMs } from '../../src/ui/idle_work';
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
  /**
   * Granted: the browser tells this position; `unanswered`: the rider has not been asked (a request the headless
   * browser then turns down, as a rider who says no); otherwise refused already.
   */
  geolocation?: { latitude: number; longitude: number } | 'unanswered';
  /** The system's contrast preference, as `prefers-contrast` tells it. */
  contrast?: 'more' | 'no-preference';
  /** Lets a test inject a script of its own (axe-core), which the page's policy would refuse. */
  bypassCSP?: boolean;
  /** The address the app is started at, under its origin (`/s/72`); home by default. */
  path?: string;
  /** Browser permissions granted to the app's origin, e.g. "clipboard-read". */
  permissions?: string[];
  /**
   * Whether the home list shows its stops' next buses. Off unless a test asks:
   * their fetches would mix with the requests most tests count. A `hometimes`
   * in `storage` wins.
   */
  homeTimes?: boolean;
  /**
   * Whether the home page shows the card of the stops near the rider. Off unless a test asks: with the position
   * granted it would search the stops around it, among the requests most tests count. A `nearyou` in `storage` wins.
   */
  nearYou?: boolean;
  /**
   * Installs the page's clock (Playwright's) before the app starts: it runs on as the real one does, and the test
   * moves it on past a wait of the app's own (`page.clock.fastForward`) rather than waiting it out.
   */
  clock?: boolean;
  /** Runs on the fresh context before the app's page opens (a route of its own, say). */
  beforeStart?: (context: BrowserContext) => Promise<unknown>;
}

export interface OpenedApp {
  page: Page;
  context: BrowserContext;
  /** Console lines of the page (errors and debug lines). */
  consoleLines: string[];
  /** The tile addresses the page asked for, as "z/x/y". */
  tileRequests: string[];
  /** The paths of the app's own files and calls the page asked for ("/assets/stop_page-….js"), in order. */
  requested: string[];
}

export { phone };

/** Whether a request the stand-in saw is one the server makes of its own (a stop's alerts or timetable), not a page's. */
export const serversOwn = (request: { path: string; body?: string }): boolean =>
  request.path.endsWith('/detail/') || (request.body?.includes('"Text_IncidencesRequired_YN":"Y"') ?? false);

/**
 * Has the app's server answer, for every stop, that the operator gives no timetable. A stand-in's mode would not
 * do: the server keeps a stop's timetable for the day, from whichever test of the file opened the stop first.
 */
export const withoutTimetables = (context: BrowserContext) =>
  context.route('**/emt-api/v2/tivalo/timetable/**', (route) => route.fulfill({ contentType: 'application/json', body: '{"ageSeconds":0,"lines":[]}' }));

/** Has the app's server answer that no stop has a service alert, whatever it keeps for the minutes it keeps them. */
export const withoutAlerts = (context: BrowserContext) =>
  context.route('**/emt-api/v2/tivalo/alerts/**', (route) => route.fulfill({ contentType: 'application/json', body: '{"stops":{}}' }));

/** The requests the stand-in saw for the pages' own calls, in order. */
export const pagesCalls = (standin: Pick<Standin, 'requests'>) => standin.requests.filter((request) => !serversOwn(request));

/**
 * Starts a stand-in, the built app and Chromium for one test file. `standinNow` is the stand-in's clock (epoch
 * milliseconds; the real one by default): a test moves its buses on by moving it, never by waiting. `server` gives
 * more settings and options of the app's server.
 */
export function startAppEnvironment(
  options: { standinNow?: () => number; server?: () => Promise<Omit<Parameters<typeof startAppServer>[0], 'root' | 'apiTarget'>> } = {},
): AppEnvironment {
  const env = {} as { standin: Standin; appUrl: string; browser: Browser; closeApp: () => Promise<void> };
  beforeAll(async () => {
    env.standin = await startStandin({ port: 0, log: () => {}, ...(options.standinNow ? { now: options.standinNow } : {}) });
    // More of the server's settings and options, where a test file needs them (a fake push service's, say).
    const server = await startAppServer({ ...(await options.server?.()), root: e2eDist, apiTarget: env.standin.url });
    env.appUrl = server.url;
    env.closeApp = server.close;
    env.browser = await launchChromium();
  });
  // A test that fails before closing its pages must not leave them open for the next one.
  afterEach(async () => {
    await Promise.all(env.browser?.contexts().map((context) => context.close()) ?? []);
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
  const storage = { hometimes: JSON.stringify(options.homeTimes ?? false), nearyou: JSON.stringify(options.nearYou ? 'short' : 'off'), ...options.storage };
  const context = await newPhoneContext(env.browser, storage, {
    locale: options.locale ?? 'en-US',
    colorScheme: options.colorScheme ?? 'light',
    ...(options.contrast ? { contrast: options.contrast } : {}),
    ...(options.bypassCSP ? { bypassCSP: true } : {}),
    ...(typeof options.geolocation === 'object' ? { geolocation: options.geolocation } : {}),
    // A list of permissions grants those and refuses every other: unanswered, none is given.
    ...(options.geolocation === 'unanswered' && !options.permissions
      ? {}
      : { permissions: [...(typeof options.geolocation === 'object' ? ['geolocation'] : []), ...(options.permissions ?? [])] }),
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
  if (options.initScript) await context.addInitScript(options.initScript);
  if (options.clock) await context.clock.install();
  await options.beforeStart?.(context);
  const page = await context.newPage();
  const consoleLines: string[] = [];
  page.on('console', (message) => consoleLines.push(`${message.type()}: ${message.text()}`));
  const requested: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.origin === new URL(env.appUrl).origin) requested.push(url.pathname);
  });
  page.on('pageerror', (error) => consoleLines.push(`pageerror: ${error.message}`));
  await page.goto(`${env.appUrl}${options.path ?? ''}`);
  return { page, context, consoleLines, tileRequests, requested };
}

/**
 * Waits for what the app does only once the first seconds after its start have passed (what the rider seldom reaches
 * for: the drawer, the delete sheet's code, the advertising network), moving the page's clock (opened with
 * `clock: true`) on past that wait each time `done` says it has not come yet. The clock moves only once the home
 * page's idle work has begun (its first task fetches the arrivals page's code), that is once its rows are on screen:
 * a jump before would cut short the start's own waits.
 */
export async function afterFirstSeconds(app: Pick<OpenedApp, 'page' | 'requested'>, done: () => Promise<boolean>): Promise<void> {
  await expect.poll(() => app.requested.some((path) => /^\/assets\/stop_page-[^/]*\.js$/.test(path))).toBe(true);
  await expect
    .poll(async () => {
      if (await done()) return true;
      await app.page.clock.fastForward(laterAfterMs);
      return done();
    })
    .toBe(true);
}

/** What the app stored under `key`, as text (null when absent). */
export function storedValue(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem(`CapacitorStorage.${k}`), key);
}

/** A saved stop as the store keeps it. */
export type StoredStop = { id: string | null; stopName?: string | null; stopCode?: string | null; priority?: number | null; date?: string | null };

/** The stored saved-stops document, decoded from its doubly encoded form; null while nothing is stored. */
export async function storedDocument(page: Page): Promise<{ stops: StoredStop[] | null } | null> {
  const text = await storedValue(page, 'stopsdata');
  return text === null ? null : (JSON.parse(JSON.parse(text) as string) as { stops: StoredStop[] | null });
}

/** What the page threw and did not catch. */
export const pageErrors = (lines: readonly string[]): string[] => lines.filter((line) => line.startsWith('pageerror'));

/** What the page threw, and what it logged as an error. */
export const consoleErrors = (lines: readonly string[]): string[] => lines.filter((line) => line.startsWith('error') || line.startsWith('pageerror'));

/** The interstitial advertisements the app has asked for so far. */
export const adRequests = (app: OpenedApp): string[] => app.consoleLines.filter((line) => line.includes('Ads: SHOWINTERSTITIAL'));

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

/**
 * For `locator.evaluate`: resolves once the scrolling element has stood still for 5 frames, the fling of a
 * finger's scroll run out (a finger landing on a list in motion stops it, and is no tap).
 */
export const standsStill = (scroller: Element): Promise<void> =>
  new Promise<void>((settled) => {
    let last = scroller.scrollTop;
    let still = 0;
    const look = () => {
      still = scroller.scrollTop === last ? still + 1 : 0;
      last = scroller.scrollTop;
      if (still >= 5) settled();
      else requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
