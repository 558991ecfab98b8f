import { Bloc } from '../../kernel/bloc';
import { errorText } from '../../kernel/log';
import { onResetSingletons } from '../../kernel/singletons';
import type { InfoEvent } from './info_event';
import { ErrorInfoState, UnInfoState, type InfoState } from './info_state';

/** The info page's holder; one instance for the whole run, so later openings show the loaded view at once. */
export class InfoBloc extends Bloc<InfoEvent, InfoState> {
  private static _infoBlocSingleton: InfoBloc | undefined;
  static {
    onResetSingletons(() => {
      InfoBloc._infoBlocSingleton = undefined;
    });
  }

  constructor() {
    const existing = InfoBloc._infoBlocSingleton;
    if (existing) return existing;
    super({
      name: 'InfoBloc',
      initialState: UnInfoState.instance,
      stateOnError: (error) => new ErrorInfoState(errorText(error)),
      passesCurrentState: false,
    });
    InfoBloc._infoBlocSingleton = this;
  }
}
