import { BlocState } from '../../../platform/bloc';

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

export class ErrorAppthemeState extends AppthemeState {
  constructor(readonly message: string) {
    super(0, [message]);
  }
  toString(): string {
    return 'ErrorAppthemeState';
  }
}
