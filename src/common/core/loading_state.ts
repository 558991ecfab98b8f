import { BlocState } from '../../kernel/bloc';

export abstract class LoadingState extends BlocState {}

/** Nothing is loading: the bar is hidden. */
export class UnLoadingState extends LoadingState {
  static readonly instance = new UnLoadingState();
  private constructor() {
    super(0);
  }
  toString(): string {
    return 'UnLoadingState';
  }
}

/**
 * A fetch is running: the bar is shown, for its `owner` (null: for any user). A new instance for each show; a
 * show for another owner is another state, so it is published and takes the bar over.
 */
export class InLoadingState extends LoadingState {
  constructor(readonly owner: object | null = null) {
    super(0, owner === null ? undefined : [owner]);
  }
  toString(): string {
    return 'InLoadingState';
  }
}
