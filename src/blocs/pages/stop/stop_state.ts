import { BlocState } from '../../../platform/bloc';
import type { TimeModel } from '../../../data/time_model/time_model';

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

/** The arrivals of the stop, possibly none. */
export class InStopState extends StopState {
  constructor(readonly data: TimeModel) {
    super(0, [data]);
  }
  toString(): string {
    return `InStopState ${String(this.data)}`;
  }
}

export class ErrorStopState extends StopState {
  constructor(readonly message: string) {
    super(0, [message]);
  }
  toString(): string {
    return 'ErrorStopState';
  }
}
