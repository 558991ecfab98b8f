/*
 * Keeps the app's theme state in one shared holder that runs the theme events sent to it.
 * Constructing it again hands back the same holder until the singletons are reset.
 */
import { Bloc } from '../../../kernel/bloc';
import { errorText } from '../../../kernel/log';
import { onResetSingletons } from '../../../kernel/singletons';
import type { AppthemeEvent } from './apptheme_event';
import { ErrorAppthemeState, UnAppthemeState, type AppthemeState } from './apptheme_state';

/** The application theme holder; one instance for the whole run. */
export class AppthemeBloc extends Bloc<AppthemeEvent, AppthemeState> {
  private static _appthemeBlocSingleton: AppthemeBloc | undefined;
  static {
    onResetSingletons(() => {
      AppthemeBloc._appthemeBlocSingleton = undefined;
    });
  }

  constructor() {
    const existing = AppthemeBloc._appthemeBlocSingleton;
    // Returning an object here lets the constructor skip `super`, so the state already held is not
    // set back to its initial one.
    if (existing) return existing;
    super({
      name: 'AppthemeBloc',
      initialState: UnAppthemeState.instance,
      stateOnError: (error) => new ErrorAppthemeState(errorText(error)),
      passesCurrentState: true,
    });
    AppthemeBloc._appthemeBlocSingleton = this;
  }
}
