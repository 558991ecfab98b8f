import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { openApp, startAppEnvironment, storedStops } from './support';

/**
 * The phone's clock and time zone changed under the app: its countdowns never
 * freeze, and the times of day it shows are those of the clock and zone in
 * force now. The page's clock is Playwright's: `setSystemTime` sets the wall
 * clock as a rider sets the phone's, while the timer the page runs on goes on.
 */
const env = startAppEnvironment();

const work = { id: '2024-03-09T17:05:42.123', stopName: 'Work', stopCode: '72', priority: 500, date: '2024-03-09T17:05:42.123' };
const hour = 3600_000;
/** A wall-clock moment, in the zone the browser is given. */
const t0 = new Date('2030-03-12T13:10:00Z').getTime();

const arrivalRows = (page: Page) => page.locator('.stack-page[data-top] .arrival-row');
const firstDue = (page: Page) => arrivalRows(page).first().locator('.arrival-clock').innerText();
const updated = (page: Page) => page.locator('.stack-page[data-top] .arrivals-updated').innerText();

/** "2:32 PM" as minutes of the day. */
function minutesOfDay(text: string): number {
  const [, h, m, half] = /^(\d{1,2}):(\d\d)\s([AP]M)$/.exec(text.replace(/\s/g, ' ')) ?? [];
  if (h === undefined) throw new Error(`not a time of day: ${text}`);
  return ((Number(h) % 12) + (half === 'PM' ? 12 : 0)) * 60 + Number(m);
}
const hoursApart = (later: string, earlier: string) => (((minutesOfDay(later) - minutesOfDay(earlier)) % 1440) + 1440) % 1440 / 60;

/**
 * The app in the zone named, its page's clock at `time`, with Work's arrivals open; `offline`, every API request
 * fails as without a connection.
 */
async function openWork(time: number, options: { zone?: string; storage?: Record<string, string>; offline?: boolean } = {}) {
  const app = await openApp(env, { storage: { stopsdata: storedStops([work]), ...options.storage } });
  const cdp = await app.context.newCDPSession(app.page);
  await cdp.send('Emulation.setTimezoneOverride', { timezoneId: options.zone ?? 'Europe/Madrid' });
  if (options.offline) await app.context.route('**/emt-api/**', (route) => route.abort('internetdisconnected'));
  await app.context.clock.install({ time });
  await app.page.reload();
  await app.page.getByText('Work', { exact: true }).first().click();
  return { ...app, cdp };
}

describe('the phone\'s clock and time zone', () => {
  beforeEach(() => {
    env.standin.resetMode();
    env.standin.clearRequests();
  });

  it('a new time zone: the due times are told in it at once, and after a refresh', async () => {
    const { page, context, cdp } = await openWork(t0);
    try {
      await arrivalRows(page).first().waitFor();
      const inMadrid = await firstDue(page);
      await cdp.send('Emulation.setTimezoneOverride', { timezoneId: '' });
      await cdp.send('Emulation.setTimezoneOverride', { timezoneId: 'Atlantic/Canary' });
      // The next second's drawing tells it an hour earlier, as the clock of the Canaries does (give or take the
      // minute a refresh meanwhile may have moved the bus by).
      await expect.poll(async () => hoursApart(inMadrid, await firstDue(page))).toBeCloseTo(1, 1);
      await page.getByRole('button', { name: 'Refresh arrival times' }).click();
      await expect.poll(() => env.standin.requests.filter((r) => r.path.endsWith('/arrives/')).length).toBeGreaterThan(1);
      await expect.poll(async () => hoursApart(inMadrid, await firstDue(page))).toBeCloseTo(1, 1);
    } finally {
      await context.close();
    }
  });

  it('set right while the app runs, 5 hours back: the countdowns run on, and the times of day follow the clock set right', async () => {
    const { page, context } = await openWork(t0);
    try {
      await arrivalRows(page).first().waitFor();
      const ahead = await firstDue(page);
      const countdown = await arrivalRows(page).first().locator('.arrival-time').innerText();
      await page.clock.setSystemTime((await page.evaluate(() => Date.now())) - 5 * hour);
      await expect.poll(() => arrivalRows(page).first().locator('.arrival-time').innerText()).not.toBe(countdown);
      await expect.poll(async () => hoursApart(ahead, await firstDue(page))).toBeCloseTo(5, 1);
      // A refresh that fails keeps them, from when they came by the clock set right.
      env.standin.setMode({ allFailing: true });
      await page.getByRole('button', { name: 'Refresh arrival times' }).click();
      await expect.poll(() => updated(page)).toMatch(/could not update$/);
      // From when they came by the clock set right: 5 hours before the bus ahead was due, and less than its minutes more.
      const from = /^times from (.+) · could not update$/.exec(await updated(page))?.[1] ?? '';
      expect(hoursApart(ahead, from)).toBeGreaterThanOrEqual(5);
      expect(hoursApart(ahead, from)).toBeLessThan(5.5);
    } finally {
      await context.close();
    }
  });

  it('times kept while the clock ran 5 hours ahead, read once it is set right: nothing counts down from a moment still to come', async () => {
    const keptAhead = { stops: [{ code: '72', at: (t0 + 5 * hour - 60_000) * 1000, times: [{ line: '27', destination: 'SOL', estimate: 120, metres: 300 }] }] };
    const { page, context } = await openWork(t0, { storage: { lasttimes: JSON.stringify(keptAhead), hometimes: 'true' }, offline: true });
    try {
      // Opened without a connection, the page tells the failure rather than times "from" 5 hours ahead; so does the home row.
      await page.locator('.stack-page[data-top] .arrivals-failed').waitFor();
      expect(await page.locator('.stack-page[data-top] .arrivals-updated').count()).toBe(0);
      await page.locator('.stack-page[data-top] .page-back-button').click();
      await page.locator('.stack-page[data-top] .stops-row-times-failed').waitFor();
      expect(await page.locator('.stops-row-times-old').count()).toBe(0);
    } finally {
      await context.close();
    }
  });
});
