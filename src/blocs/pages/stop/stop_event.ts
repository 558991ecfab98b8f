import { guardedOperation, type BlocEvent } from '../../../kernel/bloc';
import { clock } from '../../../platform/clock';
import { devLog } from '../../../kernel/log';
import type { LoadingBloc } from '../../../common/core/loading_bloc';
import { InLoadingEvent, UnLoadingEvent } from '../../../common/core/loading_event';
import type { Stop } from '../../../data/new_model/new_model';
import { TimeModel } from '../../../data/time_model/time_model';
import type { ArrivalsFailure } from '../../../services/arrivals_failure';
import { ArrivalsPrefetch } from './arrivals_prefetch';
import { elapsedSeconds, listedRows } from './arrival_countdown';
import { KeptArrivals } from './kept_arrivals';
import { keptShownAfterFailureMs } from './kept_shown';
import type { StopOpening } from './stop_opening';
import { StopBloc } from './stop_bloc';
import { ErrorStopState, FailedStopState, InStopState, StaleStopState, UnStopState, ownStopState, type StopState } from './stop_state';

/** An event of one opening of the page (`opening`), for its stop; the states it causes carry both. */
export abstract class StopEvent implements BlocEvent<StopState> {
  constructor(
    readonly stop: Stop,
    readonly loadingBloc: LoadingBloc,
    readonly opening: StopOpening,
  ) {}
  abstract applyAsync(): AsyncIterable<StopState>;
  abstract toString(): string;
}

/** Kept times younger than this are shown at once when the page opens, while the fresh ones are fetched. */
const keptShownAtOnceMs = 30_000;

const ageSeconds = (data: TimeModel) => elapsedSeconds(data.answeredMicros ?? 0, clock.current().nowMicros());

/** Whether the times still list a bus now. */
const listsABus = (data: TimeModel) => listedRows(data, ageSeconds(data)).length > 0;

/**
 * What the page shows when a fetch it began at `begun` (clock micros) failed:
 * the times on screen, else the last ones kept for the stop, marked as old;
 * the failure itself where there are none that still list a bus. Nothing
 * when newer times came while it ran (a refresh that ended first).
 */
async function* afterFailure(event: StopEvent, failure: ArrivalsFailure | null, begun: number): AsyncGenerator<StopState> {
  const { stop, opening } = event;
  // Read when the failure is known: rows that a refresh brought in meanwhile are fresh, not stale.
  const shown = ownStopState(new StopBloc().state, opening, stop.stopCode);
  if (shown instanceof InStopState && (shown.data.answeredMicros ?? 0) > begun) return;
  if (shown instanceof InStopState && (shown.data.times.length === 0 || listsABus(shown.data))) {
    yield StaleStopState.of(shown, failure);
    return;
  }
  const kept = await new KeptArrivals().latestStored(stop.stopCode);
  if (kept !== null && ageSeconds(kept) * 1000 < keptShownAfterFailureMs && listsABus(kept)) {
    yield new StaleStopState(kept, stop.stopCode, opening, failure);
    return;
  }
  if (failure !== null) yield new FailedStopState(failure, stop.stopCode, opening);
}

/** The fetch with the loading bar shown around it, for the event's opening; `begun` is one a tap already started. */
async function* fetchArrivals(event: StopEvent, begun: Promise<TimeModel | ArrivalsFailure> | null = null): AsyncGenerator<StopState> {
  const { stop, loadingBloc, opening } = event;
  const started = clock.current().nowMicros();
  loadingBloc.add(new InLoadingEvent(opening));
  const result = await (begun ?? new KeptArrivals().fetch(stop));
  loadingBloc.add(new UnLoadingEvent(opening));
  if (result instanceof TimeModel) yield new InStopState(result, stop.stopCode, opening);
  else yield* afterFailure(event, result, started);
}

const errorOf = (event: StopEvent) => (message: string) => new ErrorStopState(message, event.stop.stopCode, event.opening);

/**
 * First load: the placeholder rows replace whatever was shown, also another
 * stop's; or, when times for the stop came less than 30 s ago (for the home
 * list, or an earlier opening), those times at once, while the fresh ones come.
 */
export class LoadStopEvent extends StopEvent {
  applyAsync(): AsyncIterable<StopState> {
    return guardedOperation<StopState>('LoadStopEvent', () => this._load(), errorOf(this));
  }
  private async *_load(): AsyncGenerator<StopState> {
    const kept = new KeptArrivals().latest(this.stop.stopCode);
    if (kept !== null && ageSeconds(kept) * 1000 < keptShownAtOnceMs) yield new InStopState(kept, this.stop.stopCode, this.opening);
    else yield UnStopState.instance;
    yield* fetchArrivals(this, ArrivalsPrefetch.take(this.stop));
  }
  toString(): string {
    return 'LoadStopEvent';
  }
}

/** Fetches again while the rows on screen stay visible under the loading bar. */
export class RefreshStopEvent extends StopEvent {
  applyAsync(): AsyncIterable<StopState> {
    return guardedOperation<StopState>('RefreshStopEvent', () => fetchArrivals(this), errorOf(this));
  }
  toString(): string {
    return 'RefreshStopEvent';
  }
}

/**
 * A refresh the page makes by itself while the rider watches: the same
 * requests and loading bar as a refresh. A failed fetch keeps the times on
 * screen, marked as old, as a refresh does; so does an unexpected failure
 * (logged), never the error view. Over the failure view, it tells the newest
 * failure. `finished` resolves when it has ended.
 */
export class AutoRefreshStopEvent extends StopEvent {
  private _finish = () => {};
  readonly finished = new Promise<void>((resolve) => (this._finish = resolve));

  async *applyAsync(): AsyncIterable<StopState> {
    try {
      yield* this._refresh();
    } finally {
      this._finish();
    }
  }

  private async *_refresh(): AsyncGenerator<StopState> {
    const { stop, loadingBloc, opening } = this;
    const begun = clock.current().nowMicros();
    let result: TimeModel | ArrivalsFailure | null = null;
    try {
      loadingBloc.add(new InLoadingEvent(opening));
      result = await new KeptArrivals().fetch(stop);
    } catch (error) {
      devLog('AutoRefreshStopEvent', error);
    } finally {
      loadingBloc.add(new UnLoadingEvent(opening));
    }
    if (result instanceof TimeModel) {
      yield new InStopState(result, stop.stopCode, opening);
      return;
    }
    // Only what this opening shows is marked: never over the placeholder or the error view.
    const shown = ownStopState(new StopBloc().state, opening, stop.stopCode);
    if (shown instanceof FailedStopState) {
      if (result !== null && result.reason !== shown.failure.reason) yield new FailedStopState(result, stop.stopCode, opening);
      return;
    }
    if (!(shown instanceof InStopState) || (shown.data.answeredMicros ?? 0) > begun) return;
    yield StaleStopState.of(shown, result);
  }

  toString(): string {
    return 'AutoRefreshStopEvent';
  }
}
