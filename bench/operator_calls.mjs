// @ts-check
/**
 * What an arrivals view costs the operator's account: the calls that reach
 * the stand-in while a rider opens a stop, then a second stop in the same
 * visit, then refreshes it. Each used to cost two (a login and the query);
 * the server now holds the operator's token, and the page keeps its own.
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
 * @param {import('./harness.mjs').BenchEnvironment} env
 * @returns {Promise<import('./run.mjs').BenchEntry[]>}
 */
export async function operatorCalls(env) {
  /** @param {import('playwright-core').Page} page @param {string} name */
  const view = async (page, name) => {
    await page.getByText(name, { exact: true }).first().click();
    await page.locator('.stack-page[data-top] .arrival-row').first().waitFor();
  };
  // Some earlier rider made the server log in (it does so once a day).
  const earlier = await newPhoneContext(env, { stopsdata });
  const first = await callsOf(env, async () => {
    const page = await earlier.newPage();
    await page.goto(env.appUrl);
    await view(page, 'Work');
  });
  await earlier.close();

  const context = await newPhoneContext(env, { stopsdata });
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
    ];
  } finally {
    await context.close();
  }
}
