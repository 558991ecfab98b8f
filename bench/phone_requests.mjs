// @ts-check
/**
 * What a phone sends and receives for the arrivals: the API requests the app
 * makes (their count, and their bytes: request and reply, headers and bodies,
 * as they crossed the wire) from its start with 10 saved stops and the home
 * list's next buses on until every row in view shows its times, then for a
 * stop opened from the list, then for a second one after going back. The
 * phones call the same server, with the same requests, as the web app does,
 * so the web build stands for them here.
 */
import { newPhoneContext } from './harness.mjs';
import { knownStops } from './home_times.mjs';

/**
 * The API requests the page makes, taken in turns: how many since the last take, and their bytes.
 * @param {import('playwright-core').Page} page
 */
function apiTraffic(page) {
  /** @type {Array<Promise<number>>} */
  let seen = [];
  page.on('requestfinished', (request) => {
    if (!new URL(request.url()).pathname.startsWith('/emt-api/')) return;
    seen.push(request.sizes().then((s) => s.requestHeadersSize + s.requestBodySize + s.responseHeadersSize + s.responseBodySize));
  });
  return {
    take: () => {
      const taken = seen;
      seen = [];
      return { count: taken.length, sum: async () => (await Promise.all(taken)).reduce((n, bytes) => n + bytes, 0) };
    },
  };
}

/**
 * @param {import('./harness.mjs').BenchEnvironment} env
 * @returns {Promise<import('./run.mjs').BenchEntry[]>}
 */
export async function phoneRequests(env) {
  const context = await newPhoneContext(env, { stopsdata: knownStops(), hometimes: 'true' });
  try {
    const page = await context.newPage();
    const traffic = apiTraffic(page);
    await page.goto(env.appUrl);
    // Every row in view shows its next buses (or that there are none), and nothing more is under way.
    await page.locator('.stops-row-times > span').first().waitFor();
    await page.waitForTimeout(2500);
    const start = traffic.take();
    /** @param {string} name */
    const view = async (name) => {
      await page.getByText(name, { exact: true }).first().click();
      await page.locator('.stack-page[data-top] .arrival-row').first().waitFor();
      await page.locator('.stack-page[data-top] .loading-bar').waitFor({ state: 'detached' });
      await page.waitForTimeout(500);
      return traffic.take();
    };
    const first = await view('Parada 72');
    await page.goBack();
    await page.locator('.stack-page[data-page="stop"]').waitFor({ state: 'detached' });
    await page.waitForTimeout(500);
    traffic.take();
    const second = await view('Parada 162');
    /** @param {string} name @param {{ count: number, sum: () => Promise<number> }} taken */
    const entries = async (name, taken) => {
      const bytes = await taken.sum();
      return [
        { name: `${name}: API requests`, unit: 'requests', value: taken.count, floor: 1, ratio: taken.count, goal: null },
        { name: `${name}: bytes sent and received`, unit: 'bytes', value: bytes, floor: 0, ratio: 0, goal: null },
      ];
    };
    return [
      ...(await entries("a phone's start, 10 saved stops, until the rows in view show their next buses", start)),
      ...(await entries('a stop opened from that list', first)),
      ...(await entries('a second stop, after going back', second)),
    ];
  } finally {
    await context.close();
  }
}
