import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeAppForeground, appForeground } from '../../../platform/app_foreground';
import { FakeHttpClientFactory, httpClientFactory, type FakeReply } from '../../../platform/http_client';
import { startTimesSource } from '../../../platform/start_times_source';
import { FakeUserActivity, userActivity } from '../../../platform/user_activity';
import type { MemoryKeyValueStore } from '../../../platform/key_value_store';
import { storedStopsText, useFakeClock, useFakeStorage } from '../../../test_support';
import { KeptArrivals } from '../stop/kept_arrivals';
import { NextBusesBloc } from './next_buses_bloc';
import { NextBusesRefresh } from './next_buses_refresh';
import { nextBusesOf } from './next_buses_state';
import { takeStartNextBuses } from './start_next_buses';
import { showStartNextBuses } from './start_next_buses_shown';
import { StopsBloc } from './stops_bloc';
import { LoadStopsEvent } from './stops_event';

/**
 * One bus with fixed figures: replies differ by `line` alone, so the line found on a row tells
 * which reply it came from.
 */
const arrivals = (line: string) => ({ code: '00', data: [{ Arrive: [{ line, destination: 'SOL', estimateArrive: 300, DistanceBus: 400 }] }] });
/** The server's batch reply: each stop's entry, or its error. */
const batchReply = (entries: Record<string, { line: string } | { error: string }>) => ({
  stops: Object.fromEntries(Object.entries(entries).map(([code, entry]) => [code, 'line' in entry ? { ageSeconds: 2, reply: arrivals(entry.line) } : entry])),
});

/** The page's own script's requests, each answered when the test says; `cancelled` tells whether the app gave them up. */
function startRequests(...parts: string[][]) {
  // Promise executors run at once, in the order of `parts`, so `answers[i]` already resolves part
  // `i` when this function returns.
  const answers: Array<(body: unknown) => void> = [];
  const request = {
    askedAt: Date.now(),
    cancelled: false,
    appDraws: false,
    quickReply: null,
    parts: parts.map((codes) => ({ codes, landedAt: null as number | null, reply: new Promise<unknown>((resolve) => answers.push(resolve)) })),
    // A promise settles once: a body answered after this call changes nothing, and a reply
    // answered before it keeps its body.
    cancel() {
      request.cancelled = true;
      // As the page's script does: what is under way gives nothing once given up.
      for (const answer of answers) answer(null);
    },
  };
  startTimesSource.use({ take: () => request });
  // A null body stands for a request that brought nothing.
  return { request, answer: (part: number, body: unknown) => answers[part]!(body) };
}

const shown = (...codes: string[]) => codes.map((code) => nextBusesOf(new NextBusesBloc().state, code)?.kind ?? 'nothing');
/**
 * The id follows the code but the name follows the position: 72 is `Stop 0` in the first list and
 * `Stop 4` once the five are reversed. The comparison that gives requests up looks at codes alone,
 * so the new names do not matter.
 */
const stopsList = (...codes: string[]) => storedStopsText(codes.map((stopCode, i) => ({ id: `id-${stopCode}`, stopName: `Stop ${i}`, stopCode, priority: 500 })));

/** Until the replies have been read and the holders have told the rows. */
async function told(): Promise<void> {
  await vi.waitFor(async () => {
    await new NextBusesBloc().settled();
    await new StopsBloc().settled();
  });
  // A zero timeout runs after the promise callbacks already queued, so an event they add is in the
  // holder before the last wait. It needs real timers; under faked ones it would hang.
  await new Promise((resolve) => setTimeout(resolve, 0));
  await new NextBusesBloc().settled();
}

describe("the rows' next buses the page's own script asked for at the start", () => {
  let store: MemoryKeyValueStore;
  beforeEach(async () => {
    // The clock counts microseconds. It starts at the present because `askedAt` and `landedAt` are
    // taken from `Date.now()`.
    useFakeClock(Date.now() * 1000);
    store = await useFakeStorage({ stopsdata: stopsList('72', '70', '162', '723', '724') });
  });

  it('are shown on the rows as each reply comes, with no code of the API client; a stop whose entry failed is marked', async () => {
    const { answer } = startRequests(['72', '70', '162', '723'], ['724']);
    // This must come before `showStartNextBuses`, which otherwise finds no request and remembers
    // that for the whole run.
    takeStartNextBuses();
    // The rows are painted: the code that reads and draws the replies comes.
    showStartNextBuses();
    answer(0, batchReply({ 72: { line: '27' }, 70: { line: '5' }, 162: { error: 'timeout' }, 723: { line: 'C1' } }));
    await told();
    expect(shown('72', '70', '162', '723', '724')).toEqual(['times', 'times', 'failed', 'times', 'nothing']);
    answer(1, batchReply({ 724: { line: '146' } }));
    await told();
    // 72 is still there because the event for the second reply carries the entries of the first as
    // well.
    expect(shown('72', '724')).toEqual(['times', 'times']);
    const data = nextBusesOf(new NextBusesBloc().state, '72');
    expect(data?.kind === 'times' && data.data.times.map((time) => time.line)).toEqual(['27']);
  });

  it('once their code has come, the page draws no more of them, and the replies that had come are on the rows at once, counted from when they came', async () => {
    const { request, answer } = startRequests(['72', '70', '162', '723'], ['724']);
    // Five seconds ago, and the entry was 2 s old by then, so its times must be dated 7 s back.
    // This is set before the requests are read, since that is when a part counts as landed or not.
    const landedAt = Date.now() - 5000;
    request.parts[0]!.landedAt = landedAt;
    answer(0, batchReply({ 72: { line: '27' } }));
    takeStartNextBuses();
    // The second reply has not come: the first render does not wait for it.
    await showStartNextBuses();
    expect(request.appDraws).toBe(true);
    expect(shown('72', '724')).toEqual(['times', 'nothing']);
    const data = nextBusesOf(new NextBusesBloc().state, '72');
    // The reply's entry was 2 s old when it came.
    expect(data?.kind === 'times' && data.data.answeredMicros).toBe((landedAt - 2000) * 1000);
  });

  // Codes are compared as a sorted set: the re-sorted list gives 162, 70, 72, 723, 724 just as the
  // first does, so its requests live on.
  it.each([
    ['a stop deleted', ['72', '70', '162', '723'], true],
    ['a stop added', ['72', '70', '162', '723', '724', '5138'], true],
    ['the same stops in another order (a re-sort)', ['724', '723', '162', '70', '72'], false],
  ])('with %s before they came: given up (%s), nothing they bring is shown', async (_case, after, cancelled) => {
    const { request, answer } = startRequests(['72', '70', '162', '723'], ['724']);
    takeStartNextBuses();
    showStartNextBuses();
    const stops = new StopsBloc();
    stops.add(new LoadStopsEvent());
    // The first list shown becomes the one later lists are compared with, so it has to be loaded
    // before the stored stops change.
    await stops.settled();
    await store.set('stopsdata', stopsList(...after));
    stops.add(new LoadStopsEvent());
    await stops.settled();
    expect(request.cancelled).toBe(cancelled);
    answer(0, batchReply({ 72: { line: '27' } }));
    await told();
    expect(shown('72')).toEqual([cancelled ? 'nothing' : 'times']);
  });
});

describe("the rows' fetching takes the start's requests over", () => {
  let asked: string[] = [];
  beforeEach(async () => {
    vi.useFakeTimers();
    useFakeClock(Date.now() * 1000);
    await useFakeStorage({ stopsdata: stopsList('72', '70', '162', '723', '724', '5138') });
    appForeground.use(new FakeAppForeground());
    userActivity.use(new FakeUserActivity());
    asked = [];
    httpClientFactory.use(
      new FakeHttpClientFactory((request): FakeReply => {
        if (request.url.endsWith('/login/')) return { body: JSON.stringify({ data: [{ accessToken: 't' }] }) };
        // The stops' alerts, asked for with their times, are no request of times.
        if (request.url.includes('/v2/tivalo/alerts/')) return { body: JSON.stringify({ stops: {} }) };
        const codes = decodeURIComponent(new URL(request.url, 'http://app.test').searchParams.get('stops') ?? '').split(',');
        // One text per request, so the expectations also show how stops were grouped.
        asked.push(codes.join(','));
        return { body: JSON.stringify(batchReply(Object.fromEntries(codes.map((code) => [code, { line: 'N1' }])))) };
      }),
    );
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("asks for none of their stops while they run, keeps what they bring, and asks for a request's stops once it brought nothing", async () => {
    const { answer } = startRequests(['72', '70', '162', '723'], ['724']);
    takeStartNextBuses();
    const refresh = new NextBusesRefresh();
    refresh.follow(['72', '70', '162', '723', '724', '5138']);
    refresh.start();
    await vi.advanceTimersByTimeAsync(0);
    // Only the stop in view that the start did not ask for.
    expect(asked).toEqual(['5138']);
    answer(0, batchReply({ 72: { line: '27' }, 70: { line: '5' }, 162: { line: '9' }, 723: { line: 'C1' } }));
    await vi.advanceTimersByTimeAsync(0);
    expect(new KeptArrivals().latest('72')?.times.map((time) => time.line)).toEqual(['27']);
    expect(asked).toEqual(['5138']);
    // The second request failed: its stop is due, and asked for now.
    answer(1, null);
    await vi.advanceTimersByTimeAsync(0);
    expect(asked).toEqual(['5138', '724']);
    await new NextBusesBloc().settled();
    expect(shown('72', '724', '5138')).toEqual(['times', 'times', 'times']);
    // Taken over once: a later start of the fetching (the home page on top again) takes nothing.
    refresh.stop();
    refresh.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(asked).toEqual(['5138', '724']);
  });
});
