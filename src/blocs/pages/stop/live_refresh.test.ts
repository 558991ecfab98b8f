/*
 * Drives `LiveRefresh` on fake timers with a fake foreground and fake touches, and checks the
 * seconds at which its fetches begin. `onScreen` starts a refresh and hands back its controls with
 * the growing list `at`; each test then moves time on with `wait` and compares. The first group
 * covers when fetches are made, the second what `paused` says and when listeners are told.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeAppForeground, appForeground } from '../../../platform/app_foreground';
import { clock } from '../../../platform/clock';
import { FakeUserActivity, userActivity } from '../../../platform/user_activity';
import { LiveRefresh } from './live_refresh';

const second = 1000;
const minute = 60 * second;

/** A page on screen from t = 0 whose fetches each take `fetchMs`; `at` lists the seconds each fetch began. */
function onScreen(fetchMs = 0) {
  const foreground = new FakeAppForeground();
  const activity = new FakeUserActivity();
  // Both fakes must be in place before `live.start()`, which subscribes to whatever `current()`
  // gives at that moment.
  appForeground.use(foreground);
  userActivity.use(activity);
  const start = clock.current().nowMicros();
  const at: number[] = [];
  const live = new LiveRefresh(() => {
    at.push(Math.round((clock.current().nowMicros() - start) / 1e6));
    // The fetch ends by a timer too, so with `fetchMs` at 45 s it is still running when the next
    // tick comes.
    return new Promise((resolve) => setTimeout(resolve, fetchMs));
  });
  live.start();
  return { live, at, foreground, activity, start };
}

/**
 * The async form lets promise callbacks run between timers; `LiveRefresh` forgets a finished fetch
 * in such a callback, and would otherwise still count it as running at the next tick.
 */
const wait = (ms: number) => vi.advanceTimersByTimeAsync(ms);

describe('automatic refresh of the arrivals on screen', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('fetches every 30 seconds, counted from the newest times shown', async () => {
    const { live, at, start } = onScreen(200);
    await wait(30 * second - 1);
    expect(at).toEqual([]);
    await wait(1);
    expect(at).toEqual([30]);
    await wait(30 * second);
    expect(at).toEqual([30, 60]);

    // Times came at 75 s (the refresh button, say): the next fetch waits 30 s from then, not from 60 s.
    await wait(15 * second);
    live.shown(start + 75 * 1e6);
    await wait(29 * second);
    expect(at).toEqual([30, 60]);
    await wait(1 * second);
    expect(at).toEqual([30, 60, 105]);
    // Times older than the last fetch's start move nothing.
    live.shown(start + 1e6);
    await wait(30 * second);
    expect(at).toEqual([30, 60, 105, 135]);
  });

  it('makes no second fetch while one still runs; the next comes at the next tick after it ended', async () => {
    const { at } = onScreen(45 * second);
    await wait(2 * minute);
    // 30 s: begun; 60 s: still running, none; 90 s: ended at 75 s, begun; 120 s: still running.
    expect(at).toEqual([30, 90]);
  });

  // The app leaves at 50 s with the next fetch due at 60 s. Away 50 s, it returns at 100 s,
  // overdue, and fetches there; away 5 s, it returns at 55 s and still waits for 60 s.
  it.each([
    ['at once, when a fetch came due meanwhile', 50 * second, [30, 100]],
    ['when the 30 seconds run out, when none came due', 5 * second, [30, 60]],
  ])('pauses in the background and, back in the foreground, fetches %s', async (_when, awayMs, expected) => {
    const { at, foreground, live } = onScreen();
    await wait(30 * second);
    await wait(20 * second);
    foreground.set(false);
    expect(live.live).toBe(false);
    await wait(awayMs);
    expect(at).toEqual([30]);
    foreground.set(true);
    await wait(10 * second);
    expect(at).toEqual(expected);
  });

  it('stops 5 minutes after the last touch; a touch fetches at once and starts the 5 minutes again', async () => {
    const { at, activity, live } = onScreen();
    await wait(4 * minute);
    activity.touch();
    await wait(4 * minute + 59 * second);
    // The touch at 240 s moves the end of the window to 540 s. The last fetch is at 510 s, since
    // the one due at 540 s falls on the end itself, which no longer counts as live.
    expect(at).toEqual([30, 60, 90, 120, 150, 180, 210, 240, 270, 300, 330, 360, 390, 420, 450, 480, 510]);
    expect(live.live).toBe(true);
    await wait(1 * second);
    expect(live.live).toBe(false);
    await wait(20 * minute);
    expect(at).toHaveLength(17);

    activity.touch();
    // An overdue fetch goes through a timer of 0 ms, not straight from the touch, so the timers
    // have to run once before it shows in `at`.
    await wait(0);
    expect(at.slice(17)).toEqual([29 * 60 + 0]);
    await wait(30 * second);
    expect(at.slice(17)).toEqual([1740, 1770]);
  });

  it('with no touch at all, fetches during the 5 minutes from the opening, and none at 5 minutes or after', async () => {
    const { at } = onScreen();
    await wait(10 * minute);
    expect(at).toEqual([30, 60, 90, 120, 150, 180, 210, 240, 270]);
  });

  it('once stopped (the page left), fetches nothing and follows neither the foreground nor touches', async () => {
    const { at, live, foreground, activity } = onScreen();
    await wait(31 * second);
    live.stop();
    activity.touch();
    foreground.set(false);
    foreground.set(true);
    await wait(10 * minute);
    expect(at).toEqual([30]);
    // A timer left behind by `stop` would show here even if it never led to a fetch.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('the refresh pausing', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('is told when five minutes have passed without a touch, and when a touch ends it', async () => {
    const { live, activity, at } = onScreen();
    const told: boolean[] = [];
    live.subscribe(() => told.push(live.paused));
    await wait(5 * minute - 1);
    expect([live.paused, told]).toEqual([false, []]);
    await wait(1);
    expect([live.paused, told]).toEqual([true, [true]]);
    const fetched = at.length;
    await wait(10 * minute);
    expect(at.length).toBe(fetched);
    activity.touch();
    // No wait is needed: the touch tells the listeners before it returns.
    expect([live.paused, told]).toEqual([false, [true, false]]);
    // A touch while live tells nothing: nothing changed.
    await wait(minute);
    activity.touch();
    expect(told).toEqual([true, false]);
  });

  it('is no pause once the page has left the screen', async () => {
    const { live } = onScreen();
    await wait(6 * minute);
    expect(live.paused).toBe(true);
    live.stop();
    expect(live.paused).toBe(false);
  });
});
