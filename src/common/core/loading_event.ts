import type { BlocEvent } from '../../platform/bloc';
import { InLoadingState, UnLoadingState, type LoadingState } from './loading_state';

export abstract class LoadingEvent implements BlocEvent<LoadingState> {
  abstract applyAsync(): AsyncIterable<LoadingState>;
  abstract toString(): string;
}

/** Shows the bar, right before a fetch. */
export class InLoadingEvent extends LoadingEvent {
  async *applyAsync(): AsyncIterable<LoadingState> {
    yield new InLoadingState();
  }
  toString(): string {
    return 'InLoadingEvent';
  }
}

/** Hides the bar, right after a fetch. */
export class UnLoadingEvent extends LoadingEvent {
  async *applyAsync(): AsyncIterable<LoadingState> {
    yield UnLoadingState.instance;
  }
  toString(): string {
    return 'UnLoadingEvent';
  }
}
