// @ts-check
/* global window -- the measuring runs inside the page */
/**
 * Opening and closing the arrivals page 50 times: the JS heap after garbage
 * collection, against its size after the first time. A page that is closed
 * must leave nothing behind (listeners, holders' subscriptions, timers).
 */
import { newPhoneContext } from './harness.mjs';
import { listShown } from './start.mjs';

const openings = 50;
const goal = 1.05;

const stopsdata = JSON.stringify(
  JSON.stringify({
    stops: [{ id: '2024-03-09T17:05:42.123', stopName: 'Work', stopCode: '72', priority: 500, date: '2024-03-09T17:05:42.123' }],
  }),
);

/**
 * @param {import('./harness.mjs').BenchEnvironment} env
 * @returns {Promise<import('./run.mjs').BenchEntry>}
 */
export async function arrivalsMemory(env) {
  const context = await newPhoneContext(env, { stopsdata });
  try {
    await context.addInitScript(listShown);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.goto(env.appUrl);
    await page.evaluate(() => /** @type {any} */ (window).__shownAt);
    const heapAfterGc = async () => {
      // Twice: objects freed by the first collection's finalisers go in the second.
      await cdp.send('HeapProfiler.collectGarbage');
      await cdp.send('HeapProfiler.collectGarbage');
      const { usedSize } = await cdp.send('Runtime.getHeapUsage');
      return usedSize;
    };
    const openAndClose = async () => {
      await page.getByText('Work', { exact: true }).first().click();
      await page.locator('.arrival-row').first().waitFor();
      await page.goBack();
      await page.locator('ion-router-outlet .arrival-row').waitFor({ state: 'detached' });
      await page.getByText('Work', { exact: true }).first().waitFor();
    };
    await openAndClose();
    const first = await heapAfterGc();
    for (let i = 1; i < openings; i++) await openAndClose();
    const last = await heapAfterGc();
    return {
      name: `JS heap after ${openings} openings of the arrivals page vs after the first`,
      value: Math.round((last / 1024 / 1024) * 100) / 100,
      unit: 'MB',
      floor: Math.round((first / 1024 / 1024) * 100) / 100,
      ratio: Math.round((last / first) * 1000) / 1000,
      goal,
    };
  } finally {
    await context.close();
  }
}
