// @ts-check
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { visitorCalls } from './visitor_calls.mjs';

describe('visitorCalls', () => {
  it('gives a few turns of a visitor at once, the others in order; one that gives up waiting takes no turn, and no visitor is kept after', async () => {
    const calls = visitorCalls(2);
    const signal = new AbortController().signal;
    // Only a3 waits on this signal, so aborting it must leave a4 in the queue.
    const leaving = new AbortController();
    /** @type {string[]} */
    const started = [];
    /** @type {Map<string, () => void>} */
    const ends = new Map();
    const take = (/** @type {string} */ visitor, /** @type {string} */ name, /** @type {AbortSignal} */ until = signal) =>
      calls.turn(visitor, until).then((end) => {
        started.push(name);
        ends.set(name, end);
      });
    // With a limit of 2, a1 and a2 start while a3 and a4 queue; b1 starts at once because b has
    // its own count.
    const turns = [take('a', 'a1'), take('a', 'a2'), take('a', 'a3', leaving.signal), take('a', 'a4'), take('b', 'b1')];
    // Granted turns settle in microtasks, which have all run by the time this callback fires.
    await new Promise((resolve) => setImmediate(resolve));
    assert.deepEqual(started, ['a1', 'a2', 'b1']);
    leaving.abort();
    // The fallback promise resolves, so a missing turn would fail here too.
    await assert.rejects(turns[2] ?? Promise.resolve(), { name: 'UpstreamError', message: 'call dropped' });
    ends.get('a1')?.();
    // A turn ended twice frees one turn only.
    ends.get('a1')?.();
    await turns[3];
    assert.deepEqual(started, ['a1', 'a2', 'b1', 'a4']);
    // a4 took over a1's place, so a's count is still 2 and falls to 0 here; the last release drops
    // the entry synchronously.
    for (const name of ['a2', 'a4', 'b1']) ends.get(name)?.();
    assert.equal(calls.visitors, 0);
  });
});
