// @ts-check
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { sharedReplies } from './shared_replies.mjs';
import { memoryStore } from './shared_store.mjs';
import { UpstreamError } from './upstream.mjs';
import { fixedKey, visitorTokens } from './visitor_tokens.mjs';

// The memory store reports `distributed: false`, so these cases never enter the claim loop in
// `fly`; sharing here rests on `inFlight` and `kept` alone.
describe('sharedReplies', () => {
  /** Replies on a driven clock, fresh for `freshMs` (or by the next bus as the governor says). */
  function setup(/** @type {(nextBusS: number | null) => number} */ freshMs = () => 10_000) {
    // One clock object serves both the store and the replies, so moving `clock.now` ages
    // everything together without real waiting.
    const clock = { now: 1_000_000 };
    const replies = sharedReplies(memoryStore(() => clock.now), { governor: { freshMs }, now: () => clock.now });
    let calls = 0;
    /** @param {Partial<import('./shared_replies.mjs').FetchedReply>} [reply] */
    const fetch = (reply = {}) => async () => {
      // The count is raised before the body is built, so each body names the call that produced it
      // and shows whether a reply was reused.
      calls++;
      return { status: 200, body: Buffer.from(`reply ${calls}`), keep: true, ...reply };
    };
    return { clock, replies, fetch, calls: () => calls };
  }

  it('keeps a reply for its fresh time and no longer, shares a call in flight, and keeps no failure', async () => {
    const { clock, replies, fetch, calls } = setup();
    // Both riders miss `kept`, but the first registers its flight with no await after looking in
    // `inFlight`, so the second finds and joins it.
    const [a, b] = await Promise.all([replies.get('stop:72', { fetch: fetch() }), replies.get('stop:72', { fetch: fetch() })]);
    assert.deepEqual([String(a.body), String(b.body), calls()], ['reply 1', 'reply 1', 1]);
    clock.now += 9_999;
    const kept = await replies.get('stop:72', { fetch: fetch() });
    assert.deepEqual([String(kept.body), kept.ageMs, kept.how], ['reply 1', 9_999, 'kept']);
    // The age is now exactly 10,000, and `isFresh` asks for strictly less, so call 2 is made.
    clock.now += 1;
    assert.equal(String((await replies.get('stop:72', { fetch: fetch() })).body), 'reply 2');

    const failed = await replies.get('stop:5', { fetch: fetch({ status: 500, keep: false }) });
    assert.equal(failed.status, 500);
    // The failure was call 3 and was served to its rider but not remembered, so this rider causes
    // call 4.
    assert.equal(String((await replies.get('stop:5', { fetch: fetch() })).body), 'reply 4');
  });

  it("keeps each reply as long as its own next bus says", async () => {
    // With 30 seconds the product is 3,000, raised to 10,000; with 600 it is 60,000. At an age of
    // 30,000 only `far` is still fresh.
    const { clock, replies, fetch } = setup((nextBusS) => (nextBusS === null ? 60_000 : Math.max(10_000, nextBusS * 100)));
    await replies.get('near', { fetch: fetch({ nextBusS: 30 }) });
    await replies.get('far', { fetch: fetch({ nextBusS: 600 }) });
    clock.now += 30_000;
    assert.deepEqual(
      [String((await replies.get('near', { fetch: fetch() })).body), String((await replies.get('far', { fetch: fetch() })).body)],
      ['reply 3', 'reply 2'],
    );
  });

  it('when no call may be made, gives the last reply with its age however old, and the refusal where there is none', async () => {
    const { clock, replies, fetch } = setup();
    await replies.get('stop:72', { fetch: fetch() });
    clock.now += 25 * 60_000;
    // The fetch function still runs and counts, but `fly` sees `held` and discards its body for
    // the last reply.
    const held = fetch({ held: true, keep: false });
    const last = await replies.get('stop:72', { fetch: held });
    assert.deepEqual([String(last.body), last.ageMs, last.how], ['reply 1', 25 * 60_000, 'stale']);
    await assert.rejects(replies.get('stop:723', { fetch: held }), { name: 'UpstreamError', status: 429, kind: 'refused' });
    // A login the quota held back is the same.
    const spent = async () => Promise.reject(new UpstreamError('quota spent', 429, 'refused'));
    // `fly` treats a thrown `UpstreamError` with status 429 like a held reply; other errors would
    // reach the rider.
    assert.equal(String((await replies.get('stop:72', { fetch: spent })).body), 'reply 1');
  });

  it('with a fresh time of 0 shares nothing, but still keeps the last reply for when no call may be made', async () => {
    // An age of 0 is not below 0, so even a reply from the same millisecond is not fresh, and
    // `inFlight` is left unused.
    const { replies, fetch, calls } = setup(() => 0);
    await Promise.all([replies.get('stop:72', { fetch: fetch() }), replies.get('stop:72', { fetch: fetch() })]);
    assert.equal(calls(), 2);
    // `keep` is still true here, but `held` is checked first, so this body does not replace the
    // remembered one.
    assert.equal((await replies.get('stop:72', { fetch: fetch({ held: true }) })).how, 'stale');
  });
});

describe('visitorTokens', () => {
  it('takes its own tokens until they expire, and no token of another key, changed or made up', async () => {
    let now = 1_000_000;
    const tokens = visitorTokens(fixedKey(Buffer.alloc(32, 1)), { now: () => now, lifetimeMs: 60_000 });
    const other = visitorTokens(fixedKey(Buffer.alloc(32, 2)), { now: () => now, lifetimeMs: 60_000 });
    const token = tokens.issue();
    assert.notEqual(token, tokens.issue());
    assert.equal(await tokens.valid(token), true);
    assert.equal(await other.valid(token), false);
    // The fifth bad token swaps its sixth character for a different one, whichever it was, so the
    // change is real on every run.
    for (const bad of [undefined, '', 'x', `${token}.x`, `${token.slice(0, 5)}${token[5] === 'A' ? 'B' : 'A'}${token.slice(6)}`, 'a'.repeat(200)]) assert.equal(await tokens.valid(bad), false);
    now += 59_999;
    assert.equal(await tokens.valid(token), true);
    // Issued at 1,000,000, the token is accepted at 1,059,999 and refused at 1,060,000.
    now += 1;
    assert.equal(await tokens.valid(token), false);
  });
});
