/*
 * Keeps one add/edit bloc in a static field, so that each `new` after the first returns the same
 * object and the version count in its state carries on until the singletons reset.
 */
import { Bloc } from '../../../kernel/bloc';
import { errorText } from '../../../kernel/log';
import { onResetSingletons } from '../../../kernel/singletons';
import type { AddeditEvent } from './addedit_event';
import { ErrorAddeditState, UnAddeditState, type AddeditState } from './addedit_state';

/** The add/edit screen's holder; one instance for the whole run, keeping its last state between openings. */
export class AddeditBloc extends Bloc<AddeditEvent, AddeditState> {
  private static _addeditBlocSingleton: AddeditBloc | undefined;
  static {
    onResetSingletons(() => {
      AddeditBloc._addeditBlocSingleton = undefined;
    });
  }

  constructor() {
    const existing = AddeditBloc._addeditBlocSingleton;
    if (existing) return existing;
    super({
      name: 'AddeditBloc',
      initialState: new UnAddeditState(0),
      stateOnError: (error) => new ErrorAddeditState(errorText(error)),
      passesCurrentState: true,
    });
    // Stored only after `super` has returned, as `this` cannot be used before that.
    AddeditBloc._addeditBlocSingleton = this;
  }
}
