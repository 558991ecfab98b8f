/*
 * Keeps the near-you card's state in one shared instance, starting from access not known; events
 * yield the later states, and an error they let through is logged and becomes `failed`.
 */
import { Bloc } from '../../../kernel/bloc';
import { devLog, errorText } from '../../../kernel/log';
import { onResetSingletons } from '../../../kernel/singletons';
import type { NearyouEvent } from './nearyou_event';
import { ErrorNearyouState, UnNearyouState, type NearyouState } from './nearyou_state';

/** The holder of the home page's card of the stops near the rider; one instance for the run. */
export class NearyouBloc extends Bloc<NearyouEvent, NearyouState> {
  private static _singleton: NearyouBloc | undefined;
  static {
    onResetSingletons(() => {
      NearyouBloc._singleton = undefined;
    });
  }

  constructor() {
    const existing = NearyouBloc._singleton;
    // Returning here skips `super`, so a later `new` keeps the state reached and gets no second
    // set-up.
    if (existing) return existing;
    super({
      name: 'NearyouBloc',
      initialState: UnNearyouState.instance,
      stateOnError: (error) => {
        devLog('NearyouBloc', errorText(error));
        return new ErrorNearyouState('failed');
      },
      passesCurrentState: true,
    });
    NearyouBloc._singleton = this;
  }
}
