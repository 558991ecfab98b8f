import { BlocState } from '../../platform/bloc';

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

/** A fetch is running: the bar is shown. A new instance for each show. */
export class InLoadingState extends LoadingState {
  constructor() {
    super(0);
  }
  toString(): string {
    return 'InLoadingState';
  }
}
