// @ts-check
/* global document -- read inside the page */
/**
 * What scrolling the home list costs the operator's account: three touch
 * scrolls of the list, each starting on a saved stop's row (a finger that
 * lands on a row, then moves up the screen as a rider's thumb does), with the
 * home list's next buses off, counted at the stand-in. A touch that becomes a
 * scroll is no tap: it should cost nothing.
 */
import { newPhoneContext } from './harness.mjs';
import { seededStops } from './start.mjs';

const scrolls = 3;

/**
 * One scroll by touch, from the middle of `row` up by `distance` pixels in small moves, as a thumb's.
 * @param {import('playwright-core').CDPSession} cdp
 * @param {{ x: number, y: number }} from
 * @param {number} distance
 */
async function touchScroll(cdp, from, distance) {
  const steps = 12;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  for (let step = 1; step <= steps; step++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: from.x, y: from.y - (distance * step) / steps }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/**
 * @param {import('./harness.mjs').BenchEnvironment} env
 * @returns {Promise<import('./run.mjs').BenchEntry[]>}
 */
export async function scrollCalls(env) {
  const context = await newPhoneContext(env, { stopsdata: seededStops(20), hometimes: 'false' });
  try {
    const page = await context.newPage();
    await page.goto(env.appUrl);
    await page.locator('.stops-row').nth(3).waitFor();
    // What the list does once drawn (its login, the arrivals page's code) is done before the count begins.
    await page.waitForTimeout(1500);
    const cdp = await context.newCDPSession(page);
    env.standin.clearRequests();
    for (let i = 0; i < scrolls; i++) {
      const box = /** @type {{ x: number, y: number, width: number, height: number }} */ (await page.locator('.stops-row-item').nth(4).boundingBox());
      await touchScroll(cdp, { x: box.x + box.width / 2, y: box.y + box.height / 2 }, 240);
      await page.waitForTimeout(600);
    }
    // A fetch that waited for the touch to end would have gone out by now.
    await page.waitForTimeout(1000);
    const calls = env.standin.requests.filter((r) => !r.path.startsWith('/__standin')).length;
    const scrolled = await page.evaluate(() => document.querySelector('.stack-page[data-top] .ui-windowed-list')?.scrollTop ?? -1);
    return [
      {
        name: 'operator calls for three touch scrolls of the home list that start on rows (next buses off)',
        unit: 'calls',
        value: calls,
        floor: 0,
        ratio: calls,
        goal: 0,
        scrolled,
      },
    ];
  } finally {
    await context.close();
  }
}
