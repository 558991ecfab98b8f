import { Bloc } from '../../platform/bloc';
import { onResetSingletons } from '../../platform/singletons';
import type { LoadingEvent } from './loading_event';
import { UnLoadingState, type LoadingState } from './loading_state';

/**
 * The shared loading bar holder; one instance for the whole run. There is no
 * counting of overlapping fetches: the first hide hides the bar. It has no
 * error state: a failure hides the bar.
 */
export class LoadingBloc extends Bloc<LoadingEvent, LoadingState> {
  private static _loadingBlocSingleton: LoadingBloc | undefined;
  static {
    onResetSingletons(() => {
      LoadingBloc._loadingBlocSingleton = undefined;
    });
  }

  constructor() {
    const existing = LoadingBloc._loadingBlocSingleton;
    if (existing) return existing;
    super({
      name: 'LoadingBloc',
      initialState: UnLoadingState.instance,
      stateOnError: () => UnLoadingState.instance,
      passesCurrentState: false,
    });
    LoadingBloc._loadingBlocSingleton = this;
  }
}
