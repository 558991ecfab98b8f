// @ts-check
/**
 * The one account's daily quota, spent for the whole city. The governor
 * counts every call made to the operator, logins included (in the shared
 * store, so that copies count as one), never lets one be made past the
 * day's quota, and says how long a stop's reply stays fresh: as short as
 * the floor while there is room, longer when the calls come faster than
 * what is left of the day can pay for at this hour of its demand curve, and
 * longer still while the stop's next bus is far away. The quota and the use
 * are learned from the operator's login reply (`apiCounter`). Once the
 * operator answers "98" (its count says the day is spent) the governor stops
 * asking until Madrid's next day, but for one probe now and then, across the
 * copies; meanwhile riders are served each stop's last reply with its age.
 */
import { madridDay, spendingLeft, spendingNow } from './demand_curve.mjs';

/** How often the fresh time is steered by the calls of the last while. */
export const steerEveryMs = 30_000;
/** The fresh time of a reply never grows beyond this, however short the budget: past it the quota's cap holds. */
export const longestFreshMs = 30 * 60_000;
/** A reply may stay fresh up to this share of its next bus's estimate ... */
export const etaShare = 0.1;
/** ... but no longer than this for that reason alone. */
export const longestEtaFreshMs = 45_000;
/**
 * However little the curve expects of an hour, it may spend at least this share of what is left per hour left:
 * a night's few riders cost little, and a night busier than expected should not wait for minutes-old times.
 */
const leastHourShare = 0.25;
/** With the day spent, one call across the copies may try whether the operator answers again, this often. */
export const probeEveryMs = 10 * 60_000;
/** How long a copy counts as there after it was last heard of, for its share of the quota when Redis is gone. */
const copyHeardMs = 10 * 60_000;
/** How often a copy looks at the shared count, quota and "98" (real time: it is about the load on Redis). */
const lookAgainEveryMs = 1000;

/** @typedef {'login' | 'arrivals' | 'nearby' | 'alerts' | 'timetable' | 'directory'} CallKind  directory: the stop directory's daily build */
/** @typedef {'answered' | 'quota' | 'failed'} CallOutcome  answered: any reply but the quota's "98"; failed: no reply */
/** @typedef {{ kind: CallKind, probe: boolean }} Ticket */

/**
 * @param {{
 *   store: import('./shared_store.mjs').SharedStore,
 *   quota: number,
 *   floorMs: number,
 *   now?: () => number,
 *   degraded?: () => boolean,
 *   onCall?: (kind: CallKind, outcome: CallOutcome | 'held') => void,
 *   lookEveryMs?: number,
 * }} options
 *   `quota`: the day's calls when the login reply tells none; `floorMs`: the shortest fresh time (0: nothing is
 *   shared); `degraded`: whether the store works without Redis now, this copy counting alone; `onCall`: each call
 *   made (with how it went) or held back
 */
export function quotaGovernor({ store, quota, floorMs, now = Date.now, degraded = () => false, onCall = () => {}, lookEveryMs = lookAgainEveryMs }) {
  const copyId = Math.random().toString(36).slice(2);
  let day = madridDay(now());
  /** The day's quota as last learned (the login reply's, or the setting's). */
  let limit = quota;
  /** The day's calls as last counted, by every copy. */
  let used = 0;
  /** Whether the operator has said the day is spent, as last looked at. */
  let spent = false;
  let lookedAt = -Infinity;
  /** The fresh time the budget needs now, before a stop's own lengthening. */
  let baseMs = floorMs;
  let sample = { at: now(), used: 0 };
  /** The copies that count now (for this copy's share while Redis is gone), and the count when Redis went. */
  let copies = 1;
  /** @type {number | null} */
  let usedWhenAlone = null;

  const keys = () => ({
    used: `quota:${day.date}:used`,
    limit: 'quota:limit',
    spent: `quota:${day.date}:spent`,
    probe: `quota:${day.date}:probe`,
    copies: 'quota:copies',
  });
  /** Kept an hour past the day's end, then gone with it. */
  const dayKeepMs = () => Math.max(1, day.endMs - now()) + 3_600_000;

  /** A new Madrid day: a new count, nothing spent; the quota as last learned (a login may be hours away). */
  function turnDay() {
    // Within the day, no look at the calendar (asked on every request).
    if (now() < day.endMs && now() >= day.startMs) return;
    const today = madridDay(now());
    if (today.date === day.date) return;
    day = today;
    used = 0;
    spent = false;
    lookedAt = -Infinity;
    usedWhenAlone = null;
    baseMs = floorMs;
    sample = { at: now(), used: 0 };
  }

  /** The most this copy may count to now: the day's quota, or its share of what was left when Redis went. */
  function cap() {
    if (!degraded()) {
      usedWhenAlone = null;
      return limit;
    }
    usedWhenAlone ??= used;
    return usedWhenAlone + Math.floor(Math.max(0, limit - usedWhenAlone) / Math.max(1, copies));
  }

  /**
   * What the shared store says now: the count, the quota, whether spent, the
   * copies. Nothing to learn while this copy works without Redis. Never fails.
   */
  async function lookAgain() {
    if (degraded()) return;
    const k = keys();
    try {
      const [count, learned, mark] = await Promise.all([store.get(k.used), store.get(k.limit), store.get(k.spent)]);
      if (degraded()) return;
      if (count !== null) used = Math.max(used, Number(count.value) || 0);
      if (learned !== null && Number(learned.value) > 0) limit = Number(learned.value);
      spent = mark !== null && mark.value !== '0';
      await store.mapPut(k.copies, copyId, String(now()));
      const heard = await store.mapAll(k.copies);
      let live = 0;
      for (const [id, at] of Object.entries(heard)) {
        if (now() - Number(at) < copyHeardMs) live++;
        else await store.mapDelete(k.copies, id);
      }
      if (!degraded()) copies = Math.max(1, live);
    } catch {
      // The store absorbs its own failures; this is the last guard of a look that only informs.
    }
  }

  /**
   * Steers the fresh time: the calls made since the last look, against what
   * what is left of the day may spend at this hour of its demand curve.
   */
  function steer() {
    const t = now();
    if (t - sample.at < steerEveryMs) return;
    const spentRate = (used - sample.used) / (t - sample.at);
    const left = Math.max(0, cap() - used);
    // The share of what is left that this hour's demand may take, per ms; never below a part of an even spread.
    const hoursLeft = Math.max(1 / 60, (day.endMs - t) / 3_600_000);
    const byCurve = spendingNow(t) / Math.max(spendingLeft(t), 1e-9);
    const allowedRate = (left * Math.max(byCurve, leastHourShare / hoursLeft)) / 3_600_000;
    const ratio = allowedRate > 0 ? spentRate / allowedRate : Number.POSITIVE_INFINITY;
    // Halved or doubled at most a step: the calls' answer to a new fresh time shows only in the next.
    const step = Math.min(2, Math.max(0.5, Math.sqrt(ratio)));
    baseMs = floorMs === 0 ? 0 : Math.min(longestFreshMs, Math.max(floorMs, baseMs * step));
    sample = { at: t, used };
  }

  /**
   * Whether the day is spent by the operator's word, as any copy heard it, and
   * the day's quota as any copy learned it: asked of the store before each call.
   */
  async function spentNow() {
    const k = keys();
    const [mark, learned] = await Promise.all([store.get(k.spent), store.get(k.limit)]);
    spent = mark !== null && mark.value !== '0';
    if (learned !== null && Number(learned.value) > 0) limit = Number(learned.value);
    return spent;
  }

  /** The shared count, quota and copies, looked at again now and then. */
  function lookNowAndThen() {
    if (performance.now() - lookedAt < lookEveryMs) return;
    lookedAt = performance.now();
    void lookAgain();
  }

  lookedAt = performance.now();
  const first = lookAgain();

  return {
    /**
     * Whether a call of `kind` may be made now, counted if so; null when it
     * may not (the quota spent, or the operator's "98" with no probe due).
     * @param {CallKind} kind
     * @returns {Promise<Ticket | null>}
     */
    async admit(kind) {
      turnDay();
      steer();
      lookNowAndThen();
      const k = keys();
      let probe = false;
      if (await spentNow()) {
        // One probe across the copies now and then; it is counted like any call.
        probe = await store.claimDue(k.probe, now(), now() + probeEveryMs, dayKeepMs());
        if (!probe) {
          onCall(kind, 'held');
          return null;
        }
      }
      const count = await store.countUnder(k.used, probe ? Number.MAX_SAFE_INTEGER : cap(), dayKeepMs());
      if (count === null) {
        onCall(kind, 'held');
        return null;
      }
      used = Math.max(used, count);
      return { kind, probe };
    },

    /**
     * How a call admitted went: a "98" says the day is spent, for every copy;
     * a probe that got any other answer says it is not.
     * @param {Ticket} ticket @param {CallOutcome} outcome
     */
    async settle(ticket, outcome) {
      onCall(ticket.kind, outcome);
      if (outcome === 'quota') {
        spent = true;
        used = Math.max(used, limit);
        // The first probe only a while after.
        await store.set(keys().probe, String(now() + probeEveryMs), dayKeepMs());
        await store.set(keys().spent, String(now()), dayKeepMs());
      } else if (outcome === 'answered' && ticket.probe) {
        spent = false;
        await store.set(keys().spent, '0', dayKeepMs());
      }
    },

    /**
     * What the operator's login reply says of the day: its quota (`dailyUse`) and its use so far (`current`).
     * @param {{ dailyUse?: unknown, current?: unknown }} counter
     */
    async learn(counter) {
      turnDay();
      const k = keys();
      const { dailyUse, current } = counter;
      if (typeof dailyUse === 'number' && Number.isInteger(dailyUse) && dailyUse > 0) {
        limit = dailyUse;
        await store.set(k.limit, String(dailyUse), 3 * 86_400_000);
      }
      if (typeof current === 'number' && Number.isFinite(current) && current > used) used = await store.raiseTo(k.used, current, dayKeepMs());
    },

    /**
     * How long a reply fetched now stays fresh: the budget's fresh time, or a
     * share of the time to the stop's next bus if that is longer (bounded).
     * @param {number | null} nextBusS  seconds to the stop's next bus; null when none is due (or no such stop)
     */
    freshMs(nextBusS) {
      turnDay();
      steer();
      if (floorMs === 0) return 0;
      const byBus = Math.min(longestEtaFreshMs, nextBusS === null ? longestEtaFreshMs : nextBusS * 1000 * etaShare);
      return Math.max(baseMs, byBus);
    },

    /** Resolves once the first look at the shared store is done. */
    ready: () => first,

    /** Where the day stands (for the figures and the tests). */
    state() {
      turnDay();
      return { day: day.date, limit, used, left: Math.max(0, limit - used), spent, freshMs: baseMs, copies };
    },
  };
}

/** @typedef {ReturnType<typeof quotaGovernor>} QuotaGovernor */
