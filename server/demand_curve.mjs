// @ts-check
/**
 * Madrid's day as the quota sees it: it runs from one Europe/Madrid midnight
 * to the next (23 or 25 hours when the clocks change), and its riders come by
 * an expected demand curve, the share of the day's asking in each hour, with
 * the morning and evening peaks of a city's buses. The governor spreads what
 * is left of the day's quota over the hours left by the spending curve made
 * from it: each hour's share goes with its demand to the power 2.5, so that
 * the hours most riders look in get more calls than their share of riders,
 * and their times are the freshest (a quiet hour's few riders see older ones).
 */

/**
 * The expected share of a day's demand in each hour of Madrid's clock, 0 h
 * to 23 h: a night trickle (the night lines), a sharp morning peak (7–9 h),
 * a broad middle of the day and a longer evening peak (17–20 h).
 */
const hourlyWeights = [0.8, 0.4, 0.25, 0.2, 0.2, 0.6, 2.4, 7.2, 8.8, 6.4, 4.6, 4.4, 4.6, 5.0, 5.6, 5.0, 5.2, 6.6, 7.4, 6.8, 5.0, 3.6, 2.6, 1.6];
const weightsTotal = hourlyWeights.reduce((sum, weight) => sum + weight, 0);
/** @type {readonly number[]} */
export const hourlyDemand = Object.freeze(hourlyWeights.map((weight) => weight / weightsTotal));
/** How much more than its share of riders a busy hour gets: each hour's calls go with its demand to this power. */
const peakWeight = 2.5;
const weighted = hourlyDemand.map((share) => share ** peakWeight);
const weightedTotal = weighted.reduce((sum, weight) => sum + weight, 0);
/** The share of the day's calls the governor plans for each hour. @type {readonly number[]} */
export const hourlySpending = Object.freeze(weighted.map((weight) => weight / weightedTotal));
/** The share of the day's calls planned before each hour. */
const before = hourlySpending.reduce((sums, share, hour) => (sums.push((sums[hour] ?? 0) + share), sums), [0]);

const madrid = new Intl.DateTimeFormat('en-GB', {
  timeZone: 'Europe/Madrid',
  hourCycle: 'h23',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
});

/** Madrid's wall clock at `ms`. @param {number} ms */
function wallClock(ms) {
  /** @type {Record<string, number>} */
  const parts = {};
  for (const part of madrid.formatToParts(new Date(ms))) if (part.type !== 'literal') parts[part.type] = Number(part.value);
  const { year = 0, month = 1, day = 1, hour = 0, minute = 0, second = 0 } = parts;
  return { year, month, day, hour, minute, second };
}

/** How far Madrid's clock is ahead of UTC at `ms`, in ms. @param {number} ms */
function offsetAt(ms) {
  const t = wallClock(ms);
  return Date.UTC(t.year, t.month - 1, t.day, t.hour, t.minute, t.second) - Math.floor(ms / 1000) * 1000;
}

/** The moment of Madrid's midnight starting the given calendar day. @param {number} year @param {number} month @param {number} day */
function midnight(year, month, day) {
  const utc = Date.UTC(year, month - 1, day);
  // The offset of the moment itself: found from a guess an hour off at most.
  return utc - offsetAt(utc - offsetAt(utc));
}

/**
 * The Madrid day holding `ms`: its date (`2026-03-29`), its start and its end.
 * @param {number} ms
 */
export function madridDay(ms) {
  const t = wallClock(ms);
  const startMs = midnight(t.year, t.month, t.day);
  const next = new Date(Date.UTC(t.year, t.month - 1, t.day + 1));
  const endMs = midnight(next.getUTCFullYear(), next.getUTCMonth() + 1, next.getUTCDate());
  const date = `${t.year}-${String(t.month).padStart(2, '0')}-${String(t.day).padStart(2, '0')}`;
  return { date, startMs, endMs };
}

/** Where in its day `ms` falls, as an hour of Madrid's clock with its fraction (0 to 24). @param {number} ms */
export function madridHour(ms) {
  const t = wallClock(ms);
  return t.hour + t.minute / 60 + (t.second + (ms % 1000) / 1000) / 3600;
}

/** The share of a day's planned calls from midnight to `hour` (0 to 24). @param {number} hour */
function spendingBefore(hour) {
  const whole = Math.min(23, Math.max(0, Math.floor(hour)));
  return (before[whole] ?? 0) + (hourlySpending[whole] ?? 0) * Math.min(1, Math.max(0, hour - whole));
}

/**
 * The share of the day's planned calls still to come after `ms`, to Madrid's next midnight.
 * @param {number} ms
 */
export function spendingLeft(ms) {
  return Math.max(0, 1 - spendingBefore(madridHour(ms)));
}

/**
 * The calls planned at `ms`, as a share of the day's per hour (the curve's
 * height: about 0.15 at 8 h, almost nothing at 3 h).
 * @param {number} ms
 */
export function spendingNow(ms) {
  return hourlySpending[Math.min(23, Math.floor(madridHour(ms)))] ?? 0;
}
