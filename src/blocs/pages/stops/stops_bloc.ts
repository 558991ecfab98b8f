/*
 * Makes repeated construction give one shared bloc: a static field keeps the first instance, and
 * later constructor calls return it with its state intact.
 */
import { Bloc } from '../../../kernel/bloc';
import { errorText } from '../../../kernel/log';
import { onResetSingletons } from '../../../kernel/singletons';
import type { StopsEvent } from './stops_event';
import { ErrorStopsState, UnStopsState, type StopsState } from './stops_state';

/** The holder of the saved-stops list; one instance for the whole run. */
export class StopsBloc extends Bloc<StopsEvent, StopsState> {
  private static _stopsBlocSingleton: StopsBloc | undefined;
  /**
   * Clearing the field on a singleton reset makes the next construction build a fresh bloc.
   */
  static {
    onResetSingletons(() => {
      StopsBloc._stopsBlocSingleton = undefined;
    });
  }

  constructor() {
    const existing = StopsBloc._stopsBlocSingleton;
    // Returning before super() keeps the base constructor from running again.
    if (existing) return existing;
    super({
      name: 'StopsBloc',
      initialState: UnStopsState.instance,
      stateOnError: (error) => new ErrorStopsState(errorText(error)),
      passesCurrentState: true,
    });
    StopsBloc._stopsBlocSingleton = this;
  }
}
