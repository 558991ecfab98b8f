// @ts-check
/**
 * One account's daily quota spent for the whole city: one server, or three
 * sharing a Redis, in front of an operator that counts the account's calls
 * and answers "98" past its quota, with riders on a driven clock.
 */
import assert from 'node:assert/strict';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, afterEach, before, beforeEach, describe, it } from 'node:test';
import { startFakeOperator } from '../tests/support/fake_operator.mjs';
import { startRedisServer } from '../tests/support/redis_server.mjs';
import { account, serveCopy } from '../tests/support/server_copies.mjs';
import { probeEveryMs } from './quota_governor.mjs';

/**
 * The node:test runner sets no time limit by default, so a copy or a Redis that hangs would
 * otherwise stall the whole run.
 */
const guard = { timeout: 60_000 };

/** @type {Awaited<ReturnType<typeof startFakeOperator>>} */
let operator;
/** @type {string} */
let dist;
/** @type {Awaited<ReturnType<typeof startRedisServer>> | null} */
let redis = null;
/** @type {Array<() => Promise<void>>} */
const toClose = [];

before(async () => {
  operator = await startFakeOperator({ account });
  dist = await mkdtemp(path.join(os.tmpdir(), 'tivalo-quota-'));
  await writeFile(path.join(dist, 'index.html'), '<!doctype html><title>Tivalo</title>');
});
after(async () => {
  await operator.close();
  await rm(dist, { recursive: true, force: true });
});
beforeEach(() => {
  // One operator serves all the tests here, so its record is emptied, in place, and a quota set by
  // the test before is lifted.
  operator.requests.length = 0;
  operator.behave({});
});
afterEach(async () => {
  // The copies close while their Redis still runs; stopping it first would cut their connections
  // under them.
  for (const close of toClose.splice(0).reverse()) await close();
  await redis?.stop();
  redis = null;
});

/**
 * One copy, or three sharing a Redis of the test's own, on one clock.
 * @param {1 | 3} count
 */
async function servers(count) {
  // Every copy is given this same object, so a test that changes offset moves the time of all of
  // them at once.
  const clock = { offset: 0 };
  // Kept in the outer variable, so afterEach stops it even when the test fails halfway.
  redis = count === 3 ? await startRedisServer() : null;
  /** @type {Record<string, string>} */
  const env = redis === null ? {} : { TIVALO_REDIS_URL: redis.url };
  const copies = await Promise.all(Array.from({ length: count }, () => serveCopy({ operator, dist, env, clock, toClose })));
  // Spreads calls over the copies by remainder: of three, at(4) is copy 1; with a single copy, any
  // number gives that one.
  return { clock, copies, at: (/** @type {number} */ i) => /** @type {(typeof copies)[number]} */ (copies[i % count]) };
}

const stops = Array.from({ length: 60 }, (_, i) => String(1000 + i));

describe('a small quota under a burst', () => {
  for (const count of /** @type {const} */ ([1, 3])) {
    it(`is never passed (${count === 1 ? 'one server' : 'three sharing Redis'}): 60 stops asked over 30 s, the operator asked 100 times at most and never answering "98"`, guard, async () => {
      // One login and a first fetch of each of the 60 stops take 61 calls, which leaves at most 39
      // of the 100 for refreshing them.
      operator.behave({ quota: 100 });
      const { clock, copies, at } = await servers(count);
      // Logged in at the first copy alone; the others must accept the same token.
      const token = await /** @type {(typeof copies)[number]} */ (copies[0]).login();
      const started = performance.now();
      /** @type {Array<{ status: number, age: number | null }>} */
      const seen = [];
      // 16 rounds, at 0, 2, up to 30 s. Each asks for 60 stops singly and for the first 36 again
      // in three batches of 12, so 96 replies a round and 1536 in all, against 100 calls at most.
      for (let second = 0; second <= 30; second += 2) {
        clock.offset = second * 1000;
        const replies = await Promise.all([
          ...stops.map((stop, i) => at(i).arrivals(token, stop)),
          ...[0, 1, 2].map((i) => at(i).batch(token, stops.slice(i * 12, i * 12 + 12))),
        ]);
        // Single replies and batch entries are brought to one shape. A batch refused as a whole
        // has no stops and counts with its own status; an entry without a reply counts as 429, so
        // a refusal inside a batch that answered 200 still shows below.
        for (const reply of replies) {
          if (reply.json?.stops === undefined) seen.push({ status: reply.status, age: reply.status === 200 ? Number(reply.headers.get('age')) : null });
          else for (const entry of Object.values(reply.json.stops)) seen.push({ status: entry.reply ? 200 : 429, age: entry.ageSeconds ?? null });
        }
      }
      assert.ok(operator.requests.length <= 100, `the operator was asked ${operator.requests.length} times`);
      assert.equal(operator.spentAnswers(), 0);
      // Every stop was fetched once at least, and each rider was given a reply with its age.
      assert.ok(operator.requests.filter((r) => r.endsWith('/arrives/')).length >= stops.length);
      // Spending the quota may make replies older, but no rider may be refused: every stop was
      // fetched before it ran out.
      assert.deepEqual([...new Set(seen.map((s) => s.status))], [200]);
      // No older than the 30 s of the driven clock and the real time the run took.
      const oldest = 30 + Math.ceil((performance.now() - started) / 1000);
      assert.ok(seen.every((s) => s.age !== null && s.age >= 0 && s.age <= oldest));
      assert.ok(seen.some((s) => (s.age ?? 0) >= 20), 'some replies were kept past their fresh time once the quota was spent');
    });
  }
});

describe('a quota the operator says is spent', () => {
  it('serves each stop its last reply with its age on every copy, refuses a stop never fetched, and asks again only by a probe', guard, async () => {
    const { clock, copies, at } = await servers(3);
    const token = await at(0).login();
    // Only copy 0 fetches these two, and 5138 is left out on purpose: the checks below need a stop
    // with no reply kept anywhere.
    const kept = await Promise.all([at(0).arrivals(token, '72'), at(0).arrivals(token, '723')]);
    assert.deepEqual(kept.map((reply) => reply.json.code), ['00', '00']);

    operator.behave({ quota: 0 });
    // Long enough for the kept replies to be stale, yet short of probeEveryMs, so that no probe is
    // due.
    clock.offset += 5 * 60_000;
    // Copy 1 never fetched this stop: it meets the operator's refusal and falls back on the reply
    // copy 0 left in Redis, by now at least 300 s old.
    const first = await at(1).arrivals(token, '72');
    assert.deepEqual([first.status, first.json, Number(first.headers.get('age')) >= 300], [200, kept[0]?.json, true]);
    // The copies heard of it: none asks again.
    const again = [await at(2).arrivals(token, '723'), await at(0).arrivals(token, '72')];
    assert.deepEqual(again.map((reply) => [reply.status, reply.json.code]), [[200, '00'], [200, '00']]);
    const batch = await at(2).batch(token, ['72', '723', '5138']);
    // The refused stop has no ageSeconds, and undefined >= 300 is false; the two others are still
    // served in the same batch.
    assert.deepEqual(
      Object.entries(batch.json.stops).map(([stop, entry]) => [stop, entry.ageSeconds >= 300, entry.reply?.code ?? entry.error]),
      [['72', true, '00'], ['723', true, '00'], ['5138', false, 'refused']],
    );
    // Asked for alone, the same stop has the whole reply refused, with 429.
    const never = await at(1).arrivals(token, '5138');
    assert.deepEqual([never.status, never.json], [429, { error: 'refused' }]);
    // The one refusal is what copy 1 met; the four requests after it, on all three copies, reached
    // the operator with nothing.
    assert.equal(operator.spentAnswers(), 1, operator.requests.join('\n'));

    // Ten minutes on, one probe across the copies; the operator answers again, and the calls go on.
    clock.offset += probeEveryMs;
    operator.behave({});
    // Asked on all copies at once, any of them may make the probe and the others may still give
    // the kept reply, so just one age of 0 is required.
    const probed = await Promise.all(copies.map((copy) => copy.arrivals(token, '72')));
    assert.ok(probed.every((reply) => reply.status === 200));
    assert.ok(probed.some((reply) => reply.headers.get('age') === '0'), 'the probe brought a fresh reply');
    // Refused a moment ago, this stop is fetched now: the probe's success opened the quota for
    // ordinary calls too.
    assert.equal((await at(1).arrivals(token, '5138')).json.code, '00');
  });
});

describe('the figures at /metrics', () => {
  const token = 'scraper-'.repeat(5);

  it('are for a scraper with the token alone, and tell the calls, the quota, the replies served and their ages', guard, async () => {
    operator.behave({ quota: 1000 });
    const clock = { offset: 0 };
    const server = await serveCopy({ operator, dist, env: { TIVALO_METRICS_TOKEN: token }, clock, toClose });
    // A copy with no token set: it must hide the figures even from a request that shows the right
    // one.
    const closed = await serveCopy({ operator, dist, toClose });
    // The others, on the copy with a token: no header, a wrong token of the same length, and the
    // right token without its Bearer scheme.
    for (const [copy, headers] of /** @type {const} */ ([
      [closed, { authorization: `Bearer ${token}` }],
      [server, {}],
      [server, { authorization: `Bearer ${token.slice(1)}x` }],
      [server, { authorization: token }],
    ])) {
      assert.equal((await copy.call('/metrics', { headers })).status, 404);
    }

    const rider = await server.login();
    await server.arrivals(rider, '72');
    clock.offset += 5000;
    // Five seconds on, 72 comes from the kept reply and 723 is fetched.
    await server.batch(rider, ['72', '723']);
    // Scrapers reach a copy by its address: under this host any path but /metrics and /healthz
    // would be answered 421.
    const scraped = await fetch(`${server.base}/metrics`, { headers: { authorization: `Bearer ${token}`, host: '10.0.0.7:8080' } });
    assert.equal(scraped.status, 200);
    assert.match(String(scraped.headers.get('content-type')), /^text\/plain; version=0\.0\.4/);
    const text = await scraped.text();
    // Reads one figure by its full name, labels included. The braces are escaped for the pattern,
    // and the m flag ties it to a whole line; a figure that is absent gives NaN, which equals no
    // expected number.
    const figure = (/** @type {string} */ name) => Number(new RegExp(`^${name.replace(/[{}]/g, '\\$&')} (\\S+)$`, 'm').exec(text)?.[1]);
    // One login and two fetches make 3 calls used of 1000, so 997 left. The three arrivals replies
    // were 0, 5 and 0 s old; buckets are cumulative, so two fall within 1 s and all three within
    // 10 s.
    assert.deepEqual(
      [
        figure('tivalo_upstream_calls_total{kind="login",result="answered"}'),
        figure('tivalo_upstream_calls_total{kind="arrivals",result="answered"}'),
        figure('tivalo_quota_limit'),
        figure('tivalo_quota_used'),
        figure('tivalo_quota_left'),
        figure('tivalo_quota_spent'),
        figure('tivalo_shared_replies_total{kind="arrivals",how="fetched"}'),
        figure('tivalo_shared_replies_total{kind="arrivals",how="kept"}'),
        figure('tivalo_reply_age_seconds_count{kind="arrivals"}'),
        figure('tivalo_reply_age_seconds_bucket{le="1",kind="arrivals"}'),
        figure('tivalo_reply_age_seconds_bucket{le="10",kind="arrivals"}'),
      ],
      [1, 2, 1000, 3, 997, 0, 2, 1, 3, 2, 3],
    );
    // Counted under the route's pattern with its prefix; the single arrivals call has another
    // route, so only the batch is here.
    assert.ok(figure('tivalo_request_duration_seconds_count{route="/emt-api/v2/tivalo/arrivals/"}') === 1, text.split("\n").filter((l) => l.includes("duration_seconds_count")).join("\n"));
    assert.ok(figure('tivalo_process_resident_memory_bytes') > 0);
  });
});
