import { BlocState } from '../../../kernel/bloc';
import type { TimeModel } from '../../../data/time_model/time_model';
import type { ArrivalsFailure } from '../../../services/arrivals_failure';
import type { StopOpening } from './stop_opening';

export abstract class StopState extends BlocState {}

/** Loading: the screen shows the stop with placeholder rows. */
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
 * Times shown after a fetch failed, `data`: those on screen, or the last ones
 * kept for the stop. The page marks them as old ("times from 14:02 · could
 * not update"); their estimates keep counting down from their own reply.
 */
export class StaleStopState extends InStopState {
  constructor(
    data: TimeModel,
    stopCode: string | null,
    opening: StopOpening,
    /** Why the fetch failed; null where the failure was not the API's (an unexpected one, logged). */
    readonly failure: ArrivalsFailure | null = null,
  ) {
    super(data, stopCode, opening);
  }

  /** The old mark of the times `shown`, for this failure: `shown` itself when it is already so marked. */
  static of(shown: InStopState, failure: ArrivalsFailure | null): StaleStopState {
    if (shown instanceof StaleStopState && shown.failure?.reason === failure?.reason) return shown;
    return new StaleStopState(shown.data, shown.stopCode, shown.opening, failure);
  }

  override get props(): unknown[] {
    return [...super.props, this.failure?.reason ?? null];
  }

  override toString(): string {
    return `StaleStopState ${String(this.data)}`;
  }
}

/** No times could be had for `stopCode`, and none are kept to show: the page says why, with Try again. */
export class FailedStopState extends StopState {
  constructor(
    readonly failure: ArrivalsFailure,
    readonly stopCode: string | null,
    readonly opening: StopOpening,
  ) {
    super(0, [failure.reason, stopCode, opening]);
  }
  toString(): string {
    return `FailedStopState ${this.failure.reason}`;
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

export type OwnStopState = InStopState | FailedStopState | ErrorStopState;

/** The state if it was caused by `opening` of the page for the stop `stopCode`; null for any other state. */
export function ownStopState(state: StopState, opening: StopOpening, stopCode: string | null): OwnStopState | null {
  if (!(state instanceof InStopState || state instanceof FailedStopState || state instanceof ErrorStopState)) return null;
  return state.opening === opening && state.stopCode === stopCode ? state : null;
}
