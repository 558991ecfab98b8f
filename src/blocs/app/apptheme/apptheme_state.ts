import { BlocState } from '../../../kernel/bloc';

export abstract class AppthemeState extends BlocState {}

export class UnAppthemeState extends AppthemeState {
  static readonly instance = new UnAppthemeState();
  private constructor() {
    super(0);
  }
  toString(): string {
    return 'UnAppthemeState';
  }
}

/** `theme`: 0 light, 1 dark, 2 follow the system. */
export class InAppthemeState extends AppthemeState {
  constructor(
    version: number,
    readonly theme: number,
  ) {
    super(version, [theme]);
  }
  toString(): string {
    return `InAppthemeState ${this.theme}`;
  }
}

/**
 * The stored theme mode could not be read, or a chosen one could not be
 * saved. `theme` is the mode still in force after a failed save (null after a
 * failed read: the frame then follows the system).
 */
export class ErrorAppthemeState extends AppthemeState {
  constructor(
    readonly message: string,
    readonly theme: number | null = null,
  ) {
    super(0, [message, theme]);
  }
  toString(): string {
    return 'ErrorAppthemeState';
  }
}
