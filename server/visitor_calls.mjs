// @ts-check
/**
 * How many calls to the operator one visitor may have under way at once.
 * The connections to the operator are shared by every rider; past its share
 * a visitor's calls wait their turn (each within its own deadline) rather
 * than take more of them, so one visitor asking for many stops the operator
 * is slow on never leaves the other riders without a connection.
 */
import { whileWanted } from './upstream.mjs';

/** Calls under way for one visitor: its arrivals and a search, with room to spare. */
const callsPerVisitor = 4;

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

  return {
    /**
     * Runs `call` once `visitor` has fewer than `max` calls under way; a call
     * still waiting for its turn ends when `signal` does.
     * @template T
     * @param {string} visitor @param {AbortSignal} signal @param {() => Promise<T>} call
     * @returns {Promise<T>}
     */
    async run(visitor, signal, call) {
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
        let turn = () => {};
        const myTurn = new Promise((resolve) => {
          turn = () => {
            granted = true;
            resolve(undefined);
          };
        });
        queue.push(turn);
        try {
          await whileWanted(myTurn, signal);
        } catch (error) {
          // Gone before its turn came; a turn handed over meanwhile goes to the next.
          const at = queue.indexOf(turn);
          if (at >= 0) queue.splice(at, 1);
          if (granted) release(visitor);
          throw error;
        }
      }
      try {
        return await call();
      } finally {
        release(visitor);
      }
    },
    /** Visitors with calls under way or waiting (for tests). */
    get visitors() {
      return visitors.size;
    },
  };
}
