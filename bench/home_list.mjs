// @ts-check
/* global window, document, MutationObserver, requestAnimationFrame -- the measuring runs inside the page */
/**
 * The home page at 1,000 saved stops against the same at 20: its first render
 * (navigation to the first row drawn) and the swipe that opens a row's actions.
 * The list is windowed, so neither should grow with the number of stops.
 */
import { median, newPhoneContext } from './harness.mjs';
import { listShown, seededStops } from './start.mjs';

const goal = 2;

/**
 * @param {import('./harness.mjs').BenchEnvironment} env
 * @param {number} count
 */
async function measureOnce(env, count) {
  const context = await newPhoneContext(env, { stopsdata: seededStops(count) });
  try {
    await context.addInitScript(listShown);
    const page = await context.newPage();
    await page.goto(env.appUrl);
    const shownAt = /** @type {number} */ (await page.evaluate(() => /** @type {any} */ (window).__shownAt));
    const row = page.locator('.stops-row').first();
    await page.waitForTimeout(300);
    await page.evaluate(() => {
      const w = /** @type {any} */ (window);
      const sliding = /** @type {HTMLElement} */ (document.querySelector('.stops-row'));
      w.__swiped = new Promise((resolve) => {
        sliding.addEventListener(
          'pointerdown',
          () => {
            const start = performance.now();
            // Open: the finger has let go and the row's content settles at half the row's width.
            const open = () =>
              Math.abs(Number(sliding.dataset.openAmount) - sliding.clientWidth / 2) < 1 && sliding.classList.contains('settling');
            const observer = new MutationObserver(() => {
              if (!open()) return;
              observer.disconnect();
              requestAnimationFrame(() => resolve(performance.now() - start));
            });
            observer.observe(sliding, { attributes: true, subtree: true, attributeFilter: ['data-open-amount', 'class'] });
          },
          { capture: true, once: true },
        );
      });
    });
    const box = /** @type {{ x: number, y: number, width: number, height: number }} */ (await row.boundingBox());
    const y = box.y + box.height / 2;
    await page.mouse.move(box.x + box.width - 80, y);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 4, y, { steps: 12 });
    await page.mouse.up();
    const swipeMs = /** @type {number} */ (await page.evaluate(() => /** @type {any} */ (window).__swiped));
    return { shownAt, swipeMs };
  } finally {
    await context.close();
  }
}

/**
 * @param {import('./harness.mjs').BenchEnvironment} env
 * @param {{ runs: number }} options
 * @returns {Promise<import('./run.mjs').BenchEntry[]>}
 */
export async function homeList(env, { runs }) {
  await measureOnce(env, 20);
  /** @type {{ shownAt: number, swipeMs: number }[]} */
  const small = [];
  /** @type {{ shownAt: number, swipeMs: number }[]} */
  const large = [];
  for (let i = 0; i < runs; i++) {
    small.push(await measureOnce(env, 20));
    large.push(await measureOnce(env, 1000));
  }
  /** @param {string} name @param {(r: { shownAt: number, swipeMs: number }) => number} pick */
  const entry = (name, pick) => {
    const value = median(large.map(pick));
    const floor = median(small.map(pick));
    return {
      name,
      value: Math.round(value),
      unit: 'ms',
      floor: Math.round(floor),
      ratio: Math.round((value / floor) * 1000) / 1000,
      goal,
      runs: large.map((r) => Math.round(pick(r))),
      floorRuns: small.map((r) => Math.round(pick(r))),
    };
  };
  return [
    entry('home page first render, 1,000 stops vs 20', (r) => r.shownAt),
    entry('swipe open a row, 1,000 stops vs 20', (r) => r.swipeMs),
  ];
}
