import { guardedOperation, type BlocEvent } from '../../../kernel/bloc';
import { clock } from '../../../platform/clock';
import { devLog } from '../../../kernel/log';
import type { LoadingBloc } from '../../../common/core/loading_bloc';
import { InLoadingEvent, UnLoadingEvent } from '../../../common/core/loading_event';
import type { Stop } from '../../../data/new_model/new_model';
import type { TimeModel } from '../../../data/time_model/time_model';
import { RestServiceManager } from '../../../services/rest_service_manager';
import { ArrivalsPrefetch } from './arrivals_prefetch';
import type { StopOpening } from './stop_opening';
import { StopBloc } from './stop_bloc';
import { ErrorStopState, InStopState, StaleStopState, UnStopState, ownStopState, type StopState } from './stop_state';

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

/** The fetch with the loading bar shown around it, for the event's opening; `begun` is one a tap already started. */
async function* fetchArrivals(event: StopEvent, begun: Promise<TimeModel> | null = null): AsyncGenerator<StopState> {
  const { stop, loadingBloc, opening } = event;
  loadingBloc.add(new InLoadingEvent(opening));
  const data = await (begun ?? RestServiceManager.getNewData(stop));
  loadingBloc.add(new UnLoadingEvent(opening));
  yield new InStopState(data, stop.stopCode, opening);
}

const errorOf = (event: StopEvent) => (message: string) => new ErrorStopState(message, event.stop.stopCode, event.opening);

/** First load: the progress circle replaces whatever rows were shown, also another stop's. */
export class LoadStopEvent extends StopEvent {
  applyAsync(): AsyncIterable<StopState> {
    return guardedOperation<StopState>('LoadStopEvent', () => this._load(), errorOf(this));
  }
  private async *_load(): AsyncGenerator<StopState> {
    yield UnStopState.instance;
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
 * requests and loading bar as a refresh, but a failed fetch keeps the rows on
 * screen, marked as stale, instead of the empty view; so does an unexpected
 * failure (logged), never the error view. `finished` resolves when it has ended.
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
    let data: TimeModel | null = null;
    try {
      loadingBloc.add(new InLoadingEvent(opening));
      data = await RestServiceManager.tryGetNewData(stop);
    } catch (error) {
      devLog('AutoRefreshStopEvent', error);
    } finally {
      loadingBloc.add(new UnLoadingEvent(opening));
    }
    if (data !== null) {
      yield new InStopState(data, stop.stopCode, opening);
      return;
    }
    // Read when the failure is known: rows that a refresh brought in meanwhile are fresh, not stale.
    const shown = ownStopState(new StopBloc().state, opening, stop.stopCode);
    if (!(shown instanceof InStopState) || (shown.data.receivedMicros ?? 0) > begun) return;
    yield StaleStopState.of(shown);
  }

  toString(): string {
    return 'AutoRefreshStopEvent';
  }
}
