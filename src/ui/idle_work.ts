
import { onResetSingletons } from '../kernel/singletons';

/**
 * Work that can wait until the browser has nothing better to do: parts of a
 * view that are hidden at first (a row's swipe actions) are built after the
 * visible ones have been drawn, and code the start does not need is fetched
 * then. None of it begins before the start's first screen has been painted
 * (`startScreenShown`), so none of it competes with that screen; what the
 * rider seldom reaches for (`'later'`) waits until the first seconds, when the
 * first taps come, have passed. A few tasks run per idle period, so building
 * them never holds up a frame for long; a task that fetches code returns the
 * fetch, and the next ones wait for it, so the fetches and the running of what
 * they bring come one after the other.
 */
type IdleTask = () => void | Promise<unknown>;

const tasksPerSlice = 4;
const holdAtMostMs = 10_000;
/** How long after the start's screen was shown the tasks asked for `'later'` may run. */
export const laterAfterMs = 10_000;
/** Tasks to run first, then tasks that go after all of those and not before `laterAt` (`'later'`). */
const queues = { next: new Set<IdleTask>(), later: new Set<IdleTask>() };
let scheduled = false;
let waiting = false;
let startShown = false;
let laterAt = Infinity;
let laterTimer: ReturnType<typeof setTimeout> | undefined;
/** Counts resets (between tests): a paint awaited before one tells nothing after it. */
let resets = 0;
onResetSingletons(() => {
  resets += 1;
  startShown = false;
  scheduled = false;
  waiting = false;
  laterAt = Infinity;
  clearTimeout(laterTimer);
  queues.next.clear();
  queues.later.clear();
});

const requestIdle: (run: () => void) => void =
  typeof requestIdleCallback === 'function' ? (run) => requestIdleCallback(run, { timeout: 500 }) : (run) => setTimeout(run, 16);

/** The queue to take from now: the later tasks once their time has come and no other waits. */
function ready(): Set<IdleTask> | null {
  if (queues.next.size > 0) return queues.next;
  return queues.later.size > 0 && Date.now() >= laterAt ? queues.later : null;
}

function runSlice(): void {
  scheduled = false;
  // A period asked for before a reset (between tests) finds nothing to run.
  if (waiting || !startShown) return;
  for (let count = 0; count < tasksPerSlice; count++) {
    const queue = ready();
    if (queue === null) break;
    const task = queue.values().next().value;
    if (task === undefined) break;
    queue.delete(task);
    const fetch = task();
    if (fetch instanceof Promise) {
      waiting = true;
      let resumed = false;
      const resume = () => {
        if (resumed) return;
        resumed = true;
        waiting = false;
        schedule();
      };
      fetch.then(resume, resume);
      // A fetch that hangs (a stalled network) holds the others back for so long at most.
      setTimeout(resume, holdAtMostMs);
      return;
    }
  }
  schedule();
}

function schedule(): void {
  if (scheduled || waiting || !startShown) return;
  if (ready() === null) {
    // Only later tasks wait: come back when their time has come.
    if (queues.later.size > 0 && laterTimer === undefined) {
      laterTimer = setTimeout(() => {
        laterTimer = undefined;
        schedule();
      }, Math.max(0, laterAt - Date.now()));
    }
    return;
  }
  scheduled = true;
  requestIdle(runSlice);
}

/**
 * Tells that the start's first screen has been painted: idle work may begin.
 * Called by that screen once what it shows is on screen; later calls change nothing.
 */
export function startScreenShown(): void {
  if (startShown) return;
  startShown = true;
  laterAt = Date.now() + laterAfterMs;
  schedule();
}

/** A paint that is never reported (a page left hidden, say) holds `run` back so long at most. */
const paintWaitAtMostMs = 5_000;

/**
 * Runs `whenPainted` once the browser has reported the paint of `count`
 * elements named for Element Timing (by an `elementtiming` attribute): those
 * of the start's screen, or those drawn anew in their place. On a busy phone a
 * frame reaches the screen well after the script that drew it has moved on, so
 * a frame having passed says nothing of what is on screen. Where the browser
 * reports no such paints, or there is nothing to paint, after the next frame.
 */
export function afterPaintOf(count: number, whenPainted: () => void): void {
  // Once, and not after a reset (between tests).
  let era = resets;
  const run = () => {
    if (era === resets) whenPainted();
    era = -1;
  };
  if (!count || !PerformanceObserver.supportedEntryTypes?.includes('element')) {
    // A frame callback runs just before the frame is painted; a task it posts, just after.
    requestAnimationFrame(() => setTimeout(run, 0));
    return;
  }
  // Buffered: what was painted before this call counts too.
  new PerformanceObserver((list, observer) => {
    count -= list.getEntries().length;
    if (count > 0) return;
    observer.disconnect();
    run();
  }).observe({ type: 'element', buffered: true });
  setTimeout(run, paintWaitAtMostMs);
}

/**
 * Runs `task` in an idle period once the start's screen is shown, after the
 * tasks asked for before it (with `'later'`: what the rider seldom reaches
 * for, not before `laterAfterMs` after the start's screen was shown, and after
 * every other task, also those asked for after it). A task that returns a
 * promise holds the later ones until it settles. The returned function
 * withdraws the task if it has not run.
 */
export function whenIdle(task: IdleTask, order: 'next' | 'later' = 'next'): () => void {
  // Each call is a task of its own, which its returned function withdraws.
  const own: IdleTask = () => task();
  queues[order].add(own);
  schedule();
  return () => queues[order].delete(own);
}
