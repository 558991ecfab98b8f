// @ts-check
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { sharedReplies } from './shared_replies.mjs';
import { memoryStore } from './shared_store.mjs';
import { fixedKey, visitorTokens } from './visitor_tokens.mjs';

describe('sharedReplies', () => {
  it('keeps a reply for its time and no longer, shares a call in flight, and keeps no failure', async () => {
    let now = 1_000_000;
    const replies = sharedReplies(memoryStore(() => now), { claimMs: 1000, now: () => now });
    let calls = 0;
    /** @param {boolean} keep */
    const fetch = (keep) => async () => {
      calls++;
      return { status: keep ? 200 : 500, body: Buffer.from(`reply ${calls}`), keep };
    };
    const [a, b] = await Promise.all([replies.get('stop:72', 10_000, fetch(true)), replies.get('stop:72', 10_000, fetch(true))]);
    assert.deepEqual([String(a.body), String(b.body), calls], ['reply 1', 'reply 1', 1]);
    now += 9_999;
    const kept = await replies.get('stop:72', 10_000, fetch(true));
    assert.deepEqual([String(kept.body), kept.ageMs], ['reply 1', 9_999]);
    now += 1;
    assert.equal(String((await replies.get('stop:72', 10_000, fetch(true))).body), 'reply 2');

    const failed = await replies.get('stop:5', 10_000, fetch(false));
    assert.equal(failed.status, 500);
    assert.equal(String((await replies.get('stop:5', 10_000, fetch(true))).body), 'reply 4');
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
    for (const bad of [undefined, '', 'x', `${token}.x`, `${token.slice(0, 5)}${token[5] === 'A' ? 'B' : 'A'}${token.slice(6)}`, 'a'.repeat(200)]) assert.equal(await tokens.valid(bad), false);
    now += 59_999;
    assert.equal(await tokens.valid(token), true);
    now += 1;
    assert.equal(await tokens.valid(token), false);
  });
});
