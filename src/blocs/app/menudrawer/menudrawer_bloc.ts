/*
 * Hands out one shared bloc through a static field: the first `new` builds and stores it, later
 * ones return that object with the state it has reached, until the singletons reset clears the
 * field.
 */
import { Bloc } from '../../../kernel/bloc';
import { errorText } from '../../../kernel/log';
import { onResetSingletons } from '../../../kernel/singletons';
import type { MenudrawerEvent } from './menudrawer_event';
import { ErrorMenudrawerState, UnMenudrawerState, type MenudrawerState } from './menudrawer_state';

/** The menu drawer's holder; one instance for the whole run, outliving each opening of the drawer. */
export class MenudrawerBloc extends Bloc<MenudrawerEvent, MenudrawerState> {
  private static _menudrawerBlocSingleton: MenudrawerBloc | undefined;
  static {
    onResetSingletons(() => {
      MenudrawerBloc._menudrawerBlocSingleton = undefined;
    });
  }

  constructor() {
    const existing = MenudrawerBloc._menudrawerBlocSingleton;
    // Returning an object here skips `super`, so the shared bloc is not set up again.
    if (existing) return existing;
    super({
      name: 'MenudrawerBloc',
      initialState: UnMenudrawerState.instance,
      stateOnError: (error) => new ErrorMenudrawerState(errorText(error)),
      passesCurrentState: true,
    });
    MenudrawerBloc._menudrawerBlocSingleton = this;
  }
}
