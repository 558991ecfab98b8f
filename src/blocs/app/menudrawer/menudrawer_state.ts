import { BlocState } from '../../../kernel/bloc';

export abstract class MenudrawerState extends BlocState {}

export class UnMenudrawerState extends MenudrawerState {
  static readonly instance = new UnMenudrawerState();
  private constructor() {
    super(0);
  }
  toString(): string {
    return 'UnMenudrawerState';
  }
}

/** The drawer's current choices: the stored sort type code and the drawer's theme code. */
export class InMenudrawerState extends MenudrawerState {
  constructor(
    readonly sortType: number,
    readonly theme: number,
  ) {
    super(0, [sortType, theme]);
  }
  toString(): string {
    return `InMenudrawerState ${this.sortType}, theme`;
  }
}

/**
 * A setting could not be read, or one could not be saved. The drawer still
 * shows its choices: those it knows (`sortType`, `theme`; null where the stored
 * value cannot be read), so that picking one stores a good value again.
 * `notSaved` tells that a choice just made could not be stored.
 */
export class ErrorMenudrawerState extends MenudrawerState {
  constructor(
    readonly message: string,
    readonly sortType: number | null = null,
    readonly theme: number | null = null,
    readonly notSaved = false,
  ) {
    super(0, [message, sortType, theme, notSaved]);
  }
  toString(): string {
    return 'ErrorMenudrawerState';
  }
}
