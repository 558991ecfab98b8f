import { BlocState } from '../../../platform/bloc';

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

export class ErrorMenudrawerState extends MenudrawerState {
  constructor(readonly message: string) {
    super(0, [message]);
  }
  toString(): string {
    return 'ErrorMenudrawerState';
  }
}
