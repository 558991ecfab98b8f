import type { BlocEvent } from '../../kernel/bloc';
import { InLoadingState, UnLoadingState, type LoadingState } from './loading_state';

export abstract class LoadingEvent implements BlocEvent<LoadingState> {
  /**
   * @param owner what the bar is shown for (an opening of a page), compared by identity; null for a user that
   *   shares the bar with nobody at a time.
   */
  constructor(readonly owner: object | null = null) {}
  abstract applyAsync(): AsyncIterable<LoadingState>;
  abstract toString(): string;
}

/** Shows the bar, right before a fetch. */
export class InLoadingEvent extends LoadingEvent {
  async *applyAsync(): AsyncIterable<LoadingState> {
    yield new InLoadingState(this.owner);
  }
  toString(): string {
    return 'InLoadingEvent';
  }
}

/** Hides the bar, right after a fetch; with an owner, only a bar shown for that owner. */
export class UnLoadingEvent extends LoadingEvent {
  async *applyAsync(): AsyncIterable<LoadingState> {
    yield UnLoadingState.instance;
  }
  toString(): string {
    return 'UnLoadingEvent';
  }
}
