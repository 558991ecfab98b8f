import { writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { differingShare } from './pixel_support';
import { consoleErrors, openApp, startAppEnvironment, storedDocument, storedStops, type OpenAppOptions, pagesCalls } from './support';

/**
 * The home page drawn by the page's own script before the app runs, from the
 * snapshot the app kept at its last start: the drawing, the app's page taking
 * its place, taps kept meanwhile, and the cases where nothing may be drawn.
 * The app's own script is held back to look at the drawing alone.
 */
const env = startAppEnvironment();

const snapshotKey = 'tivalo:startSnapshot';
const stop = (n: number, stopName: string, stopCode: string, priority = 500) => ({
  id: `2024-01-0${n}T10:00:00.000`,
  stopName,
  stopCode,
  priority,
  date: `2024-01-0${n}T10:00:00.000`,
});
const saved = [stop(1, 'Casa', '4401', 300), stop(2, 'Trabajo, Paseo de la Castellana', '4402', 900), stop(3, 'Gimnasio', '4403'), stop(4, 'Sol', '4404', 600)];

const drawing = (page: Page) => page.locator('.start-snapshot');
const drawnNames = (page: Page) => drawing(page).locator('.stops-row-name');
const appNames = (page: Page) => page.locator('#root .stops-row-name');

/** The app's own script, held until `release` (or failed): the page's script alone draws. */
async function holdAppScript(context: BrowserContext): Promise<{ release: () => void }> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await context.route(/\/assets\/index-[^/]*\.js$/, async (route) => {
    await released;
    await route.continue().catch(() => undefined);
  });
  return { release };
}

/** A first start that draws the stored list and keeps its snapshot; then the app's script is held for the next start. */
async function startedOnce(options: OpenAppOptions) {
  const app = await openApp(env, options);
  await appNames(app.page).first().waitFor();
  await app.page.waitForFunction((key) => localStorage.getItem(key) !== null, snapshotKey);
  const held = await holdAppScript(app.context);
  return { ...app, held };
}

/** The next start, up to the page's own script having run (the app's script held: the page is parsed, not loaded). */
async function nextStart(page: Page): Promise<void> {
  await page.reload({ waitUntil: 'commit' });
  await page.waitForFunction(() => document.readyState !== 'loading');
}

/** Fonts and images in, and a frame drawn since. */
async function drawnOut(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await document.fonts.ready;
    await Promise.all([...document.images].map((image) => image.decode().catch(() => undefined)));
    await new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())));
  });
}

describe('the home page drawn before the app runs', () => {
  it('nothing is drawn on a first start, and the snapshot is kept only once the app has drawn the list', async () => {
    const { page, context } = await openApp(env, { storage: { stopsdata: storedStops(saved) }, path: '/healthz' });
    const held = await holdAppScript(context);
    await page.goto(new URL('/', page.url()).href, { waitUntil: 'commit' });
    await page.waitForFunction(() => document.readyState !== 'loading');
    expect(await drawing(page).count()).toBe(0);
    expect(await page.evaluate((key) => localStorage.getItem(key), snapshotKey)).toBeNull();
    held.release();
    await appNames(page).first().waitFor();
    await page.waitForFunction((key) => localStorage.getItem(key) !== null, snapshotKey);
    await context.close();
  });

  it('draws the saved stops at once, in their order; the app’s page takes its place in the same frame, each row where it was', async () => {
    const { page, context, held, consoleLines } = await startedOnce({ storage: { stopsdata: storedStops(saved) } });
    await nextStart(page);
    expect(await drawnNames(page).allTextContents()).toEqual(saved.map((s) => s.stopName));
    // Drawn under the page's policy, which allows its own script by its hash and nothing else inline.
    expect(consoleErrors(consoleLines)).toEqual([]);
    const drawnBoxes = await page.evaluate(() =>
      [...document.querySelectorAll('.start-snapshot .stops-row-name')].map((element) => element.getBoundingClientRect().toJSON() as DOMRect),
    );
    // When the drawing goes, the app's rows are already there, laid out where the drawing had them.
    await page.evaluate(() => {
      const w = window as unknown as { atTakeOver: Promise<DOMRect[]> };
      w.atTakeOver = new Promise((resolve) => {
        const observer = new MutationObserver(() => {
          if (document.querySelector('.start-snapshot')) return;
          observer.disconnect();
          resolve([...document.querySelectorAll('#root .stops-row-name')].map((element) => element.getBoundingClientRect().toJSON() as DOMRect));
        });
        observer.observe(document.body, { childList: true });
      });
    });
    held.release();
    const appBoxes = await page.evaluate(() => (window as unknown as { atTakeOver: Promise<DOMRect[]> }).atTakeOver);
    expect(appBoxes.slice(0, drawnBoxes.length)).toEqual(drawnBoxes);
    await context.close();
  });

  it.each([
    { scheme: 'light', locale: 'en-US' },
    { scheme: 'dark', locale: 'en-US' },
    { scheme: 'light', locale: 'es-ES' },
    { scheme: 'dark', locale: 'es-ES' },
  ] as const)('looks exactly as the app’s page: $scheme, $locale', async ({ scheme, locale }) => {
    const { page, context, held } = await startedOnce({ storage: { stopsdata: storedStops(saved) }, colorScheme: scheme, locale });
    await nextStart(page);
    await drawnNames(page).first().waitFor();
    await drawnOut(page);
    const drawn = await page.screenshot({ animations: 'disabled', caret: 'hide' });
    held.release();
    await drawing(page).waitFor({ state: 'detached' });
    await drawnOut(page);
    const app = await page.screenshot({ animations: 'disabled', caret: 'hide' });
    const { share, diff } = await differingShare(env.browser, drawn, app, 0);
    if (share > 0) {
      const out = path.join(os.tmpdir(), `tivalo-start-snapshot-${scheme}-${locale}`);
      await writeFile(`${out}-drawn.png`, drawn);
      await writeFile(`${out}-app.png`, app);
      if (diff) await writeFile(`${out}-diff.png`, Buffer.from(diff, 'base64'));
    }
    expect(share, `share of pixels that differ (the two and their difference in ${os.tmpdir()})`).toBe(0);
    await context.close();
  });

  it('follows a theme chosen in the app: the next start is drawn in it', async () => {
    const { page, context, held } = await startedOnce({ storage: { stopsdata: storedStops(saved), apptheme: '1' }, colorScheme: 'light' });
    await nextStart(page);
    await drawnNames(page).first().waitFor();
    expect(await page.evaluate(() => document.documentElement.classList.contains('ion-palette-dark'))).toBe(true);
    held.release();
    await context.close();
  });

  it('follows a language chosen in the app: the next start is drawn in it', async () => {
    const { page, context, held } = await startedOnce({ storage: { stopsdata: storedStops(saved), language: '"es"' }, locale: 'en-US' });
    await nextStart(page);
    await drawing(page).getByText('Mis paradas', { exact: true }).waitFor();
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('es');
    held.release();
    await context.close();
  });

  it('draws nothing when the language was chosen since (in another tab): the app starts in it', async () => {
    const { page, context, held } = await startedOnce({ storage: { stopsdata: storedStops(saved) }, locale: 'en-US' });
    await page.evaluate(() => localStorage.setItem('CapacitorStorage.language', '"es"'));
    await nextStart(page);
    expect(await drawing(page).count()).toBe(0);
    held.release();
    await page.locator('#root .stops-heading').getByText('Mis paradas', { exact: true }).waitFor();
    await context.close();
  });
});

describe("the drawn rows' next buses", () => {
  // Stops of the stand-in's catalogue, five: one more than the server asks the operator for at once for a rider.
  const known = [stop(1, 'Casa', '72'), stop(2, 'Trabajo', '1234'), stop(3, 'Benavente', '3124'), stop(4, 'Callao', '3145'), stop(5, 'Mayor', '2797')];

  it("are asked for by the page's own script before the app's code has run, the first four rows' first, with the token the tab kept; the app draws them with its rows", async () => {
    const { page, context, held } = await startedOnce({ storage: { stopsdata: storedStops(known) }, homeTimes: true });
    // The first start fetched its rows' times itself, once its code had come, and kept the server's token for the tab.
    await page.locator('#root .stops-row-times > span').first().waitFor();
    const asked: string[] = [];
    page.on('request', (request) => {
      const address = new URL(request.url());
      if (address.origin === new URL(env.appUrl).origin) asked.push(decodeURIComponent(address.pathname + address.search));
    });
    await nextStart(page);
    await drawnNames(page).first().waitFor();
    const calls = () => asked.filter((address) => address.startsWith('/emt-api/'));
    await expect.poll(calls).toEqual(['/emt-api/v2/tivalo/arrivals/?stops=72,1234,3124,3145', '/emt-api/v2/tivalo/arrivals/?stops=2797']);
    // The texts the app draws its page in come with the drawing; the drawing stands where the splash would.
    expect(asked).toContain('/locales/EN_US.json');
    held.release();
    const timesShown = () => page.locator('#root .stops-row-times').evaluateAll((lines) => lines.filter((line) => line.querySelector('span')).length);
    await expect.poll(timesShown).toBe(known.length);
    expect(calls()).toHaveLength(2);
    expect(asked.filter((address) => address.includes('artwork-source'))).toEqual([]);
    await context.close();
  });
});

describe("the drawn rows' first next buses", () => {
  // Five stops, two with favourite lines; the server's replies are the test's own, each bus mid-minute so that no
  // minute passes while the test looks.
  const rows = [
    { ...stop(1, 'Casa', '72') },
    { ...stop(2, 'Trabajo', '1234'), lines: ['34'] },
    { ...stop(3, 'Benavente', '3124'), lines: ['N9'] },
    stop(4, 'Callao', '3145'),
    stop(5, 'Mayor', '2797'),
  ];
  const bus = (line: string, estimateArrive: number) => ({ line, destination: 'SOL', estimateArrive, DistanceBus: 400 });
  const arrive: Record<string, unknown[]> = {
    72: [bus('27', 150), bus('34', 630), bus('N2', 999999)],
    1234: [bus('27', 150), bus('34', 630)],
    3124: [bus('27', 150)],
    3145: [],
    2797: [bus('5', 45), bus('150', 1300)],
  };
  const texts = {
    'en-US': [['27 · 2 min', '34 · 10 min'], ['34 · 10 min'], 'none of your lines due', 'no buses due', ['5 · <1 min', '150 · +20 min']],
    'es-ES': [['27 · 2 min', '34 · 10 min'], ['34 · 10 min'], 'ninguna de tus líneas prevista', 'sin autobuses previstos', ['5 · <1 min', '150 · +20 min']],
  };

  /** Answers the rows' batch requests with the replies above; each reply of the next start's waits for `answer()`. */
  async function serveTimes(context: BrowserContext) {
    let answer!: () => void;
    let answered = Promise.resolve();
    await context.route('**/emt-api/v2/tivalo/arrivals/**', async (route) => {
      const codes = new URL(route.request().url()).searchParams.get('stops')?.split(',') ?? [];
      const stops = Object.fromEntries(codes.map((code) => [code, { ageSeconds: 0, reply: { code: '00', data: [{ Arrive: arrive[code] ?? [], StopInfo: [] }] } }]));
      await answered;
      await route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ stops }) });
    });
    return {
      /** From now on replies wait until `answer()`. */
      hold: () => {
        answered = new Promise<void>((resolve) => (answer = resolve));
      },
      answer: () => answer(),
    };
  }

  /** Each row's times line, as drawn: its spans' texts, or its text where it has no span. */
  const timesOf = (lines: Locator) =>
    lines.evaluateAll((all) => all.map((line) => (line.querySelector('span') ? [...line.querySelectorAll('span')].map((span) => span.textContent) : line.textContent)));

  it.each([
    { scheme: 'light', locale: 'en-US' },
    { scheme: 'dark', locale: 'en-US' },
    { scheme: 'light', locale: 'es-ES' },
    { scheme: 'dark', locale: 'es-ES' },
  ] as const)(
    'show on the drawing before the app runs, as its rows say them, and the app’s rows take over with the same, in the same frame: $scheme, $locale',
    async ({ scheme, locale }) => {
      const { page, context, held } = await startedOnce({
        storage: { stopsdata: storedStops(rows) },
        homeTimes: true,
        colorScheme: scheme,
        locale,
        beforeStart: (opened) => serveTimes(opened),
      });
      const expected = texts[locale];
      await expect.poll(() => timesOf(page.locator('#root .stops-row-times'))).toEqual(expected);
      await nextStart(page);
      await expect.poll(() => timesOf(drawing(page).locator('.stops-row-times'))).toEqual(expected);
      await drawnOut(page);
      const drawn = await page.screenshot({ animations: 'disabled', caret: 'hide' });
      // What each frame shows from now on, until the app's page has taken the drawing's place.
      await page.evaluate(() => {
        const w = window as unknown as { shownFrames: string[][] };
        w.shownFrames = [];
        const sample = () => {
          const shown = document.querySelector('.start-snapshot') ?? document.getElementById('root');
          w.shownFrames.push([...(shown?.querySelectorAll('.stops-row-times') ?? [])].map((line) => line.textContent ?? ''));
          if (document.querySelector('.start-snapshot')) requestAnimationFrame(sample);
        };
        requestAnimationFrame(sample);
      });
      held.release();
      await drawing(page).waitFor({ state: 'detached' });
      const frames = await page.evaluate(() => (window as unknown as { shownFrames: string[][] }).shownFrames);
      const joined = expected.map((line) => (Array.isArray(line) ? line.join('') : line));
      expect(frames.filter((frame) => frame.join('|') !== joined.join('|'))).toEqual([]);
      await drawnOut(page);
      const app = await page.screenshot({ animations: 'disabled', caret: 'hide' });
      const { share, diff } = await differingShare(env.browser, drawn, app, 0);
      const out = path.join(os.tmpdir(), `tivalo-start-times-${scheme}-${locale}`);
      await writeFile(`${out}-drawn.png`, drawn);
      if (share > 0) {
        await writeFile(`${out}-app.png`, app);
        if (diff) await writeFile(`${out}-diff.png`, Buffer.from(diff, 'base64'));
      }
      expect(share, `share of pixels that differ (the two and their difference in ${os.tmpdir()})`).toBe(0);
      await context.close();
    },
  );

  it("the app's start waits for no reply that does not come: its page takes the drawing's place, and draws the reply when it comes", async () => {
    let times!: Awaited<ReturnType<typeof serveTimes>>;
    const { page, context, held } = await startedOnce({
      storage: { stopsdata: storedStops(rows) },
      homeTimes: true,
      beforeStart: async (opened) => (times = await serveTimes(opened)),
    });
    await page.locator('#root .stops-row-times > span').first().waitFor();
    times.hold();
    held.release();
    // Only a drawing's page asks before the app runs.
    const early = page.waitForRequest('**/emt-api/v2/tivalo/arrivals/**');
    await nextStart(page);
    await early;
    await drawing(page).waitFor({ state: 'detached' });
    expect(await timesOf(page.locator('#root .stops-row-times'))).toEqual(['', '', '', '', '']);
    times.answer();
    await expect.poll(() => timesOf(page.locator('#root .stops-row-times'))).toEqual(texts['en-US']);
    await context.close();
  });

  it('a list changed meanwhile (in another tab) draws none of the replies that come after it', async () => {
    let times!: Awaited<ReturnType<typeof serveTimes>>;
    const { page, context, held } = await startedOnce({
      storage: { stopsdata: storedStops(rows) },
      homeTimes: true,
      beforeStart: async (opened) => (times = await serveTimes(opened)),
    });
    await page.locator('#root .stops-row-times > span').first().waitFor();
    times.hold();
    await nextStart(page);
    await drawnNames(page).first().waitFor();
    await page.evaluate((text) => localStorage.setItem('CapacitorStorage.stopsdata', text), storedStops(rows.slice(0, 4)));
    times.answer();
    // Both replies have come to the page's script, which would have drawn them by now.
    await page.waitForFunction(() => {
      const request = (window as unknown as { tivaloStartTimes?: { parts: Array<{ landedAt: number | null }> } }).tivaloStartTimes;
      return request?.parts.every((part) => part.landedAt !== null);
    });
    expect(await timesOf(drawing(page).locator('.stops-row-times'))).toEqual(['', '', '', '', '']);
    held.release();
    await drawing(page).waitFor({ state: 'detached' });
    expect(await appNames(page).allTextContents()).toEqual(rows.slice(0, 4).map((row) => row.stopName));
    await context.close();
  });
});

/** The drawing has gone: a tap kept on it is carried out in a task right after, so by the next idle period it would have been. */
async function afterKeptTapWouldRun(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((resolve) => requestIdleCallback(() => resolve())));
}

describe('a tap on the drawing before the app is ready', () => {
  const arrivalsOf = (code: string) => pagesCalls(env.standin).filter((r) => r.path.endsWith(`/stops/${code}/arrives/`)).length;
  const stopPages = (page: Page) => page.locator('.stack-page[data-page="stop"]');

  it('is carried out once the app is ready, once, on the stop it was made on', async () => {
    const { page, context, held } = await startedOnce({ storage: { stopsdata: storedStops(saved) } });
    await nextStart(page);
    await drawnNames(page).nth(2).tap();
    expect(arrivalsOf('4403')).toBe(0);
    held.release();
    await page.locator('.stack-page[data-top] .stop-header').getByText('Gimnasio', { exact: true }).waitFor();
    await expect.poll(() => arrivalsOf('4403')).toBe(1);
    expect(await stopPages(page).count()).toBe(1);
    // The opening stamped that stop as used, and that one only.
    const changed = async () =>
      ((await storedDocument(page))?.stops ?? []).filter((s) => !saved.some((before) => before.id === s.id && before.date === s.date)).map((s) => s.stopCode);
    await expect.poll(changed).toEqual(['4403']);
    // Back leads home: one page was opened over it.
    await page.goBack();
    await page.locator('.stack-page[data-page="home"][data-top]').waitFor();
    await expect.poll(() => stopPages(page).count()).toBe(0);
    expect(arrivalsOf('4403')).toBe(1);
    await context.close();
  });

  it('on the menu button opens the drawer once the app is ready', async () => {
    const { page, context, held } = await startedOnce({ storage: { stopsdata: storedStops(saved) } });
    await nextStart(page);
    await drawing(page).getByRole('button', { name: 'Open the menu' }).tap();
    held.release();
    await page.getByText('Save a backup', { exact: true }).waitFor();
    await context.close();
  });

  it('a swipe or a long press on a row is not taken for a tap', async () => {
    const { page, context, held } = await startedOnce({ storage: { stopsdata: storedStops(saved) } });
    await nextStart(page);
    const row = drawnNames(page).first();
    const box = (await row.boundingBox())!;
    const y = box.y + box.height / 2;
    // A swipe towards the start, as a row's actions are opened.
    await page.mouse.move(box.x + box.width - 20, y);
    await page.mouse.down();
    await page.mouse.move(box.x + 10, y, { steps: 8 });
    await page.mouse.up();
    // A long press, held longer than a tap: its length is the gesture, waited for on the page's own clock.
    await page.mouse.move(box.x + 20, y);
    const pressedAt = await page.evaluate(() => performance.now());
    await page.mouse.down();
    await page.waitForFunction((since) => performance.now() - since > 600, pressedAt);
    await page.mouse.up();
    held.release();
    await drawing(page).waitFor({ state: 'detached' });
    await afterKeptTapWouldRun(page);
    expect(await stopPages(page).count()).toBe(0);
    expect(arrivalsOf('4401')).toBe(0);
    await context.close();
  });

  it('a tap on a stop deleted meanwhile (in another tab) opens nothing', async () => {
    const { page, context, held } = await startedOnce({ storage: { stopsdata: storedStops(saved) } });
    await nextStart(page);
    await drawnNames(page).first().waitFor();
    await drawnNames(page).nth(3).tap();
    // Another tab deletes it before this one's app has read the list (the drawing was already made).
    await page.evaluate((text) => localStorage.setItem('CapacitorStorage.stopsdata', text), storedStops(saved.slice(0, 3)));
    held.release();
    await drawing(page).waitFor({ state: 'detached' });
    await afterKeptTapWouldRun(page);
    expect(await appNames(page).allTextContents()).toEqual(saved.slice(0, 3).map((s) => s.stopName));
    expect(await stopPages(page).count()).toBe(0);
    expect(arrivalsOf('4404')).toBe(0);
    await context.close();
  });
});

describe('a list changed since the snapshot was kept', () => {
  it.each([
    ['changed in another tab', storedStops([saved[1]!, saved[0]!])],
    ['restored from a backup', storedStops([...saved, stop(5, 'Retiro', '4405')])],
    ['unreadable', '"{not json'],
  ])('%s: nothing is drawn before the app, and the app keeps the new page', async (_, text) => {
    const { page, context, held } = await startedOnce({ storage: { stopsdata: storedStops(saved) } });
    const before = await page.evaluate((key) => localStorage.getItem(key), snapshotKey);
    await page.evaluate((stored) => localStorage.setItem('CapacitorStorage.stopsdata', stored), text);
    await nextStart(page);
    expect(await drawing(page).count()).toBe(0);
    held.release();
    if (text.startsWith('"{not')) {
      await page.getByText('Your saved stops cannot be read').waitFor();
      await expect.poll(() => page.evaluate((key) => localStorage.getItem(key), snapshotKey)).toBeNull();
    } else {
      await appNames(page).first().waitFor();
      // The app drops the old snapshot as it reads the changed list, and keeps a new one once it has drawn it.
      await expect
        .poll(() => page.evaluate((key) => localStorage.getItem(key), snapshotKey))
        .toSatisfy((kept: string | null) => kept !== null && kept !== before);
      // The next start draws the list as it is now (the app's script held again: it would take the drawing's place at once).
      const heldAgain = await holdAppScript(context);
      await nextStart(page);
      const names = JSON.parse(JSON.parse(text) as string) as { stops: Array<{ stopName: string }> };
      expect(await drawnNames(page).allTextContents()).toEqual(names.stops.map((s) => s.stopName));
      heldAgain.release();
    }
    await context.close();
  });

  it('a change made in the app is drawn at the next start', async () => {
    // Sorted by the most recently used: opening a stop puts it first.
    const { page, context, held } = await startedOnce({ storage: { stopsdata: storedStops(saved), sort: '1' } });
    held.release();
    await nextStart(page);
    await drawing(page).waitFor({ state: 'detached' });
    await appNames(page).filter({ hasText: 'Gimnasio' }).click();
    await page.locator('.stack-page[data-top] .stop-header').getByText('Gimnasio', { exact: true }).waitFor();
    // Then the others, the most recently used first.
    const reordered = ['Gimnasio', 'Sol', 'Trabajo, Paseo de la Castellana', 'Casa'];
    // Kept anew from the home page under the arrivals page, once it has drawn the new order.
    await expect
      .poll(() => page.evaluate((key) => (localStorage.getItem(key) ?? '').indexOf('Gimnasio') < (localStorage.getItem(key) ?? '').indexOf('Casa'), snapshotKey))
      .toBe(true);
    await holdAppScript(context);
    await page.goto(new URL('/', page.url()).href, { waitUntil: 'commit' });
    await page.waitForFunction(() => document.readyState !== 'loading');
    expect(await drawnNames(page).allTextContents()).toEqual(reordered);
    await context.close();
  });
});
