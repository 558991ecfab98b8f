// @ts-check
/* global window, document, MutationObserver, requestAnimationFrame -- the measuring runs inside the page */
/**
 * From the tap on a saved stop to its arrival rows on screen. The stand-in
 * holds every reply back 100 ms, and the page needs two requests one after the
 * other (login, then arrivals), so 200 ms is the floor.
 */
import { median, newPhoneContext } from './harness.mjs';

export const apiDelayMs = 100;
const floorMs = 2 * apiDelayMs;
const goal = 1.15;

const stopsdata = JSON.stringify(
  JSON.stringify({
    stops: [{ id: '2024-03-09T17:05:42.123', stopName: 'Work', stopCode: '72', priority: 500, date: '2024-03-09T17:05:42.123' }],
  }),
);

/**
 * One measurement in a fresh context; timed inside the page, from the click
 * to the first arrival row in the document.
 * @param {import('./harness.mjs').BenchEnvironment} env
 */
async function measureOnce(env) {
  const context = await newPhoneContext(env, { stopsdata });
  try {
    const page = await context.newPage();
    await page.goto(env.appUrl);
    const row = page.getByText('Work', { exact: true }).first();
    await row.waitFor();
    await page.evaluate(() => {
      const w = /** @type {any} */ (window);
      w.__benchResult = new Promise((resolve) => {
        document.addEventListener(
          'click',
          () => {
            const start = performance.now();
            const seen = () => {
              if (document.querySelector('.arrival-row')) {
                observer.disconnect();
                // Wait for the frame that shows it.
                requestAnimationFrame(() => resolve(performance.now() - start));
                return true;
              }
              return false;
            };
            const observer = new MutationObserver(seen);
            if (!seen()) observer.observe(document.body, { childList: true, subtree: true });
          },
          { capture: true, once: true },
        );
      });
    });
    await row.tap();
    return /** @type {number} */ (await page.evaluate(() => /** @type {any} */ (window).__benchResult));
  } finally {
    await context.close();
  }
}

/**
 * @param {import('./harness.mjs').BenchEnvironment} env
 * @param {{ runs: number }} options
 * @returns {Promise<import('./run.mjs').BenchEntry>}
 */
export async function tapToArrivals(env, { runs }) {
  await measureOnce(env); // warm-up: Chromium's own caches
  const times = [];
  for (let i = 0; i < runs; i++) times.push(await measureOnce(env));
  const value = Math.round(median(times) * 10) / 10;
  return {
    name: 'tap-to-arrivals',
    value,
    unit: 'ms',
    floor: floorMs,
    ratio: Math.round((value / floorMs) * 1000) / 1000,
    goal,
    runs: times.map((t) => Math.round(t)),
  };
}
