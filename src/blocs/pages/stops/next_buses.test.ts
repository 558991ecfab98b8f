/*
 * Checks what a home list row says of its next buses, and when those buses are fetched. The first
 * group calls `nextBusesSummary` directly with made-up replies and moments, so it needs no timers
 * or server. The second drives `NextBusesRefresh` against a fake server, clock, storage,
 * foreground and touch record, and reads the outcome from `NextBusesBloc`, `KeptArrivals` and
 * `alertMarks`. Its tests steer the server through shared variables, which are set back before
 * each test; those that shape the first fetch must be set before `onTop` runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import enUs from '../../../../public/locales/EN_US.json';
import esEs from '../../../../public/locales/ES_ES.json';
import { Time, TimeModel, UnknownStopTimeModel } from '../../../data/time_model/time_model';
import { FakeAppForeground, appForeground } from '../../../platform/app_foreground';
import type { FakeClock } from '../../../platform/clock';
import { FakeHttpClientFactory, httpClientFactory, type FakeReply } from '../../../platform/http_client';
import { alertMarks } from './alert_marks';
import { FakeUserActivity, userActivity } from '../../../platform/user_activity';
import { useFakeClock, useFakeStorage } from '../../../test_support';
import { KeptArrivals } from '../stop/kept_arrivals';
import { NextBusesBloc } from './next_buses_bloc';
import { nextBusesSummary } from './next_buses_line';
import { NextBusesRefresh } from './next_buses_refresh';
import { nextBusesOf, type NextBuses } from './next_buses_state';

/**
 * In microseconds, the unit of `answeredMicros` and `nowMicros`; a bus's `estimateSeconds` stays
 * in plain seconds.
 */
const second = 1_000_000;
/**
 * A reply answered at `at`, its buses in the order given. `busesOf` does not sort, so this order
 * is also the order shown.
 */
const reply = (at: number, ...rows: Array<[string, number]>) =>
  new TimeModel(
    rows.map(([line, estimateSeconds]) => new Time({ line, estimateSeconds })),
    at,
  );

describe("a row's next buses", () => {
  // Only the distance from this moment counts: each case's `later` is added to it, in seconds.
  const at = 1_000 * second;
  // Minutes are rounded down after taking off the reply's age. At 130 s, 185 leaves 55, so "<1
  // min", and 560 leaves 430, so "7 min". At 60 s a bus estimated at 60 has nothing left and is
  // dropped, which lets the third bus move up. The 999_999 estimate never runs out, so in the
  // half-hour case only the age of the kept times can turn the result into a failure.
  it.each([
    ['nothing yet', undefined, 0, 'nothing'],
    ['a failed fetch', { kind: 'failed', kept: null }, 0, 'failed'],
    ['a stop with no bus due', { kind: 'times', data: reply(at) }, 0, 'noneDue'],
    ['a stop the operator does not know', { kind: 'times', data: new UnknownStopTimeModel(at) }, 0, 'noSuchStop'],
    ['the first two, in minutes', { kind: 'times', data: reply(at, ['27', 185], ['34', 560], ['5', 900]) }, 0, '27 · 3 min|34 · 9 min'],
    ['counted from the reply', { kind: 'times', data: reply(at, ['27', 185], ['34', 560]) }, 130, '27 · <1 min|34 · 7 min'],
    ['without those that have come', { kind: 'times', data: reply(at, ['27', 60], ['34', 560], ['5', 900]) }, 60, '34 · 8 min|5 · 14 min'],
    ['past 20 minutes, or with no estimate', { kind: 'times', data: reply(at, ['27', 1500], ['N22', 999_999]) }, 0, '27 · +20 min|N22 · +20 min'],
    ['nothing, once every bus has come', { kind: 'times', data: reply(at, ['27', 60]) }, 60, 'nothing'],
    ['a line that looks like a placeholder', { kind: 'times', data: reply(at, ['{minutes}', 120]) }, 0, '{minutes} · 2 min'],
    ['a failed fetch with times kept, counted from them and marked as old', { kind: 'failed', kept: reply(at, ['27', 185], ['34', 560]) }, 60, 'old: 27 · 2 min|34 · 8 min'],
    ['a failed fetch with times kept whose buses have all come', { kind: 'failed', kept: reply(at, ['27', 60]) }, 60, 'failed'],
    ['a failed fetch with times kept over half an hour ago', { kind: 'failed', kept: reply(at, ['N22', 999_999]) }, 30 * 60, 'failed'],
    ['a failed fetch with times kept of a stop with no bus due', { kind: 'failed', kept: reply(at) }, 0, 'failed'],
  ] as Array<[string, NextBuses | undefined, number, string]>)('%s', (_case, nextBuses, later, shown) => {
    const summary = nextBusesSummary(nextBuses, at + later * second, enUs.stops);
    // False for the kinds that carry no buses, so that the comparison below falls back to the
    // kind's own name.
    const buses = (summary.kind === 'buses' || summary.kind === 'old') && summary.buses.join('|');
    expect(buses ? (summary.kind === 'old' ? `old: ${buses}` : buses) : summary.kind).toBe(shown);
  });

  it.each([
    ['the favourites alone, past the buses of other lines', reply(at, ['5', 60], ['34', 185], ['53', 300], ['27', 560], ['27', 900]), ['27', '34'], '34 · 3 min|27 · 9 min'],
    ['one favourite due among others', reply(at, ['5', 60], ['27', 185], ['53', 300]), ['27'], '27 · 3 min'],
    ['none of the favourites due, other lines are', reply(at, ['5', 60], ['53', 300]), ['27'], 'noneOfYours'],
    ['no bus due at all', reply(at), ['27'], 'noneDue'],
    ['a favourite the reply does not know as a line of the stop', reply(at, ['27', 120]), ['C1'], 'noneOfYours'],
  ] as Array<[string, TimeModel, string[], string]>)('of a stop with favourite lines: %s', (_case, data, lines, shown) => {
    const summary = nextBusesSummary({ kind: 'times', data }, at, enUs.stops, lines);
    expect(summary.kind === 'buses' ? summary.buses.join('|') : summary.kind).toBe(shown);
  });

  it('in Spanish says there is none due in Spanish', () => {
    // The summary carries only the kind here; the wording is chosen when the line is drawn, so the
    // Spanish text is checked apart.
    expect(nextBusesSummary({ kind: 'times', data: reply(0) }, 0, esEs.stops)).toEqual({ kind: 'noneDue' });
    expect(esEs.stops.noBusesDue).toBe('sin autobuses previstos');
  });
});

describe('fetching the next buses of the home list', () => {
  // In milliseconds, as `wait` and `advance` take it, unlike `second` above.
  const minute = 60_000;
  /** The stops asked for, each request's as one entry ("1,2,3"). */
  let asked: string[] = [];
  // The alerts of the stops in view, asked for with their times.
  let alertsAsked: string[] = [];
  let failing = false;
  // The resolvers of requests kept waiting while `holding` is set; calling one lets its answer go
  // out.
  let held: Array<() => void> = [];
  let holding = false;
  let clock: FakeClock;

  beforeEach(async () => {
    // Timers are faked before the clock is set, so that `Date.now()` is already the frozen time
    // and both start from the same moment.
    vi.useFakeTimers();
    clock = useFakeClock(Date.now() * 1000);
    await useFakeStorage();
    appForeground.use(new FakeAppForeground());
    userActivity.use(new FakeUserActivity());
    asked = [];
    alertsAsked = [];
    failing = false;
    held = [];
    holding = false;
    httpClientFactory.use(
      new FakeHttpClientFactory(async (request): Promise<FakeReply> => {
        // Comes before everything else, so a failing request, signing in included, is not recorded
        // in `asked` or `alertsAsked`.
        if (failing) return { failure: 'no connection' };
        if (request.url.endsWith('/login/')) return { body: JSON.stringify({ data: [{ accessToken: 't' }] }) };
        // The base address serves only to parse a relative URL; nothing is sent to it.
        const codes = decodeURIComponent(new URL(request.url, 'http://app.test').searchParams.get('stops') ?? '').split(',');
        // Alert requests are recorded apart, so that `asked` counts the requests for times alone.
        if (request.url.includes('/v2/tivalo/alerts/')) {
          alertsAsked.push(codes.join(','));
          const alerts = (code: string) => (code === '72' ? [{ id: 'a', title: 'Line 27 diverted' }] : []);
          return { body: JSON.stringify({ stops: Object.fromEntries(codes.map((code) => [code, { ageSeconds: 0, alerts: alerts(code) }])) }) };
        }
        asked.push(codes.join(','));
        // The request is recorded before it waits, so a test can see that it was made while its
        // answer is still held back.
        if (holding) await new Promise<void>((resolve) => held.push(resolve));
        const arrivals = { code: '00', data: [{ Arrive: [{ line: '27', destination: 'SOL', estimateArrive: 300, DistanceBus: 400 }] }] };
        return { body: JSON.stringify({ stops: Object.fromEntries(codes.map((code) => [code, { ageSeconds: 0, reply: arrivals }])) }) };
      }),
    );
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Moves the timers but not the clock the refresher reads; `wait(0)` just lets work that is
  // already due finish.
  const wait = (ms: number) => vi.advanceTimersByTimeAsync(ms);
  const shownFor = (code: string) => nextBusesOf(new NextBusesBloc().state, code)?.kind;

  /** The refresher with the home list on top and these codes in view, its first fetches done. */
  async function onTop(...codes: string[]) {
    // The codes are given before the start, because `start` fetches at once what is in view. The
    // settling timer that `follow` sets is still pending when this returns.
    const refresh = new NextBusesRefresh();
    refresh.follow(codes);
    refresh.start();
    await wait(0);
    // The clock the refresher reads moves with the timers.
    const advance = async (ms: number) => {
      // Goes in steps of a second at most, the clock before the timers, so that a timer firing
      // midway reads about the right time. One big jump would show every refresh on the way the
      // final time.
      for (let done = 0; done < ms; done += 1000) {
        clock.advanceMillis(Math.min(1000, ms - done));
        await wait(Math.min(1000, ms - done));
      }
    };
    return { refresh, advance };
  }

  it('fetches the stops in view at once, in one request, keeps their replies, and tells the rows', async () => {
    // Set before `onTop`, so that the very first request is already held.
    holding = true;
    const { refresh, advance } = await onTop('1', '2', '3', '4', '5');
    expect(asked).toEqual(['1,2,3,4,5']);
    // A stop scrolled into view while they come is asked for alone; those under way are not asked again.
    refresh.follow(['4', '5', '6']);
    await advance(300);
    expect(asked).toEqual(['1,2,3,4,5', '6']);
    holding = false;
    // Both held requests are let go; `splice` empties the list as it hands them over.
    for (const release of held.splice(0)) release();
    await wait(0);
    await new NextBusesBloc().settled();
    expect(['1', '5', '6', '7'].map(shownFor)).toEqual(['times', 'times', 'times', undefined]);
    expect(new KeptArrivals().latest('5')?.times.map((t) => t.line)).toEqual(['27']);
  });

  it('marks the rows of stops with an alert, asking for the alerts of those in view with their times, again only after 5 minutes', async () => {
    const { advance } = await onTop('72', '162');
    await vi.waitFor(() => expect(alertMarks.has('72')).toBe(true));
    expect([alertMarks.has('162'), alertsAsked]).toEqual([false, ['72,162']]);
    // The times are fetched again each minute meanwhile, and each fetch asks for alerts too, yet
    // no further alert request goes out.
    await advance(4 * minute);
    expect(alertsAsked).toHaveLength(1);
    // A touch keeps the list live past its 5 minutes.
    (userActivity.current() as FakeUserActivity).touch();
    await advance(minute + 1000);
    expect(alertsAsked).toHaveLength(2);
  });

  it('fetches again every 60 s; not while the app is away; stops 5 minutes after the last touch, and a touch starts it again', async () => {
    const { advance } = await onTop('72');
    expect(asked).toEqual(['72']);
    await advance(59_000);
    expect(asked).toHaveLength(1);
    await advance(1000);
    expect(asked).toHaveLength(2);

    const foreground = appForeground.current() as FakeAppForeground;
    foreground.set(false);
    await advance(3 * minute);
    expect(asked).toHaveLength(2);
    // The times are over 50 seconds old by now, so coming back fetches at once instead of waiting
    // for the next minute.
    foreground.set(true);
    await wait(0);
    expect(asked).toHaveLength(3);

    await advance(10 * minute);
    // The last fetch by itself is the one due before 5 minutes had passed since the start.
    const stopped = asked.length;
    await advance(10 * minute);
    expect(asked).toHaveLength(stopped);
    (userActivity.current() as FakeUserActivity).touch();
    await wait(0);
    expect(asked).toHaveLength(stopped + 1);
  });

  it('fetches nothing once stopped (the home page under another, or the times off), and a stop scrolled into view once the list stands still', async () => {
    const { refresh, advance } = await onTop('72');
    refresh.follow(['72', '1234']);
    expect(asked).toEqual(['72']);
    await advance(300);
    expect(asked).toEqual(['72', '1234']);
    refresh.stop();
    // Still sets the settling timer, but when it fires the refresh is no longer live, so stop 5 is
    // not asked for.
    refresh.follow(['72', '1234', '5']);
    await advance(10 * minute);
    expect(asked).toEqual(['72', '1234']);
  });

  it("fetches the near-you card's stops in the rows' own request, first, and again with them", async () => {
    const { refresh, advance } = await onTop('72', '1234');
    expect(asked).toEqual(['72,1234']);
    // The card's stops come while the rows' are fresh: only they are asked for.
    refresh.followNear(['3687', '72']);
    // No 300 ms of standing still is needed here: `followNear` fetches directly. Stop 72 was asked
    // for a moment ago and is left out.
    await wait(0);
    expect(asked).toEqual(['72,1234', '3687']);
    await new NextBusesBloc().settled();
    expect(shownFor('3687')).toBe('times');
    await advance(60_000);
    // The card's stops lead, and 72, which is in both lists, is asked for once.
    expect(asked).toEqual(['72,1234', '3687', '3687,72,1234']);
    // Once the card shows none, only the rows' again.
    refresh.followNear([]);
    await advance(60_000);
    expect(asked.at(-1)).toBe('72,1234');
  });

  it('tells a failed fetch with the times last kept for the stop, those of an earlier run included', async () => {
    const { keptArrivalsKey, keptArrivalsText } = await import('../stop/kept_arrivals');
    // Answered five minutes ago, well within the half hour for which old times may still be shown.
    const earlier = reply(clock.nowMicros() - 5 * 60 * second, ['27', 900]);
    await useFakeStorage({ [keptArrivalsKey]: keptArrivalsText(new Map([['72', earlier]]), new Set(['72'])) });
    failing = true;
    await onTop('72', '1234');
    await new NextBusesBloc().settled();
    const told = (code: string) => nextBusesOf(new NextBusesBloc().state, code);
    expect(told('1234')).toEqual({ kind: 'failed', kept: null });
    const kept = told('72');
    // The estimate is told as it was kept, 900, not 600: the five minutes are taken off only when
    // the row's text is made.
    expect(kept?.kind === 'failed' && kept.kept?.times.map((time) => [time.line, time.estimateSeconds])).toEqual([['27', 900]]);
  });

  it('tells a failed fetch as such, and shows a newer reply the arrivals page kept', async () => {
    failing = true;
    const { advance } = await onTop('72');
    await new NextBusesBloc().settled();
    expect(shownFor('72')).toBe('failed');
    await advance(1000);
    // Must be dated after the failed fetch, since a kept reply older than the stop's last request
    // is passed over. This one is six seconds later: one advanced, five added.
    new KeptArrivals().keep('72', reply(Date.now() * 1000 + 5 * second, ['5', 120]));
    await new NextBusesBloc().settled();
    expect(shownFor('72')).toBe('times');
  });
});
