// @ts-check
/* global window -- the measuring runs inside the page */
/**
 * Opening and closing the arrivals page 50 times: the JS heap after garbage
 * collection, against its size after the first time. A page that is closed
 * must leave nothing behind (listeners, holders' subscriptions, timers).
 *
 * Two figures: the whole heap (Runtime.getHeapUsage), which also holds the
 * code V8 compiles as functions get hot and the browser's own timing records
 * of each request; and the page's JavaScript objects alone (a heap snapshot
 * without compiled code and native records), where a leak of the app shows.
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
 * @returns {Promise<import('./run.mjs').BenchEntry[]>}
 */
export async function arrivalsMemory(env) {
  const context = await newPhoneContext(env, { stopsdata });
  try {
    await context.addInitScript(listShown);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.goto(env.appUrl);
    await page.evaluate(() => /** @type {any} */ (window).__shownAt);
    // What the app fetches in idle time once its first seconds have passed (Ionic, the ad network) comes
    // first: it stays for good, and would be counted as left behind by the openings.
    await page.waitForTimeout(12_000);
    const heapAfterGc = async () => {
      // Twice: objects freed by the first collection's finalisers go in the second.
      await cdp.send('HeapProfiler.collectGarbage');
      await cdp.send('HeapProfiler.collectGarbage');
      const { usedSize } = await cdp.send('Runtime.getHeapUsage');
      return usedSize;
    };
    /** Bytes of the snapshot's nodes that are JavaScript values, not code or browser-native records. */
    const objectBytes = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      /** @type {string[]} */
      const chunks = [];
      /** @param {{ chunk: string }} event */
      const onChunk = (event) => chunks.push(event.chunk);
      cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
      await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
      cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
      const snapshot = JSON.parse(chunks.join(''));
      const fields = snapshot.snapshot.meta.node_fields;
      const types = snapshot.snapshot.meta.node_types[0];
      const typeAt = fields.indexOf('type');
      const sizeAt = fields.indexOf('self_size');
      let total = 0;
      for (let i = 0; i < snapshot.nodes.length; i += fields.length) {
        const type = types[snapshot.nodes[i + typeAt]];
        if (type !== 'code' && type !== 'native' && type !== 'hidden' && type !== 'object shape') total += snapshot.nodes[i + sizeAt];
      }
      return total;
    };
    const openAndClose = async () => {
      await page.locator('.stops-row-name').getByText('Work', { exact: true }).click();
      await page.locator('.stack-page[data-top] .arrival-row').first().waitFor();
      await page.goBack();
      await page.locator('.stack-page[data-top] .arrival-row').first().waitFor({ state: 'detached' });
      await page.locator('.stops-row-name').getByText('Work', { exact: true }).waitFor();
    };
    await openAndClose();
    const first = await heapAfterGc();
    const firstObjects = await objectBytes();
    for (let i = 1; i < openings; i++) await openAndClose();
    const last = await heapAfterGc();
    const lastObjects = await objectBytes();
    /** @param {string} name @param {number} value @param {number} floor */
    const entry = (name, value, floor) => ({
      name,
      value: Math.round((value / 1024 / 1024) * 100) / 100,
      unit: 'MB',
      floor: Math.round((floor / 1024 / 1024) * 100) / 100,
      ratio: Math.round((value / floor) * 1000) / 1000,
      goal,
    });
    return [
      entry(`JS heap after ${openings} openings of the arrivals page vs after the first`, last, first),
      entry(`JS objects (compiled code excluded) after ${openings} openings vs after the first`, lastObjects, firstObjects),
    ];
  } finally {
    await context.close();
  }
}
