import { describe, expect, it } from 'vitest';
import { paintedScript } from '../../bench/paint.mjs';
import { fetchedBefore, firstLoadBudgetKb, firstLoadPaths, servedSize } from '../support/first_load.mjs';
import { openApp, startAppEnvironment, storedStops } from './support';

/**
 * The first load against its budget, over the production build as `npm run serve` sends it: the page, and the
 * scripts and render-blocking styles a first start fetched before its own rows of 20 saved stops were painted
 * (as `npm run bench` counts it), in brotli and in gzip. A change that makes the start heavier fails here, not
 * only in a benchmark's report.
 */
const env = startAppEnvironment();

const stops = Array.from({ length: 20 }, (_, i) => ({ id: `id-${i}`, stopName: `Parada ${i + 1}`, stopCode: String(100 + i), priority: 100 + 100 * (i % 9), date: null }));

describe('the first load', () => {
  it(`is within its ${firstLoadBudgetKb} KB as the server sends it, brotli and gzip alike`, async () => {
    const { page } = await openApp(env, {
      storage: { stopsdata: storedStops(stops) },
      initScript: paintedScript('stop-row', { outside: '.start-snapshot' }),
    });
    const paintedAt = await page.evaluate(() => (window as unknown as { __shownAt: Promise<number> }).__shownAt);
    const fetched = await page.evaluate(fetchedBefore, paintedAt);
    // The rows are the start script's drawing: had it not come by then, nothing would be counted.
    expect(fetched.filter((file) => file.kind === 'script')).not.toEqual([]);
    for (const encoding of ['br', 'gzip'] as const) {
      const load = await servedSize(env.appUrl, firstLoadPaths(fetched), encoding);
      const told = `${encoding}, ${load.kb} KB: ${load.sizes.map((s) => `${s.file} ${s.bytes}`).join(', ')}`;
      // Each of these files has its compressed copy: one sent as it is would not be what a rider gets.
      expect(load.uncompressed, told).toEqual([]);
      expect(load.bytes, told).toBeLessThanOrEqual(firstLoadBudgetKb * 1024);
    }
  });
});
