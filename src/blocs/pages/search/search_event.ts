import type { BlocEvent } from '../../../kernel/bloc';
import { devLog, errorText } from '../../../kernel/log';
import { grantedRiderPosition } from '../../../common/maps/rider_place';
import { DirectoryError } from '../../../services/stop_directory_client';
import { SearchBloc } from './search_bloc';
import { ErrorSearchState, InSearchState, UnSearchState, type SearchState } from './search_state';
import { StopDirectoryRepository } from './stop_directory_repository';
import { StopSearch, type Place } from './stop_search';

export abstract class SearchEvent implements BlocEvent<SearchState> {
  abstract applyAsync(currentState?: SearchState): AsyncIterable<SearchState>;
  abstract toString(): string;
}

/** The search made once a directory version: a new one (checked in the background) is taken at the next opening. */
let made: StopSearch | null = null;

/**
 * Makes the directory searchable (fetching it the first time), then asks for
 * the rider's place where access is granted already, never asking the rider.
 * A search under way keeps its query.
 */
export class LoadSearchEvent extends SearchEvent {
  constructor(private readonly _repository = new StopDirectoryRepository()) {
    super();
  }

  async *applyAsync(currentState?: SearchState): AsyncIterable<SearchState> {
    let directory;
    try {
      directory = await this._repository.ready();
    } catch (error) {
      devLog('LoadSearchEvent', errorText(error));
      if (!(currentState instanceof InSearchState)) yield new ErrorSearchState(error instanceof DirectoryError ? error.reason : 'notReady');
      return;
    }
    if (made?.directory !== directory) made = new StopSearch(directory);
    const search = made;
    const query = currentState instanceof InSearchState ? currentState.query : '';
    const rider = currentState instanceof InSearchState ? currentState.rider : null;
    if (!(currentState instanceof InSearchState) || currentState.search !== search) yield new InSearchState(search, query, search.find(query, rider), rider);
    const place = await riderPlace();
    // What was typed meanwhile stays: the place only adds the distances.
    const now = new SearchBloc().state;
    const typed = now instanceof InSearchState ? now.query : query;
    if (place !== null) yield new InSearchState(search, typed, search.find(typed, place), place);
  }
  toString(): string {
    return 'LoadSearchEvent';
  }
}

/** Asked again after a failure: the directory is fetched anew. */
export class RetrySearchEvent extends SearchEvent {
  async *applyAsync(currentState?: SearchState): AsyncIterable<SearchState> {
    yield UnSearchState.instance;
    yield* new LoadSearchEvent().applyAsync(currentState);
  }
  toString(): string {
    return 'RetrySearchEvent';
  }
}

/** The rider typed: the stops the words find. */
export class QuerySearchEvent extends SearchEvent {
  constructor(readonly query: string) {
    super();
  }
  async *applyAsync(currentState?: SearchState): AsyncIterable<SearchState> {
    if (!(currentState instanceof InSearchState)) return;
    yield new InSearchState(currentState.search, this.query, currentState.search.find(this.query, currentState.rider), currentState.rider);
  }
  toString(): string {
    return 'QuerySearchEvent';
  }
}

/** The rider's place, where access is granted already; null otherwise (never a prompt). */
async function riderPlace(): Promise<Place | null> {
  const position = await grantedRiderPosition(15_000);
  return position === null ? null : { latitude: position.latitude, longitude: position.longitude };
}
