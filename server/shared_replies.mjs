// @ts-check
/**
 * Replies of the operator shared between riders: one upstream call for the
 * many riders who ask the same thing at the same moment, and its reply kept a
 * few seconds for those who ask soon after. Only what the fetch marks as worth
 * keeping is kept (never a failure). With a store that other copies of the
 * server share, one copy asks and the others wait for its reply. A call goes
 * on while any rider still waits for it, and is dropped once they have all
 * gone.
 */
import { guardedBy } from './shared_store.mjs';
import { endedBy, whileWanted } from './upstream.mjs';

/**
 * @typedef {object} FetchedReply
 * @property {number} status
 * @property {Buffer} body
 * @property {boolean} keep  whether other riders may be given it
 */

/** @typedef {{ status: number, body: Buffer, ageMs: number }} SharedReply */
/** @typedef {(signal: AbortSignal) => Promise<FetchedReply>} Fetch  a call upstream, which `signal` ends early */

/**
 * A reply being fetched, with the riders waiting for it.
 * @typedef {{ reply: Promise<SharedReply>, dropped: AbortController, waiting: number }} Flight
 */

/**
 * @param {import('./shared_store.mjs').SharedStore} store
 * @param {{ claimMs: number, now?: () => number, pollMs?: number, onStoreError?: (error: unknown) => void }} options
 *   `claimMs`: how long another copy's call is waited for (the longest an upstream call may take)
 */
export function sharedReplies(store, { claimMs, now = Date.now, pollMs = 20, onStoreError = () => {} }) {
  /** @type {Map<string, Flight>} */
  const inFlight = new Map();

  const guarded = guardedBy(onStoreError);

  /** @param {string} key @param {number} ttlMs @param {Fetch} fetch @param {AbortSignal} signal @returns {Promise<SharedReply>} */
  async function resolve(key, ttlMs, fetch, signal) {
    const deadline = now() + claimMs;
    for (;;) {
      if (signal.aborted) throw endedBy(signal);
      const kept = await guarded(() => store.get(`reply:${key}`), null);
      if (kept !== null) return { status: 200, body: Buffer.from(kept.value, 'utf8'), ageMs: Math.max(0, ttlMs - kept.ttlMs) };
      // Alone, the calls in flight below are the only ones; shared, one copy claims the call.
      const owner = store.distributed && now() < deadline ? await guarded(() => store.claim(`claim:${key}`, claimMs), '') : '';
      if (owner !== null) {
        try {
          const reply = await fetch(signal);
          if (reply.keep) await guarded(() => store.set(`reply:${key}`, reply.body.toString('utf8'), ttlMs), undefined);
          return { status: reply.status, body: reply.body, ageMs: 0 };
        } finally {
          if (owner !== '') await guarded(() => store.deleteIf(`claim:${key}`, owner), undefined);
        }
      }
      await new Promise((done) => setTimeout(done, pollMs));
    }
  }

  /** @param {string} key @param {number} ttlMs @param {Fetch} fetch @returns {Flight} */
  function start(key, ttlMs, fetch) {
    const dropped = new AbortController();
    const reply =
      ttlMs > 0 ? resolve(key, ttlMs, fetch, dropped.signal) : fetch(dropped.signal).then(({ status, body }) => ({ status, body, ageMs: 0 }));
    /** @type {Flight} */
    const flight = { reply, dropped, waiting: 0 };
    if (ttlMs > 0) {
      inFlight.set(key, flight);
      const done = () => {
        if (inFlight.get(key) === flight) inFlight.delete(key);
      };
      reply.then(done, done);
    }
    // Its riders are told how it ended; one that all of them have left ends unheard.
    reply.catch(() => undefined);
    return flight;
  }

  return {
    /**
     * The reply for `key`: kept, being fetched, or fetched now. `ttlMs` 0
     * shares nothing. When `rider` aborts, this rider's wait ends with an
     * `UpstreamError`; the call is dropped only when no rider waits for it any more.
     * @param {string} key @param {number} ttlMs @param {Fetch} fetch @param {AbortSignal} [rider]
     * @returns {Promise<SharedReply>}
     */
    get(key, ttlMs, fetch, rider) {
      const flight = (ttlMs > 0 ? inFlight.get(key) : undefined) ?? start(key, ttlMs, fetch);
      // A caller that cannot leave keeps the call going to its end.
      flight.waiting++;
      if (rider === undefined) return flight.reply;
      const leave = () => {
        if (--flight.waiting > 0) return;
        // The next rider to ask starts a call of its own.
        if (inFlight.get(key) === flight) inFlight.delete(key);
        flight.dropped.abort();
      };
      if (rider.aborted) leave();
      else rider.addEventListener('abort', leave, { once: true });
      return whileWanted(flight.reply, rider).finally(() => rider.removeEventListener('abort', leave));
    },
  };
}
