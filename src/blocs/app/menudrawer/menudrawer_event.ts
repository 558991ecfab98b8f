import { guardedOperation, type BlocEvent } from '../../../kernel/bloc';
import { devLog, errorText } from '../../../kernel/log';
import type { NextBusesBloc } from '../../pages/stops/next_buses_bloc';
import { ShowNextBusesEvent } from '../../pages/stops/next_buses_event';
import { NearYouLookEvent, saveNearYouLook } from '../../pages/nearyou/near_you_look';
import type { StopsBloc } from '../../pages/stops/stops_bloc';
import { SortStopEvent } from '../../pages/stops/stops_change_event';
import { SortType } from '../../pages/stops/stops_repository';
import type { LanguageChoice } from '../../../locale_delegate';
import type { ApplanguageBloc } from '../applanguage/applanguage_bloc';
import { ShowApplanguageEvent } from '../applanguage/applanguage_event';
import { MenudrawerRepository } from './menudrawer_repository';
import { ErrorMenudrawerState, InMenudrawerState, type MenudrawerState } from './menudrawer_state';

const toError = (message: string) => new ErrorMenudrawerState(message);

export abstract class MenudrawerEvent implements BlocEvent<MenudrawerState> {
  readonly menudrawerRepository = new MenudrawerRepository();
  abstract applyAsync(currentState?: MenudrawerState): AsyncIterable<MenudrawerState>;
  abstract toString(): string;
}

/** The drawer's choices in a state: what it shows, whether loaded or shown after a failure. */
function shownChoices(state: MenudrawerState | undefined): { sortType: number | null; theme: number | null } {
  if (state instanceof InMenudrawerState || state instanceof ErrorMenudrawerState) return { sortType: state.sortType, theme: state.theme };
  return { sortType: null, theme: null };
}

/** A stored setting, or null when it cannot be read (with the failure kept for the log). */
async function readOrNull(read: () => Promise<number>, failures: unknown[]): Promise<number | null> {
  try {
    return await read();
  } catch (error) {
    failures.push(error);
    return null;
  }
}

/**
 * Reads the stored sort type and the drawer's theme code; sent each time the
 * drawer opens. A value that cannot be read is logged and shown as no choice,
 * so the drawer still offers every choice and picking one stores a good value.
 */
export class LoadMenudrawerEvent extends MenudrawerEvent {
  applyAsync(): AsyncIterable<MenudrawerState> {
    const repository = this.menudrawerRepository;
    return guardedOperation<MenudrawerState>(
      'LoadMenudrawerEvent',
      async function* () {
        const failures: unknown[] = [];
        const sortType = await readOrNull(() => repository.getSortType(), failures);
        const theme = await readOrNull(() => repository.getTheme(), failures);
        if (sortType !== null && theme !== null) {
          yield new InMenudrawerState(sortType, theme);
          return;
        }
        for (const failure of failures) devLog('LoadMenudrawerEvent', failure);
        yield new ErrorMenudrawerState(errorText(failures[0]), sortType, theme);
      },
      toError,
    );
  }
  toString(): string {
    return 'LoadMenudrawerEvent';
  }
}

/**
 * Stores a setting the drawer's row shows by itself, then has `then` act on it; publishes nothing, so a
 * state another event published meanwhile is never replaced by an older one. A value that cannot be
 * stored is said so, and the drawer goes back to the choices it showed.
 */
function savedSetting(
  name: string,
  currentState: MenudrawerState | undefined,
  save: () => Promise<void>,
  then: () => void,
): AsyncIterable<MenudrawerState> {
  const shown = shownChoices(currentState);
  return guardedOperation<MenudrawerState>(
    name,
    async function* () {
      try {
        await save();
      } catch (error) {
        devLog(name, error);
        yield new ErrorMenudrawerState(errorText(error), shown.sortType, shown.theme, true);
        return;
      }
      then();
    },
    toError,
  );
}

/**
 * Stores the chosen sort type and has the saved stops re-sorted, without
 * waiting for that. The drawer's state stays as it is (it shows the tapped row
 * itself); nothing is published, so a state that another event published
 * meanwhile is never replaced by an older one. A choice that cannot be stored
 * is said so, and the drawer goes back to the choices it showed.
 */
export class SaveSortEvent extends MenudrawerEvent {
  constructor(
    readonly sortType: number,
    readonly stopsBloc: StopsBloc,
  ) {
    super();
  }
  applyAsync(currentState?: MenudrawerState): AsyncIterable<MenudrawerState> {
    const { menudrawerRepository: repository, sortType, stopsBloc } = this;
    return savedSetting(
      'SaveSortEvent',
      currentState,
      () => repository.saveSortType(sortType),
      () => stopsBloc.add(new SortStopEvent(sortType)),
    );
  }
  toString(): string {
    return 'SaveSortEvent';
  }
}

/** Stores the drawer's theme code and shows it with the stored sort type. */
export class ChangeThemeEvent extends MenudrawerEvent {
  constructor(readonly theme: number) {
    super();
  }
  applyAsync(currentState?: MenudrawerState): AsyncIterable<MenudrawerState> {
    const { menudrawerRepository: repository, theme } = this;
    const shown = shownChoices(currentState);
    return guardedOperation<MenudrawerState>(
      'ChangeThemeEvent',
      async function* () {
        try {
          await repository.saveTheme(theme);
        } catch (error) {
          devLog('ChangeThemeEvent', error);
          yield new ErrorMenudrawerState(errorText(error), shown.sortType, shown.theme, true);
          return;
        }
        let sortType: number;
        try {
          sortType = await repository.getSortType();
        } catch (error) {
          devLog('ChangeThemeEvent', error);
          yield new ErrorMenudrawerState(errorText(error), null, theme);
          return;
        }
        yield new InMenudrawerState(sortType, theme);
      },
      toError,
    );
  }
  toString(): string {
    return 'ChangeThemeEvent';
  }
}

/**
 * Stores whether the home list shows each saved stop's next buses, then has
 * it do so. A choice that cannot be stored is said so and changes nothing;
 * the drawer shows the setting as it was.
 */
export class SaveHomeTimesEvent extends MenudrawerEvent {
  constructor(
    readonly homeTimes: boolean,
    readonly nextBusesBloc: NextBusesBloc,
  ) {
    super();
  }
  applyAsync(currentState?: MenudrawerState): AsyncIterable<MenudrawerState> {
    const { menudrawerRepository: repository, homeTimes, nextBusesBloc } = this;
    return savedSetting(
      'SaveHomeTimesEvent',
      currentState,
      () => repository.saveHomeTimes(homeTimes),
      () => nextBusesBloc.add(new ShowNextBusesEvent(homeTimes)),
    );
  }
  toString(): string {
    return 'SaveHomeTimesEvent';
  }
}

/**
 * Stores whether the home page shows the card of the stops near the rider,
 * then has it do so (a card switched on again starts short: an offer, or
 * its stops once it has found them). A choice that cannot be stored is said
 * so and changes nothing.
 */
export class SaveNearYouEvent extends MenudrawerEvent {
  constructor(
    readonly nearYou: boolean,
    readonly nextBusesBloc: NextBusesBloc,
  ) {
    super();
  }
  applyAsync(currentState?: MenudrawerState): AsyncIterable<MenudrawerState> {
    const { nextBusesBloc } = this;
    const look = this.nearYou ? 'short' : 'off';
    return savedSetting(
      'SaveNearYouEvent',
      currentState,
      () => saveNearYouLook(look),
      () => nextBusesBloc.add(new NearYouLookEvent(look)),
    );
  }
  toString(): string {
    return 'SaveNearYouEvent';
  }
}

/**
 * Stores the rider's choice of language, then has the app speak it at once;
 * a list sorted by name (`sortType`, the drawer's) is sorted again, as the new
 * language orders names. A choice that cannot be stored is said so and changes
 * nothing: the drawer shows the language in force.
 */
export class SaveLanguageEvent extends MenudrawerEvent {
  constructor(
    readonly choice: LanguageChoice,
    readonly applanguageBloc: ApplanguageBloc,
    readonly stopsBloc: StopsBloc,
    readonly sortType: number | null,
  ) {
    super();
  }
  applyAsync(currentState?: MenudrawerState): AsyncIterable<MenudrawerState> {
    const { menudrawerRepository: repository, choice, applanguageBloc, stopsBloc, sortType } = this;
    return savedSetting(
      'SaveLanguageEvent',
      currentState,
      () => repository.saveLanguage(choice),
      () => {
        applanguageBloc.add(new ShowApplanguageEvent(choice));
        if (sortType === SortType.byAlphabeticSort) stopsBloc.add(new SortStopEvent(sortType));
      },
    );
  }
  toString(): string {
    return 'SaveLanguageEvent';
  }
}
