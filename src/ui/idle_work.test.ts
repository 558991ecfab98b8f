/*
 * Drives the queue of idle tasks and the wait for the start screen's paint on fake timers, so that
 * limits of several seconds pass at once. The queue tests record the tasks' names in the order
 * they ran and move time by idle periods. The paint tests replace the global observer with one
 * that reports only what the test tells it to. Time limits are checked from both sides, shortly
 * before and shortly after.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { afterPaintOf, laterAfterMs, startScreenShown, whenIdle } from './idle_work';

// In Node there is no requestIdleCallback: an idle period is a timer of 16 ms.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The async form also lets promise callbacks run between timers, which the queue needs to notice
 * that a fetch has settled.
 */
const idlePeriods = (count: number) => vi.advanceTimersByTimeAsync(16 * count);

describe('work in idle time', () => {
  it('waits until the start screen has been shown', async () => {
    const ran: string[] = [];
    whenIdle(() => void ran.push('a'));
    await idlePeriods(10);
    expect(ran).toEqual([]);
    startScreenShown();
    await idlePeriods(1);
    expect(ran).toEqual(['a']);
  });

  it("runs tasks in the order asked; those asked for 'later' once the first seconds have passed, after every other", async () => {
    const ran: string[] = [];
    whenIdle(() => void ran.push('ads'), 'later');
    whenIdle(() => void ran.push('arrivals page'));
    startScreenShown();
    whenIdle(() => void ran.push('drawer'), 'later');
    whenIdle(() => void ran.push('rehearsal'));
    await idlePeriods(3);
    expect(ran).toEqual(['arrivals page', 'rehearsal']);
    // With the three periods before it (48 ms) this stops 52 ms short of the limit; the 200 ms
    // further down end 148 ms past it, enough for the tasks still waiting.
    await vi.advanceTimersByTimeAsync(laterAfterMs - 100);
    expect(ran).toEqual(['arrivals page', 'rehearsal']);
    // Asked for after both 'later' tasks, yet it runs before them.
    whenIdle(() => void ran.push('snapshot'));
    await vi.advanceTimersByTimeAsync(200);
    expect(ran).toEqual(['arrivals page', 'rehearsal', 'snapshot', 'ads', 'drawer']);
  });

  it('a task that fetches holds the later ones until its fetch settles, failed or not', async () => {
    const ran: string[] = [];
    let settle!: () => void;
    whenIdle(() => {
      ran.push('fetch');
      return new Promise<void>((_, reject) => {
        // `settle` is set only when the task runs, so it must not be called before the idle
        // periods below have passed.
        settle = () => reject(new Error('offline'));
      });
    });
    whenIdle(() => void ran.push('after'));
    startScreenShown();
    // Twenty periods are 320 ms: ample for the second task if nothing held it, and far from the
    // ten-second limit.
    await idlePeriods(20);
    expect(ran).toEqual(['fetch']);
    settle();
    await idlePeriods(1);
    expect(ran).toEqual(['fetch', 'after']);
  });

  it('a fetch that never settles holds the others for ten seconds at most', async () => {
    const ran: string[] = [];
    whenIdle(() => new Promise(() => {}));
    whenIdle(() => void ran.push('after'));
    startScreenShown();
    await vi.advanceTimersByTimeAsync(9_900);
    expect(ran).toEqual([]);
    // This comes to 10,100 ms, leaving room for the idle periods on either side of the ten
    // seconds.
    await vi.advanceTimersByTimeAsync(200);
    expect(ran).toEqual(['after']);
  });

  it('a withdrawn task never runs', async () => {
    const ran: string[] = [];
    const withdraw = whenIdle(() => void ran.push('withdrawn'));
    whenIdle(() => void ran.push('kept'));
    withdraw();
    startScreenShown();
    // One period for each task asked for, so the withdrawn one is not missing merely for want of
    // time.
    await idlePeriods(2);
    expect(ran).toEqual(['kept']);
  });
});

describe("what waits for the start screen's paint", () => {
  /** Element Timing as a test drives it: each observer is told the paints the test reports. */
  function fakeElementTiming() {
    const callbacks = new Set<(elements: object[]) => void>();
    vi.stubGlobal(
      'PerformanceObserver',
      class {
        static readonly supportedEntryTypes = ['element'];
        /**
         * One function is kept for each observer, so that disconnecting removes the very one that
         * observing added.
         */
        private readonly tell: (elements: object[]) => void;
        constructor(callback: PerformanceObserverCallback) {
          this.tell = (elements) => callback({ getEntries: () => elements.map((element) => ({ element })) } as unknown as PerformanceObserverEntryList, this as never);
        }
        observe() {
          callbacks.add(this.tell);
        }
        disconnect() {
          callbacks.delete(this.tell);
        }
      },
    );
    // The set is copied first, so an observer that starts while others are being told does not get
    // these paints too.
    return { report: (...elements: object[]) => [...callbacks].forEach((tell) => tell(elements)) };
  }
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('runs once as many paints as it was told have been reported, and only once', async () => {
    const paints = fakeElementTiming();
    let ran = 0;
    afterPaintOf(2, () => (ran += 1));
    paints.report({});
    await vi.advanceTimersByTimeAsync(1_000);
    expect(ran).toBe(0);
    // A row drawn anew in the place of one not yet painted counts as well.
    paints.report({});
    // No time passes between the report and this check: the second paint itself runs the work.
    expect(ran).toBe(1);
    // Goes well past the five-second limit, which must not run the work a second time.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(ran).toBe(1);
  });

  it('waits five seconds at most for paints that are never reported', async () => {
    // The observer is there but never told anything, so only the time limit can start the work.
    fakeElementTiming();
    let ran = 0;
    afterPaintOf(1, () => (ran += 1));
    await vi.advanceTimersByTimeAsync(4_900);
    expect(ran).toBe(0);
    await vi.advanceTimersByTimeAsync(200);
    expect(ran).toBe(1);
  });
});
