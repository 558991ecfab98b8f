import { guardedOperation, type BlocEvent } from '../../../kernel/bloc';
import { LocDelegate, resolveLocale, type LanguageChoice } from '../../../locale_delegate';
import { deviceLocale } from '../../../platform/device_locale';
import { MenudrawerRepository } from '../menudrawer/menudrawer_repository';
import { InApplanguageState, type ApplanguageState } from './applanguage_state';

export abstract class ApplanguageEvent implements BlocEvent<ApplanguageState> {
  abstract applyAsync(currentState?: ApplanguageState): AsyncIterable<ApplanguageState>;
  abstract toString(): string;
}

/**
 * Reads the stored choice (the phone's when never made, damaged or unreadable)
 * and, before telling it, loads the texts of the language it gives, so that
 * the frame is drawn in it at once.
 */
export class LoadApplanguageEvent extends ApplanguageEvent {
  applyAsync(): AsyncIterable<ApplanguageState> {
    return guardedOperation<ApplanguageState>(
      'LoadApplanguageEvent',
      async function* () {
        const choice = await new MenudrawerRepository().getLanguage();
        await LocDelegate.prefetch(resolveLocale(deviceLocale.current().preferredLanguages(), choice));
        yield new InApplanguageState(choice);
      },
      () => new InApplanguageState('system'),
    );
  }
  toString(): string {
    return 'LoadApplanguageEvent';
  }
}

/** The drawer's choice, once stored: the app speaks it from now on. */
export class ShowApplanguageEvent extends ApplanguageEvent {
  constructor(readonly choice: LanguageChoice) {
    super();
  }
  async *applyAsync(): AsyncIterable<ApplanguageState> {
    yield new InApplanguageState(this.choice);
  }
  toString(): string {
    return 'ShowApplanguageEvent';
  }
}
