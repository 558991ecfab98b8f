import { useCallback, useEffect, useState } from 'react';

/**
 * Work that can wait until the browser has nothing better to do: parts of a
 * view that are hidden at first (a row's swipe actions) are built after the
 * visible ones have been drawn. A few tasks run per idle period, so building
 * them never holds up a frame for long.
 */
const tasksPerSlice = 4;
const queue = new Set<() => void>();
let scheduled = false;

const requestIdle: (run: () => void) => void =
  typeof requestIdleCallback === 'function' ? (run) => requestIdleCallback(run, { timeout: 500 }) : (run) => setTimeout(run, 16);

function runSlice(): void {
  scheduled = false;
  let count = 0;
  for (const task of queue) {
    if (count++ === tasksPerSlice) break;
    queue.delete(task);
    task();
  }
  if (queue.size > 0) schedule();
}

function schedule(): void {
  if (scheduled) return;
  scheduled = true;
  requestIdle(runSlice);
}

/** Runs `task` in a later idle period; the returned function withdraws it if it has not run. */
export function whenIdle(task: () => void): () => void {
  queue.add(task);
  schedule();
  return () => queue.delete(task);
}

/**
 * False on the first render, true once an idle period has come, or as soon
 * as the returned `now` is called (the user reached for the hidden part).
 */
export function useIdleReady(): [ready: boolean, now: () => void] {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    if (ready) return;
    return whenIdle(() => setReady(true));
  }, [ready]);
  const now = useCallback(() => setReady(true), []);
  return [ready, now];
}
