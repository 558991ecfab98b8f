// @ts-check
/**
 * The server's figures, in Prometheus's text format (prom-client): the calls
 * made to the operator by kind and how they went, the shared replies served
 * (kept and fresh, fetched, or kept past their fresh time because no call
 * could be made), the day's quota used and left, the age of what riders were
 * sent, and how long requests took; with the process's own (memory, event
 * loop). Each copy tells its own; the quota's are the copies' shared count.
 * Served at /metrics only to a scraper that shows `TIVALO_METRICS_TOKEN`.
 */
import { timingSafeEqual } from 'node:crypto';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';

/** @typedef {import('./quota_governor.mjs').CallKind} CallKind */

export function serverMetrics() {
  const register = new Registry();
  collectDefaultMetrics({ register, prefix: 'tivalo_' });
  const upstreamCalls = new Counter({
    name: 'tivalo_upstream_calls_total',
    help: 'Calls to the operator, by kind (login, arrivals, nearby) and result (answered, quota: its "98", failed: no reply, held: not made, the quota spent)',
    labelNames: /** @type {const} */ (['kind', 'result']),
    registers: [register],
  });
  const served = new Counter({
    name: 'tivalo_shared_replies_total',
    help: 'Replies served to riders from the shared replies, by kind and how: kept (fresh), fetched (a call made for them), stale (kept past its fresh time: no call could be made)',
    labelNames: /** @type {const} */ (['kind', 'how']),
    registers: [register],
  });
  const age = new Histogram({
    name: 'tivalo_reply_age_seconds',
    help: 'How old the times riders were sent were: since the operator answered',
    labelNames: /** @type {const} */ (['kind']),
    buckets: [1, 5, 10, 20, 30, 45, 60, 90, 120, 300, 600, 1800, 3600],
    registers: [register],
  });
  const requests = new Histogram({
    name: 'tivalo_request_duration_seconds',
    help: "Time to answer a request, by the server's route",
    labelNames: /** @type {const} */ (['route']),
    buckets: [0.001, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 20],
    registers: [register],
  });
  /** @param {string} name @param {string} help @param {() => number} value */
  const gauge = (name, help, value) =>
    new Gauge({
      name,
      help,
      registers: [register],
      collect() {
        this.set(value());
      },
    });

  return {
    register,
    /** @param {CallKind} kind @param {string} result */
    upstreamCall: (kind, result) => upstreamCalls.inc({ kind, result }),
    /** @param {CallKind} kind @param {'kept' | 'fetched' | 'stale'} how @param {number} ageMs */
    replyServed(kind, how, ageMs) {
      served.inc({ kind, how });
      age.observe({ kind }, ageMs / 1000);
    },
    /** @param {string} route @param {number} ms */
    requestTook: (route, ms) => requests.observe({ route }, ms / 1000),
    /**
     * The day's quota as the governor sees it, read when scraped.
     * @param {{ state: () => { limit: number, used: number, left: number, spent: boolean, freshMs: number } }} governor
     */
    watchQuota(governor) {
      gauge('tivalo_quota_limit', "The day's quota of calls to the operator (its login reply's, or TIVALO_DAILY_QUOTA)", () => governor.state().limit);
      gauge('tivalo_quota_used', "The day's calls to the operator so far, by every copy (logins included)", () => governor.state().used);
      gauge('tivalo_quota_left', "The day's calls still to be made", () => governor.state().left);
      gauge('tivalo_quota_spent', 'Whether the operator has said the quota is spent ("98"): 1, or 0', () => (governor.state().spent ? 1 : 0));
      gauge('tivalo_fresh_seconds', 'How long a stop’s reply stays fresh now, before its next bus lengthens it', () => governor.state().freshMs / 1000);
    },
    /** @param {{ healthy: () => boolean, lost: () => number }} redis */
    watchRedis(redis) {
      gauge('tivalo_redis_up', 'Whether the shared Redis answers: 1, or 0 (this copy serving alone)', () => (redis.healthy() ? 1 : 0));
      gauge('tivalo_redis_lost', 'How many times this copy found the shared Redis unreachable since it started', redis.lost);
    },
  };
}

/** @typedef {ReturnType<typeof serverMetrics>} ServerMetrics */

/**
 * Whether a request shows the scrapers' token (`Authorization: Bearer …`).
 * @param {string | undefined} authorization @param {string} token
 */
export function showsToken(authorization, token) {
  const given = Buffer.from(/^Bearer (.+)$/.exec(authorization ?? '')?.[1] ?? '', 'utf8');
  const wanted = Buffer.from(token, 'utf8');
  return given.length === wanted.length && timingSafeEqual(given, wanted);
}
