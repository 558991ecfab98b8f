import { describe, expect, it, vi } from 'vitest';
import { LoadingBloc } from '../../../common/core/loading_bloc';
import { InLoadingState, UnLoadingState } from '../../../common/core/loading_state';
import { Stop } from '../../../data/new_model/new_model';
import { Time, TimeModel } from '../../../data/time_model/time_model';
import { FakeHttpClientFactory, httpClientFactory, type FakeReply } from '../../../platform/http_client';
import { logSink } from '../../../platform/log';
import { RestServiceManager } from '../../../services/rest_service_manager';
import { runEvents, useFakeClock } from '../../../test_support';
import { ArrivalsPrefetch } from './arrivals_prefetch';
import { StopBloc } from './stop_bloc';
import { LoadStopEvent, RefreshStopEvent } from './stop_event';
import { ErrorStopState, InStopState, UnStopState, type StopState } from './stop_state';

const stopA = new Stop({ stopCode: '72', stopName: 'Cibeles' });
const stopB = new Stop({ stopCode: '1234', stopName: 'Sol' });

/** An arrivals reply held back until the test releases it; `arrived` resolves when the request reaches the API. */
function heldReply() {
  let arrive = () => {};
  let release = () => {};
  const arrived = new Promise<void>((resolve) => (arrive = resolve));
  const released = new Promise<void>((resolve) => (release = resolve));
  return { arrived, release, wait: () => (arrive(), released) };
}

/** The API with lines per stop code. */
function api(lines: Record<string, string[]>, hold: Record<string, ReturnType<typeof heldReply>> = {}): FakeHttpClientFactory {
  const fake = new FakeHttpClientFactory(async (request): Promise<FakeReply> => {
    if (request.url.endsWith('/login/')) return { body: JSON.stringify({ data: [{ accessToken: 'tok-1' }] }) };
    const code = /stops\/([^/]+)\/arrives/.exec(request.url)?.[1] ?? '';
    await hold[code]?.wait();
    const arrive = (lines[code] ?? []).map((line) => ({ line, destination: 'SOL', estimateArrive: 90, DistanceBus: 400 }));
    return { body: JSON.stringify({ data: [{ Arrive: arrive }] }) };
  });
  httpClientFactory.use(fake);
  return fake;
}

const lineNames = (state: StopState) => (state instanceof InStopState ? state.data.times.map((t) => t.line) : String(state));

describe('StopBloc', () => {
  it('LoadStopEvent shows progress, then the rows, with the loading bar around the fetch', async () => {
    api({ '72': ['27', '53'] });
    const bloc = new StopBloc();
    const loading = new LoadingBloc();
    const bar: string[] = [];
    loading.subscribe((state) => bar.push(String(state)));

    const published = await runEvents(bloc, new LoadStopEvent(stopA, loading));

    expect(published.map(lineNames)).toEqual(['UnStopState', ['27', '53']]);
    expect(bar).toEqual(['InLoadingState', 'UnLoadingState']);
    expect(String(published[1])).toMatch(/^InStopState TimeModel\(times: \[Time\(id: .+, time: 1min 30s, line: 27, destination: SOL, distance: 400m\), /);
  });

  it('opening stop B after stop A goes back to progress before B arrives', async () => {
    const held = heldReply();
    api({ '72': ['27'], '1234': ['5'] }, { '1234': held });
    const bloc = new StopBloc();
    const loading = new LoadingBloc();
    await runEvents(bloc, new LoadStopEvent(stopA, loading));

    bloc.add(new LoadStopEvent(stopB, loading));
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
    expect((await runEvents(bloc, new LoadStopEvent(stopA, loading))).map(String)).toEqual(['UnStopState', 'InStopState TimeModel(times: [])']);
    expect(await runEvents(bloc, new RefreshStopEvent(stopA, loading))).toEqual([]);
  });

  it('two refreshes with identical arrivals both redraw, their rows having new ids', async () => {
    useFakeClock();
    api({ '72': ['27'] });
    const bloc = new StopBloc();
    const loading = new LoadingBloc();
    const first = await runEvents(bloc, new RefreshStopEvent(stopA, loading));
    const second = await runEvents(bloc, new RefreshStopEvent(stopA, loading));
    expect([...first, ...second].map(lineNames)).toEqual([['27'], ['27']]);
    expect(first[0]?.equals(second[0])).toBe(false);
  });

  it('an unexpected failure gives the error state, logged under the event; the bar stays until the next hide', async () => {
    api({ '72': ['27'] });
    vi.spyOn(RestServiceManager, 'getNewData').mockRejectedValueOnce(new Error('boom'));
    const bloc = new StopBloc();
    const loading = new LoadingBloc();

    const failed = await runEvents(bloc, new LoadStopEvent(stopA, loading));
    expect(failed).toEqual([UnStopState.instance, new ErrorStopState('Error: boom')]);
    expect(logSink.logEntries().map((e) => e.name)).toEqual(['LoadStopEvent']);
    expect(loading.state).toBeInstanceOf(InLoadingState);

    // A refresh goes straight from the error to the rows, without the progress state.
    expect((await runEvents(bloc, new RefreshStopEvent(stopA, loading))).map(lineNames)).toEqual([['27']]);
    expect(loading.state).toBe(UnLoadingState.instance);
  });

  it('a refresh during a load publishes both results in the order the fetches finish', async () => {
    const held = heldReply();
    // The load's reply is slow, the refresh's quick (told apart by their stops).
    vi.spyOn(RestServiceManager, 'getNewData').mockImplementation(async (stop) => {
      if (stop === stopA) await held.wait();
      return new TimeModel([new Time({ line: stop === stopA ? 'by the load' : 'by the refresh' })]);
    });
    const bloc = new StopBloc();
    const loading = new LoadingBloc();
    const published: StopState[] = [];
    bloc.subscribe((state) => published.push(state));

    bloc.add(new LoadStopEvent(stopA, loading));
    bloc.add(new RefreshStopEvent(stopB, loading));
    await held.arrived;
    held.release();
    await bloc.settled();
    expect(published.map(lineNames)).toEqual(['UnStopState', ['by the refresh'], ['by the load']]);
  });
});

describe('arrivals fetched from the tap that opens the page', () => {
  const arrivalRequests = (fake: FakeHttpClientFactory) => fake.requests.map((r) => (r.url.endsWith('/login/') ? 'login' : /stops\/([^/]+)\//.exec(r.url)?.[1]));

  it('the first load takes the fetch begun for its stop, so the page costs one login and one arrivals request', async () => {
    const fake = api({ '72': ['27'] });
    ArrivalsPrefetch.start(stopA);
    const published = await runEvents(new StopBloc(), new LoadStopEvent(stopA, new LoadingBloc()));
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
    clock.advanceMillis(laterMillis);
    await runEvents(new StopBloc(), new LoadStopEvent(stop, new LoadingBloc()));
    expect(arrivalRequests(fake)).toEqual(['login', '72', 'login', stop.stopCode]);
  });

  it('is taken once, and never by a refresh', async () => {
    const fake = api({ '72': ['27'] });
    const bloc = new StopBloc();
    const loading = new LoadingBloc();
    ArrivalsPrefetch.start(stopA);
    await runEvents(bloc, new LoadStopEvent(stopA, loading));
    expect(ArrivalsPrefetch.take(stopA)).toBeNull();
    expect(arrivalRequests(fake)).toEqual(['login', '72']);

    ArrivalsPrefetch.start(stopA);
    await runEvents(bloc, new RefreshStopEvent(stopA, loading));
    const begun = ArrivalsPrefetch.take(stopA);
    expect(begun).not.toBeNull();
    await begun;
    expect(arrivalRequests(fake)).toHaveLength(6);
  });
});
