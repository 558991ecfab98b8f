// @ts-check
/**
 * Replies of the operator shared between riders: one upstream call for the
 * many riders who ask the same thing at the same moment, and its reply kept
 * for those who ask after, fresh for as long as the quota governor says (the
 * floor while there is room, longer when the day's calls run short). Only
 * what the fetch marks as worth keeping is kept (never a failure). Each
 * stop's last reply is kept a while longer: when the governor will not let
 * a call be made (the quota spent), riders get it with its age rather than
 * an error. With a store that other copies of the server share, one copy
 * asks and the others wait for its reply; its claim on the call is a short
 * lease it renews while it asks, so a copy that dies holding one keeps the
 * others waiting a moment only. A call is nobody's: it goes on while any
 * rider still waits for it, and is dropped once they have all gone.
 */
import { guardedBy } from './shared_store.mjs';
import { endedBy, UpstreamError, whileWanted } from './upstream.mjs';

/** The claim a copy holds on a call it makes for the others, renewed while it makes it. */
export const claimLeaseMs = 3000;
/** How long a stop's last reply is kept for the moments the operator may not be asked. */
const lastReplyKeepMs = 2 * 3_600_000;
/**
 * A fresh reply read from the shared store is taken from this copy's memory for this long, by the copies' clock
 * (a newer one another copy fetched meanwhile is seen by then).
 */
const trustLocalMs = 1000;
/** The most replies one copy keeps in its memory; the oldest go first. */
const keptMax = 20_000;

/**
 * @typedef {object} FetchedReply
 * @property {number} status
 * @property {Buffer} body
 * @property {boolean} keep  whether other riders may be given it
 * @property {number | null} [nextBusS]  seconds to the stop's next bus (null: none due), for its fresh time
 * @property {boolean} [held]  no call was made: the governor let none (the day's quota spent)
 */

/**
 * A reply as a rider gets it: `ageMs` since the operator answered; `how` it
 * came: kept and fresh, fetched (by a call this rider asked for or joined), or
 * stale: a kept reply past its fresh time, given because no call could be made.
 * @typedef {{ status: number, body: Buffer, ageMs: number, fetchedAt: number, how: 'kept' | 'fetched' | 'stale' }} SharedReply
 */
/** @typedef {{ fetchedAt: number, status: number, nextBusS: number | null, body: Buffer }} Entry */
/** @typedef {(signal: AbortSignal) => Promise<FetchedReply>} Fetch  a call upstream, which `signal` ends early */

/**
 * How a reply is asked for.
 * @typedef {object} Asking
 * @property {Fetch} fetch  counted by the governor, which may hold it
 * @property {number} [freshMs]  a fixed fresh time (else the governor's for the stop); 0 shares nothing
 * @property {() => AbortSignal} [rider]  what ends this rider's wait (gone, or past its deadline), made only when it
 *   has to wait
 * @property {(signal: AbortSignal) => Promise<() => void>} [turn]  waits for the rider's turn to start a call of its
 *   own (a visitor's share of the connections), and gives what ends it
 */

/**
 * A reply being fetched, with the riders waiting for it.
 * @typedef {{ reply: Promise<SharedReply>, dropped: AbortController, waiting: number }} Flight
 */

/** @param {Entry} entry @returns {string} */
const encoded = (entry) => `${entry.fetchedAt} ${entry.status} ${entry.nextBusS ?? '-'}\n${entry.body.toString('utf8')}`;

/** @param {string} text @returns {Entry | null} */
function decoded(text) {
  const cut = text.indexOf('\n');
  const [fetchedAt, status, nextBus] = text.slice(0, cut).split(' ');
  if (cut < 0 || !Number.isFinite(Number(fetchedAt)) || !Number.isFinite(Number(status))) return null;
  return { fetchedAt: Number(fetchedAt), status: Number(status), nextBusS: nextBus === '-' ? null : Number(nextBus), body: Buffer.from(text.slice(cut + 1), 'utf8') };
}

/**
 * @param {import('./shared_store.mjs').SharedStore} store
 * @param {{
 *   governor: Pick<import('./quota_governor.mjs').QuotaGovernor, 'freshMs'>,
 *   now?: () => number,
 *   pollMs?: number,
 *   leaseMs?: number,
 *   onStoreError?: (error: unknown) => void,
 * }} options
 */
export function sharedReplies(store, { governor, now = Date.now, pollMs = 5, leaseMs = claimLeaseMs, onStoreError = () => {} }) {
  /** @type {Map<string, Flight>} */
  const inFlight = new Map();
  /** Replies known here, with when the shared store was last read for them. @type {Map<string, { entry: Entry, readAt: number }>} */
  const kept = new Map();
  const guarded = guardedBy(onStoreError);

  /** @param {Asking} asking @param {Entry} entry */
  const freshFor = (asking, entry) => asking.freshMs ?? governor.freshMs(entry.nextBusS);
  /** Whether anything is shared: with a fresh time of 0, each rider's call is its own. @param {Asking} asking */
  const sharing = (asking) => (asking.freshMs ?? governor.freshMs(null)) > 0;
  /** @param {Asking} asking @param {Entry} entry */
  const isFresh = (asking, entry) => now() - entry.fetchedAt < freshFor(asking, entry);
  /** @param {Entry} entry @param {SharedReply['how']} how @returns {SharedReply} */
  const served = (entry, how) => ({ status: entry.status, body: entry.body, ageMs: Math.max(0, now() - entry.fetchedAt), fetchedAt: entry.fetchedAt, how });

  /** @param {string} key @param {Entry} entry */
  function remember(key, entry) {
    kept.delete(key);
    if (kept.size >= keptMax) kept.delete(/** @type {string} */ (kept.keys().next().value));
    kept.set(key, { entry, readAt: now() });
  }

  /** The shared store's reply for `key`, remembered here; what this copy knows when the store has none. @param {string} key */
  async function readShared(key) {
    const stored = await guarded(() => store.get(`reply:${key}`), null);
    const entry = stored === null ? null : decoded(stored.value);
    const known = kept.get(key)?.entry ?? null;
    const newest = entry !== null && (known === null || entry.fetchedAt >= known.fetchedAt) ? entry : known;
    if (newest !== null) remember(key, newest);
    return newest;
  }

  /** The last reply for `key`: from this copy's memory while it is fresh and was read lately, else the shared store's. @param {string} key @param {Asking} asking */
  async function lastReply(key, asking) {
    const local = kept.get(key);
    if (local !== undefined && (!store.distributed || (now() - local.readAt < trustLocalMs && isFresh(asking, local.entry)))) return local.entry;
    return store.distributed ? readShared(key) : null;
  }

  /**
   * The call itself, for every rider of `key`: made once a claim across the
   * copies is had (or taken from the copy that had it), if the governor lets it.
   * @param {string} key @param {Asking} asking @param {Entry | null} last @param {AbortSignal} signal
   * @returns {Promise<SharedReply>}
   */
  async function fly(key, asking, last, signal) {
    const claimKey = `claim:${key}`;
    let owner = '';
    if (sharing(asking) && store.distributed) {
      for (;;) {
        if (signal.aborted) throw endedBy(signal);
        const claimed = await guarded(() => store.claim(claimKey, leaseMs), '');
        // Claimed, another copy's reply came meanwhile, or neither yet: the other copy's call is waited for.
        const newer = await readShared(key);
        const fresh = newer !== null && newer.fetchedAt > (last?.fetchedAt ?? -Infinity) && isFresh(asking, newer);
        if (claimed !== null) {
          owner = claimed;
          if (fresh) {
            await releaseClaim(claimKey, owner);
            return served(newer, 'fetched');
          }
          break;
        }
        if (fresh) return served(newer, 'fetched');
        await new Promise((done) => setTimeout(done, pollMs));
      }
    }
    const renewal = owner === '' ? null : setInterval(() => void guarded(() => store.extendIf(claimKey, owner, leaseMs), false), leaseMs / 3);
    try {
      /** @type {FetchedReply} */
      let reply;
      try {
        reply = await asking.fetch(signal);
      } catch (error) {
        // The day's quota spent before the call could be made (its login, say): as if the call was held.
        if (error instanceof UpstreamError && error.status === 429) return keptOrRefused(last);
        throw error;
      }
      if (reply.held) return keptOrRefused(last);
      const entry = { fetchedAt: now(), status: reply.status, nextBusS: reply.nextBusS ?? null, body: reply.body };
      if (reply.keep) {
        remember(key, entry);
        if (store.distributed) await guarded(() => store.set(`reply:${key}`, encoded(entry), lastReplyKeepMs), undefined);
      }
      return served(entry, 'fetched');
    } finally {
      if (renewal !== null) clearInterval(renewal);
      if (owner !== '') await releaseClaim(claimKey, owner);
    }
  }

  /** @param {string} claimKey @param {string} owner */
  const releaseClaim = (claimKey, owner) => guarded(() => store.deleteIf(claimKey, owner), undefined);

  /** No call may be made: the last reply with its age, or the operator's refusal in our words. @param {Entry | null} last */
  function keptOrRefused(last) {
    if (last !== null) return served(last, 'stale');
    throw new UpstreamError('quota spent', 429, 'refused');
  }

  /** @param {string} key @param {Asking} asking @param {Entry | null} last @param {boolean} shared @returns {Flight} */
  function start(key, asking, last, shared) {
    const dropped = new AbortController();
    /** @type {Flight} */
    const flight = { reply: fly(key, asking, last, dropped.signal), dropped, waiting: 0 };
    if (shared) {
      inFlight.set(key, flight);
      const done = () => {
        if (inFlight.get(key) === flight) inFlight.delete(key);
      };
      flight.reply.then(done, done);
    }
    // Its riders are told how it ended; one that all of them have left ends unheard.
    flight.reply.catch(() => undefined);
    return flight;
  }

  /** @param {string} key @param {Flight} flight @param {AbortSignal | undefined} rider @returns {Promise<SharedReply>} */
  function join(key, flight, rider) {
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
  }

  return {
    /**
     * The reply for `key`: kept and fresh, being fetched, or fetched now; a
     * kept one past its fresh time when the governor lets no call be made.
     * When `rider` aborts, this rider's wait ends with an `UpstreamError`;
     * the call is dropped only when no rider waits for it any more.
     * @param {string} key @param {Asking} asking
     * @returns {Promise<SharedReply>}
     */
    async get(key, asking) {
      const last = await lastReply(key, asking);
      if (last !== null && isFresh(asking, last)) return served(last, 'kept');
      const rider = asking.rider?.();
      const shared = sharing(asking);
      const flying = shared ? inFlight.get(key) : undefined;
      if (flying !== undefined) return join(key, flying, rider);
      if (asking.turn === undefined) return join(key, start(key, asking, last, shared), rider);
      // A call of this rider's own: it waits for its turn among its visitor's calls, and may find one under way by then.
      const end = await asking.turn(rider ?? new AbortController().signal);
      try {
        const flyingNow = shared ? inFlight.get(key) : undefined;
        return await join(key, flyingNow ?? start(key, asking, last, shared), rider);
      } finally {
        end();
      }
    },
  };
}
