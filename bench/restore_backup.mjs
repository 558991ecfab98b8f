// @ts-check
/* global window, localStorage -- the measuring runs inside the page */
/**
 * Restoring a 5,000-stop backup through the drawer's "Restore a backup" and the
 * browser's file chooser, onto 20 saved stops: the longest main-thread task
 * meanwhile (PerformanceObserver 'longtask'), against the 200 ms allowed.
 */
import { newPhoneContext } from './harness.mjs';
import { listShown, seededStops } from './start.mjs';

const allowedMs = 200;
const restoredCount = 5000;

/**
 * @param {import('./harness.mjs').BenchEnvironment} env
 */
async function measureOnce(env) {
  const context = await newPhoneContext(env, { stopsdata: seededStops(20) });
  try {
    await context.addInitScript(listShown);
    await context.addInitScript(() => {
      const w = /** @type {any} */ (window);
      w.__longTasks = [];
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) w.__longTasks.push({ start: entry.startTime, duration: entry.duration });
      }).observe({ type: 'longtask', buffered: true });
    });
    const page = await context.newPage();
    await page.goto(env.appUrl);
    await page.evaluate(() => /** @type {any} */ (window).__shownAt);
    const backup = JSON.parse(JSON.parse(seededStops(restoredCount)));
    await page.getByRole('button', { name: 'menu' }).click();
    const action = page.getByTestId('menu-drawer-content').getByText('Restore a backup', { exact: true });
    await action.waitFor();
    // Let the drawer's opening settle: only the restore's own tasks are counted.
    await page.waitForTimeout(500);
    const chooser = page.waitForEvent('filechooser');
    const from = await page.evaluate(() => performance.now());
    await action.click();
    await (await chooser).setFiles({ name: 'tivalo_new.json', mimeType: 'application/json', buffer: Buffer.from(JSON.stringify(backup)) });
    await page.waitForFunction(
      (count) => {
        const text = localStorage.getItem('CapacitorStorage.stopsdata');
        return text !== null && JSON.parse(JSON.parse(text)).stops.length === count;
      },
      // The backup's first 20 stops are the saved ones, which the restore skips.
      restoredCount,
      { timeout: 60_000, polling: 100 },
    );
    // The list redraws from the restored document; give its tasks time to be reported.
    await page.waitForTimeout(1000);
    const tasks = /** @type {{ start: number, duration: number }[]} */ (
      await page.evaluate((at) => /** @type {any} */ (window).__longTasks.filter((/** @type {{ start: number }} */ t) => t.start >= at), from)
    );
    return Math.max(0, ...tasks.map((t) => t.duration));
  } finally {
    await context.close();
  }
}

/**
 * @param {import('./harness.mjs').BenchEnvironment} env
 * @returns {Promise<import('./run.mjs').BenchEntry>}
 */
export async function restoreBackup(env) {
  const longest = await measureOnce(env);
  return {
    name: 'restore a 5,000-stop backup: longest main-thread task',
    value: Math.round(longest),
    unit: 'ms',
    floor: allowedMs,
    ratio: Math.round((longest / allowedMs) * 1000) / 1000,
    goal: 1,
  };
}
