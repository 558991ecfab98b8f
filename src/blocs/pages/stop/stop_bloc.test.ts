/*
 * Drives StopBloc with load, refresh and automatic refresh events against a fake arrivals API, and
 * checks the states it publishes, what the loading bar shows and which requests go out. An event
 * carries a stop, the loading bar and the opening of the page that asked, and the tests vary these
 * three to show whose reply may reach the screen. Replies are held back, or the fetch itself is
 * replaced, where the order of two fetches matters. The fake client is installed globally, so a
 * test sets it up before the first fetch; storage and the default opening are renewed before each
 * test. Ages of replies are tested by moving a fake clock, not by waiting.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { LoadingBloc } from '../../../common/core/loading_bloc';
import { InLoadingState, UnLoadingState } from '../../../common/core/loading_state';
import { Stop } from '../../../data/new_model/new_model';
import { Time, TimeModel } from '../../../data/time_model/time_model';
import { FakeHttpClientFactory, httpClientFactory, type FakeReply } from '../../../platform/http_client';
import { logSink } from '../../../kernel/log';
import { RestServiceManager } from '../../../services/rest_service_manager';
import { ArrivalsFailure } from '../../../services/arrivals_failure';
import { runEvents, useFakeClock, useFakeStorage } from '../../../test_support';
import { ArrivalsPrefetch, heldAnswersMs } from './arrivals_prefetch';
import { StopBloc } from './stop_bloc';
import { AutoRefreshStopEvent, LoadStopEvent, RefreshStopEvent } from './stop_event';
import { StopOpening } from './stop_opening';
import { KeptArrivals, keptArrivalsKey } from './kept_arrivals';
import { ErrorStopState, FailedStopState, InStopState, StaleStopState, UnStopState, type StopState } from './stop_state';

/**
 * Shared objects, not built per test: one mocked fetch below tells the load from the refresh by
 * comparing the stop with stopA by identity.
 */
const stopA = new Stop({ stopCode: '72', stopName: 'Cibeles' });
const stopB = new Stop({ stopCode: '1234', stopName: 'Sol' });

/** An arrivals reply held back until the test releases it; `arrived` resolves when the request reaches the API. */
function heldReply() {
  // Empty functions only until the two promises are made: a promise runs its executor at once, so
  // both variables hold the real resolvers before the function returns.
  let arrive = () => {};
  let release = () => {};
  const arrived = new Promise<void>((resolve) => (arrive = resolve));
  const released = new Promise<void>((resolve) => (release = resolve));
  // Signals the arrival first, then hands back the promise to wait on. A promise resolves only
  // once, so after `release` any later `wait` on the same hold passes straight through.
  return { arrived, release, wait: () => (arrive(), released) };
}

/** The API with lines per stop code. */
function api(lines: Record<string, string[]>, hold: Record<string, ReturnType<typeof heldReply>> = {}): FakeHttpClientFactory {
  // Answers the login and the arrivals alike. The login is told by the end of its URL and is never
  // held, so a hold stops only the arrivals request of its own stop.
  const fake = new FakeHttpClientFactory(async (request): Promise<FakeReply> => {
    if (request.url.endsWith('/login/')) return { body: JSON.stringify({ data: [{ accessToken: 'tok-1' }] }) };
    // A URL that does not match gives an empty code, which is then looked up like any other
    // instead of throwing.
    const code = /stops\/([^/]+)\/arrives/.exec(request.url)?.[1] ?? '';
    // The hold is looked up when the request comes, not when the fake is made, so a test can let a
    // first load through and put the hold in place afterwards. Without a hold for the code there
    // is nothing to wait for.
    await hold[code]?.wait();
    // A stop without an entry gets an empty list, which is a good reply with no buses rather than
    // a failure. With an entry, each line becomes one bus 90 s and 400 m away.
    const arrive = (lines[code] ?? []).map((line) => ({ line, destination: 'SOL', estimateArrive: 90, DistanceBus: 400 }));
    return { body: JSON.stringify({ code: '00', data: [{ Arrive: arrive }] }) };
  });
  httpClientFactory.use(fake);
  return fake;
}

/** Every run of the page below is one opening unless a test makes more. */
let opening = new StopOpening();
// A new opening and new storage per test, so neither the opening nor the stored times of one test
// reach the next.
beforeEach(async () => {
  opening = new StopOpening();
  await useFakeStorage();
});
/**
 * The default for `of` is read at each call, so it is the opening made for the running test and
 * not the one made when the module loaded. Tests about several openings pass their own.
 */
const load = (stop: Stop, loading: LoadingBloc, of = opening) => new LoadStopEvent(stop, loading, of);
const refresh = (stop: Stop, loading: LoadingBloc, of = opening) => new RefreshStopEvent(stop, loading, of);
const autoRefresh = (stop: Stop, loading: LoadingBloc, of = opening) => new AutoRefreshStopEvent(stop, loading, of);

/** Lets every step that is not waiting for a held reply run to its end. */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Reduces a state to what a rider would compare: the line names for a state with rows, the state's
 * own text for one without. An expected list can thus mix 'UnStopState' with arrays of lines.
 */
const lineNames = (state: StopState) => (state instanceof InStopState ? state.data.times.map((t) => t.line) : String(state));

describe('StopBloc', () => {
  it('LoadStopEvent shows progress, then the rows, with the loading bar around the fetch', async () => {
    api({ '72': ['27', '53'] });
    const bloc = new StopBloc();
    const loading = new LoadingBloc();
    const bar: string[] = [];
    loading.subscribe((state) => bar.push(String(state)));

    const published = await runEvents(bloc, load(stopA, loading));

    expect(published.map(lineNames)).toEqual(['UnStopState', ['27', '53']]);
    expect(bar).toEqual(['InLoadingState', 'UnLoadingState']);
    // The fake's 90 s must read as 1min 30s and its 400 as 400m. The id is matched loosely because
    // it differs from row to row.
    expect(String(published[1])).toMatch(/^InStopState TimeModel\(times: \[Time\(id: .+, time: 1min 30s, line: 27, destination: SOL, distance: 400m\), /);
  });

  it('opening stop B after stop A goes back to progress before B arrives', async () => {
    const held = heldReply();
    api({ '72': ['27'], '1234': ['5'] }, { '1234': held });
    const bloc = new StopBloc();
    const loading = new LoadingBloc();
    await runEvents(bloc, load(stopA, loading));

    // Added without waiting for its end, since the reply is held and the event cannot finish
    // before `release`.
    bloc.add(load(stopB, loading));
    // Once the request has reached the API, the load has already shown its progress and its bar,
    // so the checks that follow see the middle of the load without any timer.
    await held.arrived;
    expect(bloc.state).toBe(UnStopState.instance);
    expect(loading.state).toBeInstanceOf(InLoadingState);
    held.release();
    await bloc.settled();
    expect(lineNames(bloc.state)).toEqual(['5']);
    expect(loading.state).toBe(UnLoadingState.instance);
  });

  it('an empty result equals the next empty result, which changes nothing', async () => {
    api({});
    const bloc = new StopBloc();
    const loading = new LoadingBloc();
    expect((await runEvents(bloc, load(stopA, loading))).map(String)).toEqual(['UnStopState', 'InStopState TimeModel(times: [])']);
    // An empty list has no rows and so no new row ids: the second result equals the first and
    // nothing is published. With rows, as in the next test, the ids make the two differ.
    expect(await runEvents(bloc, refresh(stopA, loading))).toEqual([]);
  });

  it('two refreshes with identical arrivals both redraw, their rows having new ids', async () => {
    const clock = useFakeClock();
    api({ '72': ['27'] });
    const bloc = new StopBloc();
    const loading = new LoadingBloc();
    const first = await runEvents(bloc, refresh(stopA, loading));
    // The second reply has to be newer than the first. With the clock standing still it would
    // count as one already shown and publish nothing, as the test after this one checks.
    clock.advanceMillis(1000);
    const second = await runEvents(bloc, refresh(stopA, loading));
    expect([...first, ...second].map(lineNames)).toEqual([['27'], ['27']]);
    // The lines are the same in both, but the rows are new objects with new ids, so the states are
    // unequal and the second is published.
    expect(first[0]?.equals(second[0])).toBe(false);
  });

  it('a reply no newer than the times shown (the server shared it already) changes nothing', async () => {
    // The clock is never advanced here, so the second reply's moment is no later than that of the
    // rows on screen.
    useFakeClock();
    api({ '72': ['27'] });
    const bloc = new StopBloc();
    const loading = new LoadingBloc();
    expect((await runEvents(bloc, refresh(stopA, loading))).map(lineNames)).toEqual([['27']]);
    expect(await runEvents(bloc, refresh(stopA, loading))).toEqual([]);
  });

  it('an unexpected failure gives the error state, logged under the event; the bar stays until the next hide', async () => {
    api({ '72': ['27'] });
    // Rejects one call only. The refresh at the end of the test runs the real fetch against the
    // fake API again.
    vi.spyOn(RestServiceManager, 'tryGetNewData').mockRejectedValueOnce(new Error('boom'));
    const bloc = new StopBloc();
    const loading = new LoadingBloc();

    const failed = await runEvents(bloc, load(stopA, loading));
    // The error state carries the stop and the opening along with the text, so the page can tell
    // whose error it is.
    expect(failed).toEqual([UnStopState.instance, new ErrorStopState('Error: boom', '72', opening)]);
    expect(logSink.logEntries().map((e) => e.name)).toEqual(['LoadStopEvent']);
    // After an unexpected failure of a load the bar is still shown; the refresh that succeeds next
    // is what hides it.
    expect(loading.state).toBeInstanceOf(InLoadingState);

    // A refresh goes straight from the error to the rows, without the progress state.
    expect((await runEvents(bloc, refresh(stopA, loading))).map(lineNames)).toEqual([['27']]);
    expect(loading.state).toBe(UnLoadingState.instance);
  });

  it('a refresh during a load publishes both results in the order the fetches finish', async () => {
    const held = heldReply();
    // The load's reply is slow, the refresh's quick (told apart by their stops).
    vi.spyOn(RestServiceManager, 'tryGetNewData').mockImplementation(async (stop) => {
      // Only the load's stop waits, so the refresh, although added second, has its result first.
      if (stop === stopA) await held.wait();
      return new TimeModel([new Time({ line: stop === stopA ? 'by the load' : 'by the refresh' })]);
    });
    const bloc = new StopBloc();
    const loading = new LoadingBloc();
    const published: StopState[] = [];
    bloc.subscribe((state) => published.push(state));

    bloc.add(load(stopA, loading));
    // Both events carry the same opening, so neither result is dropped as belonging to an older
    // one, even though their stops differ.
    bloc.add(refresh(stopB, loading));
    await held.arrived;
    held.release();
    await bloc.settled();
    // Results come out in the order of completion, not of adding: the load, started first and
    // released last, is the last to publish.
    expect(published.map(lineNames)).toEqual(['UnStopState', ['by the refresh'], ['by the load']]);
  });
});

describe('arrivals belong to the opening that asked for them', () => {
  type Held = ReturnType<typeof heldReply>;
  // The leading space lets the name be appended to the state's text, and no owner adds nothing. An
  // owner that is neither A nor B becomes ' ?', so it shows up as a mismatch in the expected list.
  const ownerName = (owner: unknown, a: StopOpening, b: StopOpening) => (owner === a ? ' A' : owner === b ? ' B' : owner === null ? '' : ' ?');

  /**
   * Opening A of the page fetches stop 72 (its first load, or a refresh once its rows came) and the reply is held;
   * the page is left and opened again, opening B, for stop 1234, whose reply is held too. What the holder and the
   * loading bar publish from B's opening on is recorded.
   */
  async function aUnderWayThenB(what: 'a load' | 'a refresh' | 'an automatic refresh') {
    // Starts empty on purpose: for the two refresh cases A's first load has to pass freely so that
    // its rows are on screen before the refresh is held.
    const holds: Record<string, Held> = {};
    const fake = api({ '72': ['27', '53'], '1234': ['5'] }, holds);
    const bloc = new StopBloc();
    const loading = new LoadingBloc();
    const a = new StopOpening();
    const heldA = heldReply();
    if (what !== 'a load') await runEvents(bloc, load(stopA, loading, a));
    // Set only after that first load and before the event under test is added, so exactly the
    // fetch under test is caught.
    holds['72'] = heldA;
    bloc.add(what === 'a load' ? load(stopA, loading, a) : what === 'a refresh' ? refresh(stopA, loading, a) : autoRefresh(stopA, loading, a));
    await heldA.arrived;

    const b = new StopOpening();
    const heldB = heldReply();
    holds['1234'] = heldB;
    // Recording starts here, with A's fetch already under way, so A's own progress and bar are not
    // in the lists and whatever appears in them happened after B opened.
    const published: StopState[] = [];
    const bar: string[] = [];
    bloc.subscribe((state) => published.push(state));
    loading.subscribe((state) => bar.push(`${String(state)}${state instanceof InLoadingState ? ownerName(state.owner, a, b) : ''}`));
    bloc.add(load(stopB, loading, b));
    // Returns with both requests at the API and neither answered, which leaves the test free to
    // release them in either order.
    await heldB.arrived;
    return { fake, bloc, loading, a, b, heldA, heldB, published, bar };
  }

  it.each([
    ['a load', 'before'],
    ['a load', 'after'],
    ['a refresh', 'before'],
    ['a refresh', 'after'],
    ['an automatic refresh', 'before'],
    ['an automatic refresh', 'after'],
  ] as const)("with %s of stop A under way, the opening for stop B gets only B's arrivals, A's reply coming %s B's", async (what, order) => {
    const { bloc, b, heldA, heldB, published } = await aUnderWayThenB(what);
    for (const held of order === 'before' ? [heldA, heldB] : [heldB, heldA]) {
      held.release();
      // Lets the released reply be worked through before the next is released. Releasing both at
      // once would leave the order under test to chance.
      await flush();
    }
    await bloc.settled();
    // When A was still loading, the progress state was already showing, so B's load has nothing
    // new to publish before its rows. After a refresh of A its rows were on screen, and B's load
    // must first replace them with progress.
    expect(published.map(lineNames)).toEqual(what === 'a load' ? [['5']] : ['UnStopState', ['5']]);
    expect(bloc.state).toBeInstanceOf(InStopState);
    // Checks the owner as well as the rows: the state left at the end names B's stop and B's
    // opening, whichever reply came last.
    expect(bloc.state).toMatchObject({ stopCode: '1234', opening: b });
  });

  it.each([
    ['before', ['InLoadingState B', 'UnLoadingState']],
    ['after', ['InLoadingState B', 'UnLoadingState']],
  ])("the loading bar is B's from B's load on: A's reply coming %s B's never hides it nor leaves it shown", async (order, bar) => {
    const run = await aUnderWayThenB('a load');
    const { heldA, heldB, loading, b } = run;
    if (order === 'before') {
      heldA.release();
      await flush();
      // A's load has ended by now, but the bar belongs to B, whose reply is still out, so A's end
      // may not hide it.
      expect(loading.state).toMatchObject({ owner: b });
      heldB.release();
    } else {
      heldB.release();
      await flush();
      heldA.release();
    }
    await run.bloc.settled();
    // The same two entries are expected for both orders: B takes the bar over once and it is
    // hidden once. A late reply of A adds no entry.
    expect(run.bar).toEqual(bar);
    expect(loading.state).toBe(UnLoadingState.instance);
  });

  it('an event of an older opening fetches nothing, shows no bar and publishes nothing', async () => {
    const run = await aUnderWayThenB('a load');
    // Two logged requests are still unanswered at this point, so the count is compared with itself
    // later rather than with a fixed number.
    const requests = run.fake.requests.length;
    run.bloc.add(refresh(stopA, run.loading, run.a));
    run.bloc.add(load(stopA, run.loading, run.a));
    // `settled` cannot be used yet, because the two held loads would keep it waiting; a flush is
    // enough for the late events to be turned away.
    await flush();
    expect(run.fake.requests).toHaveLength(requests);
    expect(run.bar).toEqual(['InLoadingState B']);
    run.heldA.release();
    run.heldB.release();
    await run.bloc.settled();
    // A's held load is released as well and still publishes nothing, so B's rows are the only
    // state.
    expect(run.published.map(lineNames)).toEqual([['5']]);
  });
});

describe('arrivals fetched from the tap that opens the page', () => {
  // Turns the request log into a short list such as ['login', '72'], which shows both the number
  // of requests and their order.
  const arrivalRequests = (fake: FakeHttpClientFactory) => fake.requests.map((r) => (r.url.endsWith('/login/') ? 'login' : /stops\/([^/]+)\//.exec(r.url)?.[1]));

  it('the first load takes the fetch begun for its stop, so the page costs one login and one arrivals request', async () => {
    const fake = api({ '72': ['27'] });
    // Not awaited, just as a tap does not wait: the load that follows joins a fetch that may still
    // be running.
    ArrivalsPrefetch.start(stopA);
    const published = await runEvents(new StopBloc(), load(stopA, new LoadingBloc()));
    expect(published.map(lineNames)).toEqual(['UnStopState', ['27']]);
    expect(arrivalRequests(fake)).toEqual(['login', '72']);
  });

  it.each([
    ['another stop', stopB, 0],
    ['the same stop after it went stale', stopA, 2500],
  ])('a load for %s fetches anew', async (_what, stop, laterMillis) => {
    const clock = useFakeClock();
    const fake = api({ '72': ['27'], '1234': ['5'] });
    ArrivalsPrefetch.start(stopA);
    // Moves time between the tap and the load. At 0 ms the fetch is refused because it is for
    // another stop, at 2500 ms because it is too old, though the stop matches.
    clock.advanceMillis(laterMillis);
    await runEvents(new StopBloc(), load(stop, new LoadingBloc()));
    // The token of the first fetch is kept: the second costs one request.
    expect(arrivalRequests(fake)).toEqual(['login', '72', stop.stopCode]);
  });

  it.each([
    ['answered by the reply the app holds, with no request, while it is under 10 s old', heldAnswersMs - 1, ['login', '72']],
    ['fetched anew once that reply is 10 s old', heldAnswersMs, ['login', '72', '72']],
  ])('begun for a stop whose times came a moment ago (the home list): %s', async (_what, laterMillis, requests) => {
    const clock = useFakeClock();
    const fake = api({ '72': ['27'] });
    // Fetched through a separate KeptArrivals, as the home list would, so the case also relies on
    // the reply being shared between instances.
    await new KeptArrivals().fetch(stopA);
    // The two cases sit on either side of the limit: one millisecond below `heldAnswersMs` the
    // held reply still serves, at exactly `heldAnswersMs` it no longer does and a second request
    // for 72 goes out.
    clock.advanceMillis(laterMillis);
    ArrivalsPrefetch.start(stopA);
    const published = await runEvents(new StopBloc(), load(stopA, new LoadingBloc()));
    // Only the last state is compared, because times this recent may be shown at once before the
    // load's own result, so the number of states is not the point here.
    expect(published.map(lineNames).at(-1)).toEqual(['27']);
    expect(arrivalRequests(fake)).toEqual(requests);
  });

  it('begun twice for one stop (as the finger lifts, then on the click), fetches once', async () => {
    const fake = api({ '72': ['27'] });
    ArrivalsPrefetch.start(stopA);
    ArrivalsPrefetch.start(stopA);
    await runEvents(new StopBloc(), new LoadStopEvent(stopA, new LoadingBloc(), new StopOpening()));
    expect(arrivalRequests(fake)).toEqual(['login', '72']);
  });

  it('dropped (the touch became a scroll or a swipe), is not taken: the load fetches anew', async () => {
    const fake = api({ '72': ['27'] });
    ArrivalsPrefetch.start(stopA);
    ArrivalsPrefetch.drop(stopB);
    ArrivalsPrefetch.drop(stopA);
    expect(ArrivalsPrefetch.take(stopA)).toBeNull();
    await runEvents(new StopBloc(), load(stopA, new LoadingBloc()));
    // Dropping does not undo the request already made, so 72 appears twice: once for the dropped
    // fetch and once for the load. The login is shared by both.
    expect(arrivalRequests(fake)).toEqual(['login', '72', '72']);
  });

  it('is taken once, and never by a refresh, automatic or not', async () => {
    const clock = useFakeClock();
    const fake = api({ '72': ['27'] });
    const bloc = new StopBloc();
    const loading = new LoadingBloc();
    ArrivalsPrefetch.start(stopA);
    await runEvents(bloc, load(stopA, loading));
    // Taking a fetch removes it, so a second taker gets null and no reply is used for two loads.
    expect(ArrivalsPrefetch.take(stopA)).toBeNull();
    expect(arrivalRequests(fake)).toEqual(['login', '72']);

    // Past the moment when the reply held answers a touch itself.
    clock.advanceMillis(heldAnswersMs);
    ArrivalsPrefetch.start(stopA);
    await runEvents(bloc, refresh(stopA, loading));
    const begun = ArrivalsPrefetch.take(stopA);
    expect(begun).not.toBeNull();
    // Awaited so that its request is surely in the log before the next line counts them.
    await begun;
    // One login and three requests for 72: the fetch the load took, the one begun afterwards, and
    // the refresh's own, since the refresh left the begun one alone.
    expect(arrivalRequests(fake)).toEqual(['login', '72', '72', '72']);

    ArrivalsPrefetch.start(stopA);
    await runEvents(bloc, autoRefresh(stopA, loading));
    expect(ArrivalsPrefetch.take(stopA)).not.toBeNull();
  });
});

describe('automatic refresh', () => {
  /** The API answers stop 72 with these lines, or fails (HTTP 500 on both versions) while `failing` is set. */
  function switchableApi() {
    // Read anew at each request, so a test switches the API over by changing these fields and
    // needs no second fake.
    const api = { failing: false, lines: ['27'] };
    const fake = new FakeHttpClientFactory((request): FakeReply => {
      if (api.failing) return { status: 500, body: '' };
      if (request.url.endsWith('/login/')) return { body: JSON.stringify({ data: [{ accessToken: 'tok-1' }] }) };
      const arrive = api.lines.map((line) => ({ line, destination: 'SOL', estimateArrive: 90, DistanceBus: 400 }));
      return { body: JSON.stringify({ code: '00', data: [{ Arrive: arrive }] }) };
    });
    httpClientFactory.use(fake);
    return { api, fake };
  }

  it('brings new rows as a refresh does: the same requests, the bar around them, no progress circle', async () => {
    const { api, fake } = switchableApi();
    const bloc = new StopBloc();
    const loading = new LoadingBloc();
    await runEvents(bloc, load(stopA, loading));
    // The load's own query, without the login whose token it keeps.
    const asked = fake.requests.slice(1).map((r) => [r.method, r.url, r.body]);
    // Empties the log in place, since the fake goes on adding to this same array. `asked` was
    // mapped into its own arrays before and is not affected.
    fake.requests.length = 0;
    const bar: string[] = [];
    loading.subscribe((state) => bar.push(String(state)));

    api.lines = ['27', '53'];
    const published = await runEvents(bloc, autoRefresh(stopA, loading));

    expect(published.map(lineNames)).toEqual([['27', '53']]);
    // The exact class is compared because the line names alone would not show whether the rows are
    // marked stale.
    expect(published.map((state) => state.constructor.name)).toEqual(['InStopState']);
    expect(bar).toEqual(['InLoadingState', 'UnLoadingState']);
    expect(fake.requests.map((r) => [r.method, r.url, r.body])).toEqual(asked);
  });

  it('that fails keeps the rows on screen, marked stale, as a refresh does; the next success clears the mark', async () => {
    const { api } = switchableApi();
    const bloc = new StopBloc();
    const loading = new LoadingBloc();
    // Skips the progress state and keeps the one with the rows, whose data the stale state has to
    // carry on.
    const [, loaded] = await runEvents(bloc, load(stopA, loading));
    const shown = loaded as InStopState;

    api.failing = true;
    const failed = await runEvents(bloc, autoRefresh(stopA, loading));
    expect(failed.map(String)).toEqual([`StaleStopState ${String(shown.data)}`]);
    // The very same data object, not an equal copy: the rows keep their ids and the moment they
    // came.
    expect((failed[0] as StaleStopState).data).toBe(shown.data);
    expect(loading.state).toBe(UnLoadingState.instance);
    // Failing again changes nothing on screen.
    expect(await runEvents(bloc, autoRefresh(stopA, loading))).toEqual([]);
    // One debug line for each of the two failed refreshes. The second is logged even though it
    // published nothing.
    expect(logSink.debugLines()).toHaveLength(2);

    api.failing = false;
    const again = await runEvents(bloc, autoRefresh(stopA, loading));
    expect(again.map((state) => state.constructor.name)).toEqual(['InStopState']);

    api.failing = true;
    const refreshed = await runEvents(bloc, refresh(stopA, loading));
    // The refresh button's failure keeps the rows of the last success, those of `again`, and not
    // the rows of the first load.
    expect(refreshed.map(String)).toEqual([`StaleStopState ${String((again[0] as InStopState).data)}`]);
  });

  it('that fails unexpectedly logs it under its name and keeps the rows, never the error view, and hides the bar', async () => {
    switchableApi();
    const bloc = new StopBloc();
    const loading = new LoadingBloc();
    await runEvents(bloc, load(stopA, loading));
    vi.spyOn(RestServiceManager, 'tryGetNewData').mockRejectedValueOnce(new Error('boom'));
    const published = await runEvents(bloc, autoRefresh(stopA, loading));
    expect(published.map((state) => state.constructor.name)).toEqual(['StaleStopState']);
    expect(logSink.logEntries().map((e) => e.name)).toEqual(['AutoRefreshStopEvent']);
    // Unlike a load that fails unexpectedly, which leaves the bar up, the automatic refresh hides
    // it itself.
    expect(loading.state).toBe(UnLoadingState.instance);
  });

  it('that fails marks nothing when the refresh button brought rows after it began', async () => {
    const clock = useFakeClock();
    const held = heldReply();
    api({ '72': ['27'] });
    const bloc = new StopBloc();
    const loading = new LoadingBloc();
    await runEvents(bloc, load(stopA, loading));
    // The automatic refresh's reply is slow and fails; meanwhile the refresh button brings new rows.
    vi.spyOn(RestServiceManager, 'tryGetNewData').mockImplementationOnce(async () => {
      await held.wait();
      // An expected failure is returned as a value and not thrown, so it takes another path than
      // the rejected promise in the test above.
      return new ArrivalsFailure('noAnswer', 'HttpError: POST /v2/…: status 500');
    });
    const published: StopState[] = [];
    bloc.subscribe((state) => published.push(state));
    const automatic = autoRefresh(stopA, loading);
    bloc.add(automatic);
    await held.arrived;
    // Makes the button's reply newer than the rows on screen; otherwise it would be ignored and
    // the wait below would never see a state.
    clock.advanceMillis(1000);
    bloc.add(refresh(stopA, loading));
    // The automatic refresh is still held, so the bloc cannot settle; waiting for the first
    // published state tells that the button's rows are in.
    await vi.waitFor(() => expect(published).toHaveLength(1));
    held.release();
    // Only now has the failure been handled. The list checked below would otherwise be read before
    // a stale mark could have been added to it.
    await automatic.finished;
    await bloc.settled();
    expect(published.map((state) => state.constructor.name)).toEqual(['InStopState']);
  });

  it.each(['the placeholder', 'the error view'])('that fails marks nothing while %s shows', async (what) => {
    switchableApi();
    const bloc = new StopBloc();
    const loading = new LoadingBloc();
    // A promise that never resolves keeps the placeholder up for the whole test, a rejected one
    // brings the error view. Because of the first, the test cannot wait for the bloc to settle and
    // waits for the automatic event alone.
    vi.spyOn(RestServiceManager, 'tryGetNewData').mockImplementationOnce(
      what === 'the placeholder' ? () => new Promise<TimeModel>(() => {}) : () => Promise.reject(new Error('boom')),
    );
    bloc.add(load(stopA, loading));
    await flush();
    const before = bloc.state;
    expect(before.constructor.name).toBe(what === 'the placeholder' ? 'UnStopState' : 'ErrorStopState');
    vi.spyOn(RestServiceManager, 'tryGetNewData').mockResolvedValueOnce(new ArrivalsFailure('offline', 'HttpError: no connection'));
    const automatic = autoRefresh(stopA, loading);
    bloc.add(automatic);
    await automatic.finished;
    await flush();
    // The same object as before, so nothing was published over it: there are no rows that could be
    // marked stale.
    expect(bloc.state).toBe(before);
  });
});

describe('a fetch that fails', () => {
  /** The API: stop 72 with lines, until `fail` names how it fails (on both versions). */
  function breakableApi() {
    const api: { fail: FakeReply | null } = { fail: null };
    const fake = new FakeHttpClientFactory((request): FakeReply => {
      // Checked before the login, so while `fail` is set the login fails in the same way as the
      // arrivals.
      if (api.fail !== null) return api.fail;
      if (request.url.endsWith('/login/')) return { body: JSON.stringify({ data: [{ accessToken: 'tok-1' }] }) };
      return { body: JSON.stringify({ code: '00', data: [{ Arrive: [{ line: '27', destination: 'SOL', estimateArrive: 300, DistanceBus: 400 }] }] }) };
    });
    httpClientFactory.use(fake);
    return api;
  }
  // Names the kind of state together with its lines and reason. The stale state is tested before
  // InStopState, so that old rows read as 'old 27: noAnswer' even if they would pass as plain rows
  // too.
  const named = (state: StopState) =>
    state instanceof FailedStopState
      ? `failed: ${state.failure.reason}`
      : state instanceof StaleStopState
        ? `old ${state.data.times.map((t) => t.line).join(',')}: ${state.failure?.reason}`
        : state instanceof InStopState
          ? `rows ${state.data.times.map((t) => t.line).join(',')}`
          : String(state);

  it.each([
    [{ failure: 'no connection' }, 'offline'],
    [{ status: 504, body: '' }, 'noAnswer'],
    [{ body: JSON.stringify({ code: '89', data: [] }) }, 'refused'],
  ] as const)('with nothing kept shows the failure with its reason (%j: %s), never "no buses"', async (fail, reason) => {
    const api = breakableApi();
    api.fail = fail;
    const bloc = new StopBloc();
    expect((await runEvents(bloc, load(stopA, new LoadingBloc()))).map(named)).toEqual(['UnStopState', `failed: ${reason}`]);
    // Try again (a load) that works shows the rows.
    api.fail = null;
    expect((await runEvents(bloc, load(stopA, new LoadingBloc()))).map(named)).toEqual(['UnStopState', 'rows 27']);
  });

  it('shows the times kept from an earlier opening, marked old, counted from when they came', async () => {
    const clock = useFakeClock();
    const api = breakableApi();
    await runEvents(new StopBloc(), load(stopA, new LoadingBloc()));
    // Taken before the failing load, to be compared by identity with what that load shows.
    const kept = new KeptArrivals().latest('72');
    // Two minutes on, the bus that was 300 s away is still 180 s off, so the kept times are worth
    // showing.
    clock.advanceMillis(2 * 60_000);
    api.fail = { status: 500, body: '' };
    const published = await runEvents(new StopBloc(), load(stopA, new LoadingBloc(), new StopOpening()));
    expect(published.map(named)).toEqual(['UnStopState', 'old 27: noAnswer']);
    // The kept reply is passed on untouched, with its old moment and its estimates not recounted,
    // which lets a countdown start from when it came.
    expect((published[1] as StaleStopState).data).toBe(kept);
  });

  it('opening a stop whose times came less than 30 s ago shows them at once, then the fresh ones; at 30 s, the placeholder', async () => {
    const clock = useFakeClock();
    breakableApi();
    await runEvents(new StopBloc(), load(stopA, new LoadingBloc()));
    const kept = new KeptArrivals().latest('72')!;
    // One millisecond short of 30 s: the kept times are still shown straight away, in place of the
    // progress state and without the stale mark.
    clock.advanceMillis(29_999);
    const again = await runEvents(new StopBloc(), load(stopA, new LoadingBloc(), new StopOpening()));
    expect(again.map(named)).toEqual(['rows 27', 'rows 27']);
    expect((again[0] as InStopState).data).toBe(kept);
    expect((again[1] as InStopState).data.answeredMicros).toBeGreaterThan(kept.answeredMicros!);

    // Counted from the reply just fetched, which has replaced the kept one, so its age is exactly
    // 30 s and no longer under the limit.
    clock.advanceMillis(30_000);
    expect((await runEvents(new StopBloc(), load(stopA, new LoadingBloc(), new StopOpening()))).map(named)).toEqual(['UnStopState', 'rows 27']);
  });

  it.each([
    ['every bus in them has come and gone by', 300 + 30],
    ['they are more than half an hour old', 30 * 60],
  ])('shows the failure, not kept times, when %s', async (_why, laterSeconds) => {
    const clock = useFakeClock();
    const api = breakableApi();
    await runEvents(new StopBloc(), load(stopA, new LoadingBloc()));
    // The only bus was due after 300 s. At 330 s it has gone by, so the kept times have nothing
    // left to tell; the second case is at 1800 s.
    clock.advanceMillis(laterSeconds * 1000);
    api.fail = { failure: 'no connection' };
    expect((await runEvents(new StopBloc(), load(stopA, new LoadingBloc(), new StopOpening()))).map(named)).toEqual(['UnStopState', 'failed: offline']);
  });

  it('at an offline start shows the times stored in an earlier run; a damaged stored value reads as none', async () => {
    const clock = useFakeClock();
    // Microseconds, as the clock gives them: the stored reply is one minute old, while its bus was
    // 600 s away.
    const at = clock.nowMicros() - 60_000_000;
    const stored = JSON.stringify({ stops: [{ code: '72', at, times: [{ line: '53', destination: 'ARTURO SORIA', estimate: 600, metres: 2100 }] }] });
    // Replaces the empty storage made before the test with one that already holds a value, as if
    // an earlier run had written it.
    await useFakeStorage({ [keptArrivalsKey]: stored });
    breakableApi().fail = { failure: 'no connection' };
    const published = await runEvents(new StopBloc(), load(stopA, new LoadingBloc()));
    expect(published.map(named)).toEqual(['UnStopState', 'old 53: offline']);
    const row = (published[1] as StaleStopState).data.times[0];
    // Rows are rebuilt from the stored numbers: 600 s reads 10min and 2100 m reads 2,10km, and the
    // moment stays that of the stored reply, not of this start.
    expect([row?.time, row?.distance, (published[1] as StaleStopState).data.answeredMicros]).toEqual(['10min', '2,10km', at]);

    // Cut after 40 characters, the text is no longer valid JSON. Reading it must give null and not
    // throw, so that the load goes on to show its own failure.
    await useFakeStorage({ [keptArrivalsKey]: stored.slice(0, 40) });
    const kept = new KeptArrivals();
    expect(await kept.latestStored('1234')).toBeNull();
    expect((await runEvents(new StopBloc(), load(stopB, new LoadingBloc(), new StopOpening()))).map(named)).toEqual(['UnStopState', 'failed: offline']);
  });

  it('while the failure shows, an automatic refresh brings the rows once the API answers, and tells a new reason meanwhile', async () => {
    const api = breakableApi();
    api.fail = { failure: 'no connection' };
    const bloc = new StopBloc();
    const loading = new LoadingBloc();
    await runEvents(bloc, load(stopA, loading));
    // Fails for the same reason as the failure on screen, so the new state equals the old and
    // nothing is published.
    expect(await runEvents(bloc, autoRefresh(stopA, loading))).toEqual([]);
    api.fail = { status: 500, body: '' };
    // The reason changes from offline to noAnswer, which makes the state a different one, and it
    // replaces the first without progress in between.
    expect((await runEvents(bloc, autoRefresh(stopA, loading))).map(named)).toEqual(['failed: noAnswer']);
    api.fail = null;
    expect((await runEvents(bloc, autoRefresh(stopA, loading))).map(named)).toEqual(['rows 27']);
  });
});
