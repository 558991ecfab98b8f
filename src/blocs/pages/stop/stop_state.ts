import { BlocState } from '../../../kernel/bloc';
import type { TimeModel } from '../../../data/time_model/time_model';
import type { StopOpening } from './stop_opening';

export abstract class StopState extends BlocState {}

/** Loading: the screen shows its progress circle. */
export class UnStopState extends StopState {
  static readonly instance = new UnStopState();
  private constructor() {
    super(0);
  }
  toString(): string {
    return 'UnStopState';
  }
}

/** The arrivals of the stop, possibly none, fetched for `stopCode` by the page's `opening`. */
export class InStopState extends StopState {
  constructor(
    readonly data: TimeModel,
    readonly stopCode: string | null,
    readonly opening: StopOpening,
  ) {
    super(0, [data, stopCode, opening]);
  }
  toString(): string {
    return `InStopState ${String(this.data)}`;
  }
}

/**
 * The arrivals shown, `data`, kept after an automatic refresh failed: the page
 * marks them as stale and tries again at the next tick. Their estimates keep
 * counting down from their own reply.
 */
export class StaleStopState extends InStopState {
  /** The stale mark of `shown`, the same rows of the same stop and opening. */
  static of(shown: InStopState): StaleStopState {
    return shown instanceof StaleStopState ? shown : new StaleStopState(shown.data, shown.stopCode, shown.opening);
  }
  override toString(): string {
    return `StaleStopState ${String(this.data)}`;
  }
}

/** An unexpected failure of a fetch for `stopCode` by the page's `opening`. */
export class ErrorStopState extends StopState {
  constructor(
    readonly message: string,
    readonly stopCode: string | null,
    readonly opening: StopOpening,
  ) {
    super(0, [message, stopCode, opening]);
  }
  toString(): string {
    return 'ErrorStopState';
  }
}

/** The state if it was caused by `opening` of the page for the stop `stopCode`; null for any other state. */
export function ownStopState(state: StopState, opening: StopOpening, stopCode: string | null): InStopState | ErrorStopState | null {
  if (!(state instanceof InStopState || state instanceof ErrorStopState)) return null;
  return state.opening === opening && state.stopCode === stopCode ? state : null;
}
