// @ts-check
/* global window -- the measuring runs inside the page */
/**
 * From the press on a saved stop to the frame that shows its arrival rows in
 * view, at 1× and at 4× CPU, in two cases. The finger stays down 100 ms, as a
 * tap does; the stand-in holds every reply back 100 ms. With no times at hand
 * (the home list's next buses off), the page asks for the arrivals as the
 * finger lands, with a token of the server's own (the server holds the
 * operator's), so one request of the stand-in is the floor. With times at hand
 * (the list fetched the stop's next buses less than 30 s before), the page
 * shows those at once while it fetches its own: nothing waits for the reply,
 * and the finger's 100 ms are the floor (the page is drawn once it lifts).
 */
import { newPhoneContext, spread } from './harness.mjs';
import { pressToPaintedScript } from './paint.mjs';

export const apiDelayMs = 100;
/** How long the finger stays on the glass. */
const tapMs = 100;
const floorMs = apiDelayMs;
const goals = /** @type {const} */ ({ 1: 1.1, 4: 1.35 });

const stopsdata = JSON.stringify(
  JSON.stringify({
    stops: [{ id: '2024-03-09T17:05:42.123', stopName: 'Work', stopCode: '72', priority: 500, date: '2024-03-09T17:05:42.123' }],
  }),
);

/**
 * One measurement in a fresh context, timed inside the page.
 * @param {import('./harness.mjs').BenchEnvironment} env
 * @param {1 | 4} slowdown
 * @param {boolean} atHand whether the home list has fetched the stop's times before the tap
 */
async function measureOnce(env, slowdown, atHand) {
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
    await page.evaluate(pressToPaintedScript('arrival-row'));
    const box = /** @type {{ x: number, y: number, width: number, height: number }} */ (await row.boundingBox());
    const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
    await new Promise((resolve) => setTimeout(resolve, tapMs));
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    return /** @type {number} */ (await page.evaluate(() => /** @type {any} */ (window).__benchResult));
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
  for (const atHand of [false, true]) {
    for (const slowdown of /** @type {const} */ ([1, 4])) {
      await measureOnce(env, slowdown, atHand); // warm-up: Chromium's own caches
      const times = [];
      for (let i = 0; i < runs; i++) times.push(await measureOnce(env, slowdown, atHand));
      const figure = spread(times);
      const floor = atHand ? tapMs : floorMs;
      entries.push({
        name: atHand
          ? `tap on a saved stop to its arrival rows painted, times at hand, ${slowdown}x CPU`
          : `tap on a saved stop to its arrival rows painted, ${slowdown}x CPU`,
        unit: 'ms',
        ...figure,
        floor,
        ratio: Math.round((figure.value / floor) * 1000) / 1000,
        goal: atHand ? null : goals[slowdown],
      });
    }
  }
  return entries;
}
