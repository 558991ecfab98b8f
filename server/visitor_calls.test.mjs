// @ts-check
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { visitorCalls } from './visitor_calls.mjs';

// `visitorCalls(2)` caps how many calls of one visitor run together. The test controls when each
// call ends, so every change in who may run is visible.
describe('visitorCalls', () => {
  it('runs a few calls of a visitor at once, the others in turn; one that gives up waiting takes no turn, and no visitor is kept after', async () => {
    const calls = visitorCalls(2);
    /** @type {Array<() => void>} */
    const ends = [];
    // A name is added when a call's function is run, not when the call is asked for, so this is
    // the order in which turns were given.
    const started = /** @type {string[]} */ ([]);
    const call = (/** @type {string} */ name) => () =>
      new Promise((resolve) => {
        started.push(name);
        ends.push(() => resolve(name));
      });
    const signal = new AbortController().signal;
    const leaving = new AbortController();
    const runs = [
      calls.run('a', signal, call('a1')),
      calls.run('a', signal, call('a2')),
      calls.run('a', leaving.signal, call('a3')),
      calls.run('a', signal, call('a4')),
      calls.run('b', signal, call('b1')),
    ];
    await new Promise((resolve) => setImmediate(resolve));
    // a1 and a2 fill visitor a's two places and a3 and a4 wait, while b1 starts because b is
    // counted apart.
    assert.deepEqual(started, ['a1', 'a2', 'b1']);
    leaving.abort();
    await assert.rejects(runs[2] ?? Promise.resolve(), { name: 'UpstreamError', message: 'call dropped' });
    ends[0]?.();
    await runs[0];
    await new Promise((resolve) => setImmediate(resolve));
    // Ending a1 frees one place; a3 has given up, so a4 gets it.
    assert.deepEqual(started, ['a1', 'a2', 'b1', 'a4']);
    for (const end of ends.slice(1)) end();
    assert.deepEqual(await Promise.all([runs[1], runs[3], runs[4]]), ['a2', 'a4', 'b1']);
    assert.equal(calls.visitors, 0);
  });
});
