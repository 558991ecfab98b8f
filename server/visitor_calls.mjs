// @ts-check
/**
 * How many calls to the operator one visitor may have started and wait for
 * at once. The connections to the operator are shared by every rider; past
 * its share a visitor's requests wait their turn (each within its own
 * deadline) before they start a call, rather than take more connections, so
 * one visitor asking for many stops the operator is slow on never leaves the
 * other riders without a connection. A call once started is nobody's: other
 * riders who ask for the same stop join it, and no visitor's queue holds it.
 */
import { whileWanted } from './upstream.mjs';

/** Calls under way for one visitor: a home list's batch of stops, each needing a call of its own at worst. */
export const callsPerVisitor = 12;

/**
 * @param {number} [max]
 */
export function visitorCalls(max = callsPerVisitor) {
  /** Visitors with calls under way or waiting; none is kept once it has neither. @type {Map<string, { running: number, queue: Array<() => void> }>} */
  const visitors = new Map();

  /** Hands the visitor's turn to its next call, or gives it up. @param {string} visitor */
  function release(visitor) {
    const entry = visitors.get(visitor);
    if (entry === undefined) return;
    const next = entry.queue.shift();
    if (next !== undefined) return next();
    entry.running--;
    if (entry.running === 0) visitors.delete(visitor);
  }

  /**
   * Resolves once `visitor` has fewer than `max` calls under way, with what
   * ends this one's turn; one still waiting ends when `signal` does.
   * @param {string} visitor @param {AbortSignal} signal
   * @returns {Promise<() => void>}
   */
  async function turn(visitor, signal) {
    let entry = visitors.get(visitor);
    if (entry === undefined) {
      entry = { running: 0, queue: [] };
      visitors.set(visitor, entry);
    }
    if (entry.running < max) {
      entry.running++;
    } else {
      const queue = entry.queue;
      let granted = false;
      /** @type {() => void} */
      let next = () => {};
      const myTurn = new Promise((resolve) => {
        next = () => {
          granted = true;
          resolve(undefined);
        };
      });
      queue.push(next);
      try {
        await whileWanted(myTurn, signal);
      } catch (error) {
        // Gone before its turn came; a turn handed over meanwhile goes to the next.
        const at = queue.indexOf(next);
        if (at >= 0) queue.splice(at, 1);
        if (granted) release(visitor);
        throw error;
      }
    }
    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      release(visitor);
    };
  }

  return {
    turn,
    /**
     * Runs `call` once `visitor` has fewer than `max` calls under way; a call
     * still waiting for its turn ends when `signal` does.
     * @template T
     * @param {string} visitor @param {AbortSignal} signal @param {() => Promise<T>} call
     * @returns {Promise<T>}
     */
    async run(visitor, signal, call) {
      const end = await turn(visitor, signal);
      try {
        return await call();
      } finally {
        end();
      }
    },
    /** Visitors with calls under way or waiting (for tests). */
    get visitors() {
      return visitors.size;
    },
  };
}
