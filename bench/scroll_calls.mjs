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
    /** @type {number[]} */
    const scrolled = [];
    for (let i = 0; i < scrolls; i++) {
      // Each scroll starts on the row at the same place on the screen: another stop each time, as the list moves on.
      await touchScroll(cdp, { x: 195, y: 520 }, 240);
      // Apart by more than the 2 s within which a second touch on one stop asks for nothing new.
      await page.waitForTimeout(2500);
      scrolled.push(await page.evaluate(() => document.querySelector('.stack-page[data-top] .ui-windowed-list')?.scrollTop ?? -1));
    }
    const calls = env.standin.requests.filter((r) => !r.path.startsWith('/__standin')).length;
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
