import { guardedOperation, type BlocEvent } from '../../../kernel/bloc';
import { devLog, errorText } from '../../../kernel/log';
import { LocalStorageManager, readInteger } from '../../../common/core/local_storage_manager';
import { ErrorAppthemeState, InAppthemeState, type AppthemeState } from './apptheme_state';

export const appthemeKey = 'apptheme';

export abstract class AppthemeEvent implements BlocEvent<AppthemeState> {
  abstract applyAsync(currentState?: AppthemeState): AsyncIterable<AppthemeState>;
  abstract toString(): string;
}

const toError = (message: string) => new ErrorAppthemeState(message);

/** Reads the stored theme mode; absent means follow the system (2). */
export class LoadAppthemeEvent extends AppthemeEvent {
  applyAsync(): AsyncIterable<AppthemeState> {
    return guardedOperation<AppthemeState>(
      'LoadAppthemeEvent',
      async function* () {
        yield new InAppthemeState(0, await readInteger(appthemeKey, 2));
      },
      toError,
    );
  }
  toString(): string {
    return 'LoadAppthemeEvent';
  }
}

/**
 * Stores the chosen theme mode (no range check) and switches the frame to it.
 * A mode that cannot be stored is not switched to: the frame keeps the mode in
 * force, as the next start would (the drawer says the choice was not saved).
 */
export class ChangeAppthemeEvent extends AppthemeEvent {
  constructor(readonly theme: number) {
    super();
  }
  applyAsync(currentState?: AppthemeState): AsyncIterable<AppthemeState> {
    const theme = this.theme;
    const inForce =
      currentState instanceof InAppthemeState || currentState instanceof ErrorAppthemeState ? currentState.theme : null;
    return guardedOperation<AppthemeState>(
      'ChangeAppthemeEvent',
      async function* () {
        try {
          await LocalStorageManager.saveValue(appthemeKey, theme);
        } catch (error) {
          devLog('ChangeAppthemeEvent', error);
          yield new ErrorAppthemeState(errorText(error), inForce);
          return;
        }
        yield new InAppthemeState((currentState?.version ?? 0) + 1, theme);
      },
      toError,
    );
  }
  toString(): string {
    return 'ChangeAppthemeEvent';
  }
}
