import { BlocState } from '../../../kernel/bloc';
import type { DirectoryFailureReason } from '../../../services/stop_directory_client';
import type { FoundStop, Place, StopSearch } from './stop_search';

export abstract class SearchState extends BlocState {}

/** The stop directory is being read (or fetched, the first time) and made searchable. */
export class UnSearchState extends SearchState {
  static readonly instance = new UnSearchState();
  private constructor() {
    super(0);
  }
  toString(): string {
    return 'UnSearchState';
  }
}

/** The directory, searchable: the query typed, the stops it finds, and the rider's place where known (for distances). */
export class InSearchState extends SearchState {
  constructor(
    readonly search: StopSearch,
    readonly query: string,
    readonly found: readonly FoundStop[],
    readonly rider: Place | null,
  ) {
    super(0, [search, query, found, rider]);
  }
  toString(): string {
    return `InSearchState "${this.query.length} characters", ${this.found.length} found`;
  }
}

/** No directory could be had: why. */
export class ErrorSearchState extends SearchState {
  constructor(readonly reason: DirectoryFailureReason) {
    super(0, [reason]);
  }
  toString(): string {
    return `ErrorSearchState ${this.reason}`;
  }
}
