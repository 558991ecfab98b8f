import { BlocState } from '../../kernel/bloc';

export abstract class StopbyvoiceState extends BlocState {}

export class UnStopbyvoiceState extends StopbyvoiceState {
  static readonly instance = new UnStopbyvoiceState();
  private constructor() {
    super(0);
  }
  toString(): string {
    return 'UnStopbyvoiceState';
  }
}

/** Idle: the microphone button and the instructions. */
export class InStopbyvoiceState extends StopbyvoiceState {
  constructor() {
    super(0, []);
  }
  toString(): string {
    return 'InStopbyvoiceState';
  }
}

/**
 * Idle where voice lookup cannot be used (no speech engine): a field to type
 * the stop number in, in place of the microphone.
 */
export class TypingStopbyvoiceState extends StopbyvoiceState {
  constructor() {
    super(0, []);
  }
  toString(): string {
    return 'TypingStopbyvoiceState';
  }
}

/**
 * Listening, showing `text`. The text is not part of equality: each new
 * listening state has a higher version than the one before, so it is always shown.
 */
export class ListeningStopbyvoiceState extends StopbyvoiceState {
  constructor(
    version: number,
    readonly text: string,
    /** The text tells the number taken, which is about to open. */
    readonly told = false,
  ) {
    super(version);
  }
  toString(): string {
    return 'ListeningStopbyvoiceState';
  }
}

export class ErrorStopbyvoiceState extends StopbyvoiceState {
  constructor(readonly message: string) {
    super(0, [message]);
  }
  toString(): string {
    return 'ErrorStopbyvoiceState';
  }
}
