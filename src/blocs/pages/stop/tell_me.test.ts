/*
 * Drives the shared `tellMeWatches()` holder through fake notices, a fake HTTP server and a fake
 * clock, so that hours of waiting pass at once. A test installs its notices first, adds a watch
 * through `ask`, then moves time on or hands in a fresher reply, and looks at three outcomes: the
 * holder's `state`, the notices shown or scheduled, and the requests in `posted`. The moment
 * expected is the estimate less the minutes asked for, counted from the reply.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Time, TimeModel } from '../../../data/time_model/time_model';
import { FakeBusNotices, busNotices } from '../../../platform/bus_notices';
import { clock } from '../../../platform/clock';
import { FakeHttpClientFactory, httpClientFactory, type FakeReply } from '../../../platform/http_client';
import { tellMeWatches } from './tell_me';

/**
 * In milliseconds, as the timers count; the estimates given to `reply` are in seconds, so 12
 * minutes is `12 * 60` there and `12 * minute` here.
 */
const minute = 60_000;
const texts = { tellMeTitle: 'Your bus is near', tellMeBody: '{line} to {destination} is {minutes} min away from {stop}' };
const subscription = { endpoint: 'https://fcm.googleapis.com/fcm/send/abc', keys: { p256dh: 'BP', auth: 'au' } };

/** A reply now with bus 532 of line 27 `estimate` seconds off. */
const reply = (estimate: number) =>
  new TimeModel([new Time({ line: '27', destination: 'PLAZA CASTILLA', estimateSeconds: estimate, bus: 532 })], clock.current().nowMicros());

describe('tell me when it is N minutes away', () => {
  let posted: Array<{ path: string; body: unknown }>;
  let serverWatches: boolean;
  beforeEach(() => {
    // This holds `Date.now()` still as well as the timers, so a moment can be compared exactly
    // with a `start` read earlier.
    vi.useFakeTimers();
    posted = [];
    serverWatches = true;
    httpClientFactory.use(
      new FakeHttpClientFactory(async (request): Promise<FakeReply> => {
        const path = new URL(request.url, 'http://app.test').pathname;
        if (path.endsWith('/login/')) return { body: JSON.stringify({ data: [{ accessToken: 't' }] }) };
        // A 404 for the key stands for a server that sends no pushes. Login and key requests
        // return before the recording below, so `posted` holds only the starting and cancelling of
        // watches.
        if (path.endsWith('/push/key/')) return serverWatches ? { body: JSON.stringify({ publicKey: 'BKey' }) } : { status: 404, body: '{}' };
        posted.push({ path, body: JSON.parse(String(request.body)) });
        return path.endsWith('/cancel/') ? { status: 204, body: '' } : { status: 201, body: JSON.stringify({ id: 'a'.repeat(32), endsAt: 0 }) };
      }),
    );
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Takes the reply's first row, so `data` must list at least one bus.
  const ask = (data: TimeModel, minutes = 5) =>
    tellMeWatches().add({ stopCode: '72', stopName: 'Trabajo', time: data.times[0]!, data, minutes, language: 'en', texts });

  it('on the web: asks leave once, has the server watch with the push subscription, and tells once at the moment, itself if open', async () => {
    const notices = new FakeBusNotices();
    notices.subscription = subscription;
    busNotices.use(notices);
    const { watch, permission } = await ask(reply(12 * 60));
    expect([permission, notices.asked, watch.away]).toEqual(['granted', 1, 'push']);
    expect(posted).toEqual([{ path: '/emt-api/v2/tivalo/watches/', body: { stop: '72', stopName: 'Trabajo', line: '27', destination: 'PLAZA CASTILLA', bus: 532, minutes: 5, lang: 'en', subscription } }]);
    // 12 minutes off and asked for at 5 gives 7 minutes from now: one millisecond short of it
    // nothing may show yet.
    await vi.advanceTimersByTimeAsync(7 * minute - 1);
    expect(notices.shown).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(notices.shown.map((n) => [n.title, n.body, n.tag])).toEqual([['Your bus is near', '27 to PLAZA CASTILLA is 5 min away from Trabajo', `tivalo-watch-${watch.id}`]]);
    expect(tellMeWatches().state.told?.body).toBe('27 to PLAZA CASTILLA is 5 min away from Trabajo');
    expect(tellMeWatches().state.watches).toEqual([]);
    // The server's watch is ended: no push follows the app's own notice.
    await vi.waitFor(() => expect(posted.at(-1)).toEqual({ path: '/emt-api/v2/tivalo/watches/cancel/', body: { id: 'a'.repeat(32) } }));
    // Another hour would bring out a second notice if a timer were left running.
    await vi.advanceTimersByTimeAsync(60 * minute);
    expect(notices.shown).toHaveLength(1);
  });

  it('moves the moment with each fresher estimate: a bus held up is told later, by its number', async () => {
    busNotices.use(new FakeBusNotices());
    await ask(reply(10 * 60));
    await vi.advanceTimersByTimeAsync(3 * minute);
    // Three minutes on the bus is still 9 minutes away.
    tellMeWatches().fresh('72', reply(9 * 60));
    // The fresher reply came at minute 3 with 9 minutes to go, which moves the moment from minute
    // 5 to 3 + 4 = 7. At minute 6 the old moment has passed and nothing is told.
    await vi.advanceTimersByTimeAsync(3 * minute);
    expect(tellMeWatches().state.told).toBeNull();
    await vi.advanceTimersByTimeAsync(minute);
    expect(tellMeWatches().state.told?.watch.line).toBe('27');
  });

  it('on the phones: the system is given the notice for the moment, again with each fresher estimate, and none once cancelled', async () => {
    const notices = new FakeBusNotices(true);
    busNotices.use(notices);
    const start = Date.now();
    const { watch } = await ask(reply(20 * 60), 10);
    expect(watch.away).toBe('scheduled');
    expect(notices.scheduled.get(watch.id)?.atMs).toBe(start + 10 * minute);
    expect(posted).toEqual([]);
    tellMeWatches().fresh('72', reply(25 * 60));
    expect(notices.scheduled.get(watch.id)?.atMs).toBe(start + 15 * minute);
    tellMeWatches().cancel(watch.id);
    // `cancel` is not awaited; advancing by zero lets its pending promises settle before the
    // schedule is read.
    await vi.advanceTimersByTimeAsync(0);
    expect(notices.scheduled.size).toBe(0);
    await vi.advanceTimersByTimeAsync(30 * minute);
    expect(tellMeWatches().state.told).toBeNull();
  });

  it.each([
    { case: 'notifications refused: the open app alone tells, with its banner', answer: 'denied' as const, server: true },
    { case: 'a server that sends no pushes: the open app alone tells', answer: 'granted' as const, server: false },
  ])('$case', async ({ answer, server }) => {
    const notices = new FakeBusNotices();
    notices.answer = answer;
    notices.subscription = subscription;
    busNotices.use(notices);
    serverWatches = server;
    const { watch } = await ask(reply(6 * 60));
    expect(watch.away).toBe('none');
    expect(posted).toEqual([]);
    await vi.advanceTimersByTimeAsync(minute);
    expect(tellMeWatches().state.told?.watch.id).toBe(watch.id);
    // The banner's `told` is set in both cases, but a system notice needs the permission, so a
    // refusal leaves none shown.
    expect(notices.shown).toHaveLength(answer === 'granted' ? 1 : 0);
  });

  it('ends a watch after an hour untold', async () => {
    busNotices.use(new FakeBusNotices());
    // Its moment would be 90 - 5 = 85 minutes off, beyond the hour a watch lasts, so it ends with
    // nothing told.
    await ask(reply(90 * 60));
    await vi.advanceTimersByTimeAsync(61 * minute);
    expect(tellMeWatches().state).toMatchObject({ watches: [], told: null });
  });
});
