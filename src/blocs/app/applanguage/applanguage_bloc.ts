import { Bloc } from '../../../kernel/bloc';
import { devLog, errorText } from '../../../kernel/log';
import { onResetSingletons } from '../../../kernel/singletons';
import type { ApplanguageEvent } from './applanguage_event';
import { InApplanguageState, UnApplanguageState, type ApplanguageState } from './applanguage_state';

/** The holder of the app's language, as the rider chose it in the drawer; one instance for the whole run. */
export class ApplanguageBloc extends Bloc<ApplanguageEvent, ApplanguageState> {
  private static _singleton: ApplanguageBloc | undefined;
  static {
    onResetSingletons(() => {
      ApplanguageBloc._singleton = undefined;
    });
  }

  constructor() {
    const existing = ApplanguageBloc._singleton;
    if (existing) return existing;
    super({
      name: 'ApplanguageBloc',
      initialState: UnApplanguageState.instance,
      // The app must still speak: a failure counts as the phone's language.
      stateOnError: (error) => {
        devLog('ApplanguageBloc', errorText(error));
        return new InApplanguageState('system');
      },
      passesCurrentState: true,
    });
    ApplanguageBloc._singleton = this;
  }
}
