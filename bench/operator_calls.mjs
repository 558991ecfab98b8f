// @ts-check
/**
 * What an arrivals view costs the operator's account: the calls that reach
 * the stand-in while a rider opens a stop, then a second stop in the same
 * visit, then refreshes it. Each used to cost two (a login and the query);
 * the server now holds the operator's token, and the page keeps its own.
 * The views are counted with the home list's next buses off, which are
 * counted on their own: a new rider's first look at the list, and a stop
 * opened from it right after.
 */
import { newPhoneContext } from './harness.mjs';

const stopsdata = JSON.stringify(
  JSON.stringify({
    stops: [
      { id: '2024-03-09T17:05:42.123', stopName: 'Work', stopCode: '72', priority: 500, date: '2024-03-09T17:05:42.123' },
      { id: '2024-03-09T17:05:43.123', stopName: 'Home', stopCode: '1234', priority: 500, date: '2024-03-09T17:05:43.123' },
    ],
  }),
);

const listStopsdata = JSON.stringify(
  JSON.stringify({
    stops: [
      { id: '2024-03-09T17:05:44.123', stopName: 'Gym', stopCode: '5138', priority: 500, date: '2024-03-09T17:05:44.123' },
      { id: '2024-03-09T17:05:45.123', stopName: 'Market', stopCode: '723', priority: 500, date: '2024-03-09T17:05:45.123' },
    ],
  }),
);

/**
 * The operator's calls while `act` runs and its rows come.
 * @param {import('./harness.mjs').BenchEnvironment} env @param {() => Promise<void>} act
 */
async function callsOf(env, act) {
  env.standin.clearRequests();
  await act();
  return env.standin.requests.filter((r) => !r.path.startsWith('/__standin')).length;
}

/**
 * The home list's cost: a new rider's first look at the list until every
 * row shows its next buses, then a stop opened from it, which draws the
 * list's times at once and fetches its own. The bench's server shares no
 * reply between riders, so each count is what a phone's app costs.
 * @param {import('./harness.mjs').BenchEnvironment} env
 */
async function listCalls(env) {
  const context = await newPhoneContext(env, { stopsdata: listStopsdata });
  try {
    const page = await context.newPage();
    const look = await callsOf(env, async () => {
      await page.goto(env.appUrl);
      await page.locator('.stops-row-times:has(span)').nth(1).waitFor();
    });
    const opened = await callsOf(env, async () => {
      await page.getByText('Gym', { exact: true }).first().click();
      await page.locator('.stack-page[data-top] .arrival-row').first().waitFor();
      await page.locator('.stack-page[data-top] .loading-bar').waitFor({ state: 'detached' });
    });
    return { look, opened };
  } finally {
    await context.close();
  }
}

/**
 * @param {import('./harness.mjs').BenchEnvironment} env
 * @returns {Promise<import('./run.mjs').BenchEntry[]>}
 */
export async function operatorCalls(env) {
  /** @param {import('playwright-core').Page} page @param {string} name */
  const view = async (page, name) => {
    await page.getByText(name, { exact: true }).first().click();
    await page.locator('.stack-page[data-top] .arrival-row').first().waitFor();
  };
  const viewsOnly = { stopsdata, hometimes: 'false' };
  // Some earlier rider made the server log in (it does so once a day).
  const earlier = await newPhoneContext(env, viewsOnly);
  const first = await callsOf(env, async () => {
    const page = await earlier.newPage();
    await page.goto(env.appUrl);
    await view(page, 'Work');
  });
  await earlier.close();

  const listed = await listCalls(env);
  const context = await newPhoneContext(env, viewsOnly);
  try {
    const page = await context.newPage();
    await page.goto(env.appUrl);
    const opened = await callsOf(env, () => view(page, 'Work'));
    await page.goBack();
    const second = await callsOf(env, () => view(page, 'Home'));
    const refreshed = await callsOf(env, async () => {
      const count = env.standin.requests.length;
      await page.getByRole('button', { name: 'refresh' }).click();
      while (env.standin.requests.length === count) await page.waitForTimeout(10);
      await page.locator('.stack-page[data-top] .loading-bar').waitFor({ state: 'detached' });
    });
    /** @param {string} name @param {number} value */
    const entry = (name, value) => ({ name, unit: 'calls', value, floor: 1, ratio: value, goal: 1, serverFirstView: first });
    return [
      entry("operator calls for a rider's first arrivals view (before: 2, a login and the query)", opened),
      entry('operator calls for a second stop in the same visit', second),
      entry('operator calls for a refresh of it', refreshed),
      { ...entry("operator calls for the home list's next buses, a new rider's first look at 2 saved stops (one call a stop)", listed.look), floor: 2, ratio: listed.look / 2 },
      { ...entry('operator calls for a stop opened from that list right after (its times shown at once, fresh ones fetched)', listed.opened), goal: null },
    ];
  } finally {
    await context.close();
  }
}
