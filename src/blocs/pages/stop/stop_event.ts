import { guardedOperation, type BlocEvent } from '../../../platform/bloc';
import type { LoadingBloc } from '../../../common/core/loading_bloc';
import { InLoadingEvent, UnLoadingEvent } from '../../../common/core/loading_event';
import type { Stop } from '../../../data/new_model/new_model';
import type { TimeModel } from '../../../data/time_model/time_model';
import { RestServiceManager } from '../../../services/rest_service_manager';
import { ArrivalsPrefetch } from './arrivals_prefetch';
import { ErrorStopState, InStopState, UnStopState, type StopState } from './stop_state';

export abstract class StopEvent implements BlocEvent<StopState> {
  constructor(
    readonly stop: Stop,
    readonly loadingBloc: LoadingBloc,
  ) {}
  abstract applyAsync(): AsyncIterable<StopState>;
  abstract toString(): string;
}

const toError = (message: string) => new ErrorStopState(message);

/** The fetch with the loading bar shown around it; `begun` is one a tap already started. */
async function* fetchArrivals(stop: Stop, loadingBloc: LoadingBloc, begun: Promise<TimeModel> | null = null): AsyncGenerator<StopState> {
  loadingBloc.add(new InLoadingEvent());
  const data = await (begun ?? RestServiceManager.getNewData(stop));
  loadingBloc.add(new UnLoadingEvent());
  yield new InStopState(data);
}

/** First load: the progress circle replaces whatever rows were shown, also another stop's. */
export class LoadStopEvent extends StopEvent {
  applyAsync(): AsyncIterable<StopState> {
    const { stop, loadingBloc } = this;
    return guardedOperation<StopState>(
      'LoadStopEvent',
      async function* () {
        yield UnStopState.instance;
        yield* fetchArrivals(stop, loadingBloc, ArrivalsPrefetch.take(stop));
      },
      toError,
    );
  }
  toString(): string {
    return 'LoadStopEvent';
  }
}

/** Fetches again while the rows on screen stay visible under the loading bar. */
export class RefreshStopEvent extends StopEvent {
  applyAsync(): AsyncIterable<StopState> {
    const { stop, loadingBloc } = this;
    return guardedOperation<StopState>('RefreshStopEvent', () => fetchArrivals(stop, loadingBloc), toError);
  }
  toString(): string {
    return 'RefreshStopEvent';
  }
}
