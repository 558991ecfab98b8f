/*
 * Loads a stop through the real `FetchHttpClient` on a `fetch` that never replies, and follows
 * what the page shows until the client gives up. Faked time carries the load through its two
 * timeouts, while two subscriptions record the states of the bloc and of the loading bar.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LoadingBloc } from '../../../common/core/loading_bloc';
import { Stop } from '../../../data/new_model/new_model';
import { FetchHttpClient, httpClientFactory } from '../../../platform/http_client';
import { useFakeStorage } from '../../../test_support';
import { StopBloc } from './stop_bloc';
import { LoadStopEvent } from './stop_event';
import { StopOpening } from './stop_opening';

describe('arrivals of a stop whose API never answers', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('show the placeholder for the two 60-second attempts, then that the bus service did not answer, and the loading bar goes off', async () => {
    vi.useFakeTimers();
    const neverAnswers: typeof fetch = (_input, init) =>
      new Promise((_resolve, reject) => {
        // Rejecting on abort, as a real `fetch` does, is the one way out of this promise: without
        // it the attempt would stay pending after its timeout.
        init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      });
    httpClientFactory.use({ create: (options) => new FetchHttpClient(options, neverAnswers) });
    await useFakeStorage();
    const bloc = new StopBloc();
    const loading = new LoadingBloc();
    const states: string[] = [];
    const bar: string[] = [];
    bloc.subscribe((state) => states.push(String(state)));
    loading.subscribe((state) => bar.push(String(state)));

    bloc.add(new LoadStopEvent(new Stop({ stopCode: '72', stopName: 'Cibeles' }), loading, new StopOpening()));
    // One millisecond short of 2 × 60,000 ms: the second attempt is still waiting, so neither list
    // may have grown.
    await vi.advanceTimersByTimeAsync(119_999);
    expect(states).toEqual(['UnStopState']);
    expect(bar).toEqual(['InLoadingState']);

    await vi.advanceTimersByTimeAsync(1);
    await bloc.settled();
    expect(states).toEqual(['UnStopState', 'FailedStopState noAnswer']);
    expect(bar).toEqual(['InLoadingState', 'UnLoadingState']);
  });
});
