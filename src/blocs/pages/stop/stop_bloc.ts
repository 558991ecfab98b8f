import { Bloc } from '../../../platform/bloc';
import { errorText } from '../../../platform/log';
import { onResetSingletons } from '../../../platform/singletons';
import type { StopEvent } from './stop_event';
import { ErrorStopState, UnStopState, type StopState } from './stop_state';

/**
 * The holder behind the arrivals page; one instance shared by every opening
 * of the page, so a new load first goes back to the progress state.
 */
export class StopBloc extends Bloc<StopEvent, StopState> {
  private static _stopBlocSingleton: StopBloc | undefined;
  static {
    onResetSingletons(() => {
      StopBloc._stopBlocSingleton = undefined;
    });
  }

  constructor() {
    const existing = StopBloc._stopBlocSingleton;
    if (existing) return existing;
    super({
      name: 'StopBloc',
      initialState: UnStopState.instance,
      stateOnError: (error) => new ErrorStopState(errorText(error)),
      passesCurrentState: false,
    });
    StopBloc._stopBlocSingleton = this;
  }
}
