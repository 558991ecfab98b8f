// @ts-check
/**
 * Replies of the operator shared between riders: one upstream call for the
 * many riders who ask the same thing at the same moment, and its reply kept a
 * few seconds for those who ask soon after. Only what the fetch marks as worth
 * keeping is kept (never a failure). With a store that other copies of the
 * server share, one copy asks and the others wait for its reply.
 */
import { guardedBy } from './shared_store.mjs';

/**
 * @typedef {object} FetchedReply
 * @property {number} status
 * @property {Buffer} body
 * @property {boolean} keep  whether other riders may be given it
 */

/** @typedef {{ status: number, body: Buffer, ageMs: number }} SharedReply */

/**
 * @param {import('./shared_store.mjs').SharedStore} store
 * @param {{ claimMs: number, now?: () => number, pollMs?: number, onStoreError?: (error: unknown) => void }} options
 *   `claimMs`: how long another copy's call is waited for (the longest an upstream call may take)
 */
export function sharedReplies(store, { claimMs, now = Date.now, pollMs = 20, onStoreError = () => {} }) {
  /** @type {Map<string, Promise<SharedReply>>} */
  const inFlight = new Map();

  const guarded = guardedBy(onStoreError);

  /** @param {string} key @param {number} ttlMs @param {() => Promise<FetchedReply>} fetch @returns {Promise<SharedReply>} */
  async function resolve(key, ttlMs, fetch) {
    const deadline = now() + claimMs;
    for (;;) {
      const kept = await guarded(() => store.get(`reply:${key}`), null);
      if (kept !== null) return { status: 200, body: Buffer.from(kept.value, 'utf8'), ageMs: Math.max(0, ttlMs - kept.ttlMs) };
      // Alone, the calls in flight below are the only ones; shared, one copy claims the call.
      const owner = store.distributed && now() < deadline ? await guarded(() => store.claim(`claim:${key}`, claimMs), '') : '';
      if (owner !== null) {
        try {
          const reply = await fetch();
          if (reply.keep) await guarded(() => store.set(`reply:${key}`, reply.body.toString('utf8'), ttlMs), undefined);
          return { status: reply.status, body: reply.body, ageMs: 0 };
        } finally {
          if (owner !== '') await guarded(() => store.deleteIf(`claim:${key}`, owner), undefined);
        }
      }
      await new Promise((done) => setTimeout(done, pollMs));
    }
  }

  return {
    /**
     * The reply for `key`: kept, being fetched, or fetched now. `ttlMs` 0
     * shares nothing.
     * @param {string} key @param {number} ttlMs @param {() => Promise<FetchedReply>} fetch
     * @returns {Promise<SharedReply>}
     */
    get(key, ttlMs, fetch) {
      if (ttlMs <= 0) return fetch().then(({ status, body }) => ({ status, body, ageMs: 0 }));
      let reply = inFlight.get(key);
      if (reply === undefined) {
        reply = resolve(key, ttlMs, fetch).finally(() => inFlight.delete(key));
        inFlight.set(key, reply);
      }
      return reply;
    },
  };
}
