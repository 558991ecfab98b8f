// @ts-check
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { hourlyDemand, hourlySpending, madridDay, madridHour, spendingLeft, spendingNow } from './demand_curve.mjs';

const hour = 3_600_000;

describe("Madrid's day", () => {
  // The first two moments are 1 ms apart, on either side of Madrid's midnight. 25 October starts
  // at UTC+2 and ends at UTC+1, from 22:00Z to 23:00Z, hence 25 hours; its 01:30Z is the second
  // 02:30 of that night.
  for (const [name, at, date, start, length] of /** @type {Array<[string, string, string, string, number]>} */ ([
    ['in winter (UTC+1)', '2026-01-15T22:59:59.999Z', '2026-01-15', '2026-01-14T23:00:00.000Z', 24],
    ['a moment later, the next day', '2026-01-15T23:00:00.000Z', '2026-01-16', '2026-01-15T23:00:00.000Z', 24],
    ['in summer (UTC+2)', '2026-07-01T21:30:00.000Z', '2026-07-01', '2026-06-30T22:00:00.000Z', 24],
    ['when the clocks go forward, at 2 h', '2026-03-29T12:00:00.000Z', '2026-03-29', '2026-03-28T23:00:00.000Z', 23],
    ['when the clocks go back, at 3 h', '2026-10-25T23:30:00.000Z', '2026-10-26', '2026-10-25T23:00:00.000Z', 24],
    ['the day the clocks go back', '2026-10-25T01:30:00.000Z', '2026-10-25', '2026-10-24T22:00:00.000Z', 25],
  ])) {
    it(`runs from Madrid's midnight to the next, ${name}`, () => {
      const day = madridDay(Date.parse(at));
      assert.deepEqual([day.date, new Date(day.startMs).toISOString(), (day.endMs - day.startMs) / hour], [date, start, length]);
    });
  }

  it('reads its hour on Madrid’s clock', () => {
    // 07:30Z at UTC+1 is 08:30, so 8.5; in July 06:15Z at UTC+2 is 08:15, so 8.25.
    assert.equal(madridHour(Date.parse('2026-01-15T07:30:00.000Z')), 8.5);
    assert.equal(madridHour(Date.parse('2026-07-15T06:15:00.000Z')), 8.25);
  });
});

describe('the demand curve', () => {
  it('shares out a whole day, with its peaks in the morning and the evening and a trickle at night', () => {
    assert.ok(Math.abs(hourlyDemand.reduce((a, b) => a + b, 0) - 1) < 1e-12);
    const peak = Math.max(...hourlyDemand);
    assert.equal(hourlyDemand.indexOf(peak), 8);
    const [midday = 0, afternoon = 0, evening = 0] = [hourlyDemand[11], hourlyDemand[15], hourlyDemand[18]];
    assert.ok(evening > afternoon && evening > midday, 'an evening peak');
    // The weights are 0.2 at 3 h against 8.8 / 20 = 0.44; the fallback of 1 makes a missing hour
    // fail.
    assert.ok((hourlyDemand[3] ?? 1) < peak / 20);
  });

  it('plans more calls than its share of riders for a peak hour, fewer for a quiet one', () => {
    assert.ok(Math.abs(hourlySpending.reduce((a, b) => a + b, 0) - 1) < 1e-12);
    // Spending goes with demand to the power 2.5, so this ratio goes with demand to the power 1.5
    // and rises with it. A plain proportional split would give 1 at every hour.
    const [night = 0, midday = 0, peak = 0] = [3, 12, 8].map((h) => (hourlySpending[h] ?? 0) / (hourlyDemand[h] ?? 1));
    assert.ok(peak > 1 && peak > midday && midday > night, `spending per rider: ${night} at 3 h, ${midday} at 12 h, ${peak} at 8 h`);
  });

  it("tells what is left of the day's planned calls, falling from 1 at midnight to 0 at the next", () => {
    // This January day has no clock change, so `startMs + h * hour` is h o'clock in Madrid; on a
    // day with one, the hours after it would be an hour off.
    const { startMs, endMs } = madridDay(Date.parse('2026-01-15T12:00:00.000Z'));
    assert.equal(spendingLeft(startMs), 1);
    const left = [0, 6, 8, 9, 12, 18, 23.5].map((h) => spendingLeft(startMs + h * hour));
    // Sorted from high to low, the copy matches the original order as long as no later hour has
    // more left than an earlier one.
    assert.deepEqual([...left].sort((a, b) => b - a), left);
    // Two morning hours take a far bigger share than two night ones.
    assert.ok(spendingLeft(startMs + 7 * hour) - spendingLeft(startMs + 9 * hour) > 10 * (spendingLeft(startMs + 2 * hour) - spendingLeft(startMs + 4 * hour)));
    // `endMs` is already the next day's midnight, hour 0, so the share jumps from almost 0 back to
    // 1.
    assert.equal(spendingLeft(endMs), 1, "the next day's, whole");
    assert.ok(spendingLeft(endMs - 1) < 1e-6);
    assert.equal(spendingNow(startMs + 8.5 * hour), hourlySpending[8]);
  });
});
