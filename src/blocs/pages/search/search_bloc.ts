/*
 * Holds the stop search's state in one shared instance, which `LoadSearchEvent` also reads midway
 * to pick up what was typed while it waited for the rider's place.
 */
import { Bloc } from '../../../kernel/bloc';
import { devLog, errorText } from '../../../kernel/log';
import { onResetSingletons } from '../../../kernel/singletons';
import type { SearchEvent } from './search_event';
import { ErrorSearchState, UnSearchState, type SearchState } from './search_state';

/** The stop search's holder; one instance for the run, so the directory is made searchable once. */
export class SearchBloc extends Bloc<SearchEvent, SearchState> {
  private static _singleton: SearchBloc | undefined;
  static {
    onResetSingletons(() => {
      SearchBloc._singleton = undefined;
    });
  }

  constructor() {
    const existing = SearchBloc._singleton;
    if (existing) return existing;
    super({
      name: 'SearchBloc',
      initialState: UnSearchState.instance,
      // Reached only by errors the events let through; a directory that cannot be had is already
      // turned into its own reason by `LoadSearchEvent`.
      stateOnError: (error) => {
        devLog('SearchBloc', errorText(error));
        return new ErrorSearchState('notReady');
      },
      passesCurrentState: true,
    });
    SearchBloc._singleton = this;
  }
}
