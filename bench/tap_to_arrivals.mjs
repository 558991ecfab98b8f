// @ts-check
/* global window -- the measuring runs inside the page */
/**
 * From the press on a saved stop to the frame that shows its arrival rows in
 * view, at 1× and at 4× CPU, the first time after the start and again after
 * going back (the arrivals page's code has run once then). The finger stays down 100 ms, as a tap does; the
 * stand-in holds every reply back 100 ms. With no times at hand (the home
 * list's next buses off), the page asks for the arrivals as the finger lands,
 * with a token of the server's own (the server holds the operator's), so one
 * request of the stand-in is the floor. With times at hand (the list fetched
 * the stop's next buses less than 30 s before), the page shows those at once
 * while it fetches its own: nothing waits for the reply, and the finger's
 * 100 ms are the floor (the page is drawn once it lifts).
 */
import { newPhoneContext, spread } from './harness.mjs';
import { pressToPaintedScript } from './paint.mjs';

export const apiDelayMs = 100;
/** How long the finger stays on the glass. */
const tapMs = 100;
const floorMs = apiDelayMs;
const goals = /** @type {const} */ ({ 1: 1.1, 4: 1.35 });
/** The first opening of a stop costs no more than the next, within this. */
const firstVsSecondGoal = 1.1;

const stopsdata = JSON.stringify(
  JSON.stringify({
    stops: [{ id: '2024-03-09T17:05:42.123', stopName: 'Work', stopCode: '72', priority: 500, date: '2024-03-09T17:05:42.123' }],
  }),
);

/**
 * One measurement in a fresh context, timed inside the page: the first tap on
 * the stop, and a second one after going back.
 * @param {import('./harness.mjs').BenchEnvironment} env
 * @param {1 | 4} slowdown
 * @param {boolean} atHand whether the home list shows its next buses, fetched before the tap
 */
async function measureOnce(env, slowdown, atHand = false) {
  const context = await newPhoneContext(env, { stopsdata, hometimes: JSON.stringify(atHand) });
  try {
    const page = await context.newPage();
    await page.goto(env.appUrl);
    const row = page.getByText('Work', { exact: true }).first();
    await row.waitFor();
    // What a tap needs is fetched once the list is drawn: let that happen, as a rider's first look does.
    await page.waitForTimeout(1000);
    if (atHand) await page.locator('.stops-row-times > span').first().waitFor();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
    const tap = async () => {
      await page.evaluate(pressToPaintedScript('arrival-row'));
      const box = /** @type {{ x: number, y: number, width: number, height: number }} */ (await row.boundingBox());
      const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
      await new Promise((resolve) => setTimeout(resolve, tapMs));
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      const painted = /** @type {number} */ (await page.evaluate(() => /** @type {any} */ (window).__benchResult));
      const click = /** @type {number} */ (await page.evaluate(() => /** @type {any} */ (window).__benchClick));
      return { painted, click };
    };
    const first = await tap();
    await page.goBack();
    await page.locator('.stack-page[data-page="home"][data-top]').waitFor();
    await page.locator('.stack-page[data-page="stop"]').waitFor({ state: 'detached' });
    await page.waitForTimeout(1000);
    const second = await tap();
    return { first: first.painted, firstClick: first.click, second: second.painted };
  } finally {
    await context.close();
  }
}

/**
 * @param {import('./harness.mjs').BenchEnvironment} env
 * @param {{ runs: number }} options
 * @returns {Promise<import('./run.mjs').BenchEntry[]>}
 */
export async function tapToArrivals(env, { runs }) {
  /** @type {import('./run.mjs').BenchEntry[]} */
  const entries = [];
  for (const slowdown of /** @type {const} */ ([1, 4])) {
    await measureOnce(env, slowdown); // warm-up: Chromium's own caches
    /** @type {Array<{ first: number, firstClick: number, second: number }>} */
    const times = [];
    for (let i = 0; i < runs; i++) times.push(await measureOnce(env, slowdown));
    const first = spread(times.map((t) => t.first));
    const second = spread(times.map((t) => t.second));
    const click = spread(times.map((t) => t.firstClick));
    const afterClick = spread(times.map((t) => t.first - t.firstClick));
    entries.push(
      {
        name: `tap on a saved stop to its arrival rows painted, ${slowdown}x CPU`,
        unit: 'ms',
        ...first,
        floor: floorMs,
        ratio: Math.round((first.value / floorMs) * 1000) / 1000,
        goal: goals[slowdown],
      },
      {
        name: `the first tap after the start vs the second (after going back), ${slowdown}x CPU`,
        unit: 'ms',
        ...first,
        floor: second.value,
        floorMin: second.min,
        floorMax: second.max,
        ratio: Math.round((first.value / second.value) * 1000) / 1000,
        goal: slowdown === 4 ? firstVsSecondGoal : null,
      },
      // The browser's click comes after the lift; no page opened by a click can show before it.
      {
        name: `the same tap: its click, from the finger landing, ${slowdown}x CPU`,
        unit: 'ms',
        ...click,
        floor: tapMs,
        ratio: Math.round((click.value / tapMs) * 1000) / 1000,
        goal: null,
      },
      {
        name: `the same tap: from its click to the arrival rows painted, ${slowdown}x CPU`,
        unit: 'ms',
        ...afterClick,
        floor: 0,
        ratio: 0,
        goal: null,
      },
    );
  }
  for (const slowdown of /** @type {const} */ ([1, 4])) {
    await measureOnce(env, slowdown, true);
    /** @type {number[]} */
    const times = [];
    for (let i = 0; i < runs; i++) times.push((await measureOnce(env, slowdown, true)).first);
    const figure = spread(times);
    entries.push({
      name: `tap on a saved stop to its arrival rows painted, times at hand, ${slowdown}x CPU`,
      unit: 'ms',
      ...figure,
      floor: tapMs,
      ratio: Math.round((figure.value / tapMs) * 1000) / 1000,
      goal: null,
    });
  }
  return entries;
}
