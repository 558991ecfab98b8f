import { BlocState } from '../../../kernel/bloc';
import type { LanguageChoice } from '../../../locale_delegate';

export abstract class ApplanguageState extends BlocState {}

/** Before the stored choice has been read: the frame waits, so that no text shows in a language not chosen. */
export class UnApplanguageState extends ApplanguageState {
  static readonly instance = new UnApplanguageState();
  private constructor() {
    super(0);
  }
  toString(): string {
    return 'UnApplanguageState';
  }
}

/** The language the rider chose ("system": the phone's), which the frame's texts are in. */
export class InApplanguageState extends ApplanguageState {
  constructor(readonly choice: LanguageChoice) {
    super(0, [choice]);
  }
  toString(): string {
    return `InApplanguageState ${this.choice}`;
  }
}

/** The choice in force in a state: the phone's until the stored one has been read. */
export const languageChoiceIn = (state: ApplanguageState): LanguageChoice => (state instanceof InApplanguageState ? state.choice : 'system');
