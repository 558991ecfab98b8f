import { Bloc } from '../../kernel/bloc';
import { onResetSingletons } from '../../kernel/singletons';
import type { LoadingEvent } from './loading_event';
import { InLoadingState, UnLoadingState, type LoadingState } from './loading_state';

/**
 * The shared loading bar holder; one instance for the whole run. There is no
 * counting of overlapping fetches: the first hide hides the bar. A hide with
 * an owner hides only a bar shown for that owner, so a fetch of a page's
 * earlier opening, ending late, leaves the bar of the current one alone. It
 * has no error state: a failure hides the bar.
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

  /** Decided when the hide comes, not when it was sent: by then another owner's show may have taken the bar. */
  protected override accepts(event: LoadingEvent, state: LoadingState): boolean {
    if (state !== UnLoadingState.instance || event.owner === null) return true;
    return this.state instanceof InLoadingState && this.state.owner === event.owner;
  }
}
