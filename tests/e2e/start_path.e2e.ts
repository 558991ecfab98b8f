import { describe, expect, it } from 'vitest';
import { afterFirstSeconds, openApp, startAppEnvironment, storedStops } from './support';

/**
 * What the start fetches before the saved stops are on screen: the page, its
 * script, the texts and the app's icon, and nothing else. The code of what is
 * out of sight comes after, in idle time: the arrivals page first, Ionic and
 * the views drawn with it, and the ads, once the first seconds have passed.
 */
const env = startAppEnvironment();

describe('the start path', () => {
  it('fetches nothing but its own files before the rows are painted, and the arrivals page first after them, compiled as it loads', async () => {
    const stops = Array.from({ length: 12 }, (_, i) => ({ id: `id-${i}`, stopName: `Parada ${i}`, stopCode: String(200 + i), priority: 500, date: null }));
    // The page's own timeline, kept before its clock is replaced (the replacement has no entries).
    const keepTimeline = '(() => { window.__timeline = performance; })()';
    const app = await openApp(env, { storage: { stopsdata: storedStops(stops) }, initScript: keepTimeline, clock: true });
    const { page, context } = app;
    // The drawer, drawn with Ionic, is built in idle time once the rows have been painted and the first seconds passed.
    await afterFirstSeconds(app, async () => (await page.locator('ion-menu').count()) > 0);
    const { painted, fetched } = await page.evaluate(async () => {
      const timeline = (window as unknown as { __timeline: Performance }).__timeline;
      const rows = await new Promise<PerformanceEntry[]>((resolve) =>
        new PerformanceObserver((list, observer) => {
          observer.disconnect();
          resolve(list.getEntries());
        }).observe({ type: 'element', buffered: true }),
      );
      return {
        painted: Math.max(...rows.filter((entry) => (entry as PerformanceEntry & { identifier: string }).identifier === 'stop-row').map((entry) => (entry as PerformanceEntry & { renderTime: number }).renderTime)),
        fetched: timeline
          .getEntriesByType('resource')
          .filter((entry) => /\.(js|css)$/.test(new URL(entry.name).pathname))
          .map((entry) => ({ file: new URL(entry.name).pathname, at: entry.startTime })),
      };
    });
    expect(painted).toBeGreaterThan(0);
    const start = fetched.filter((f) => /^\/assets\/index-[^/]+\.js$/.test(f.file));
    const later = fetched.filter((f) => !start.includes(f));
    expect(start).toHaveLength(1);
    expect(later.filter((f) => f.at < painted)).toEqual([]);
    const first = (name: string) => later.findIndex((f) => f.file.includes(`/${name}-`));
    expect(first('stop_page')).toBeGreaterThanOrEqual(0);
    expect(first('stop_page')).toBeLessThan(first('ionic_setup'));
    // What a tap opens is compiled as it loads, ahead of the tap; the start's own script is not.
    const head = (file: string) => page.evaluate((address) => fetch(address).then((reply) => reply.text()).then((text) => text.split('\n')[0]), file);
    expect(await head(later[first('stop_page')]!.file)).toBe('//# allFunctionsCalledOnLoad');
    expect(await head(start[0]!.file)).not.toBe('//# allFunctionsCalledOnLoad');
    // Icons travel with the views that draw them: the start's script holds the home page's only.
    expect(later.some((f) => /\/(arrow-back-sharp|share-social-outline)-[^/]+\.js$/.test(f.file))).toBe(true);
    await context.close();
  });
});
