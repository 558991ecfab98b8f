/*
 * The states that decide what the add/edit screen draws: it shows the form while the bloc's state
 * is an `InAddeditState`, and a progress indicator for the other states here.
 */
import { BlocState } from '../../../kernel/bloc';

export abstract class AddeditState extends BlocState {}

/** Before the first `LoadAddeditEvent` of the run. */
export class UnAddeditState extends AddeditState {
  constructor(version = 0) {
    super(version);
  }
  toString(): string {
    return 'UnAddeditState';
  }
}

/** The form may be shown. */
export class InAddeditState extends AddeditState {
  constructor(version: number) {
    super(version);
  }
  toString(): string {
    return 'InAddeditState';
  }
}

export class ErrorAddeditState extends AddeditState {
  constructor(readonly message: string) {
    super(0, [message]);
  }
  toString(): string {
    return 'ErrorAddeditState';
  }
}
