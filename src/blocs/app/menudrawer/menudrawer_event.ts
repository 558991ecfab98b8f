import { guardedOperation, type BlocEvent } from '../../../platform/bloc';
import type { StopsBloc } from '../../pages/stops/stops_bloc';
import { SortStopEvent } from '../../pages/stops/stops_event';
import { MenudrawerRepository } from './menudrawer_repository';
import { ErrorMenudrawerState, InMenudrawerState, type MenudrawerState } from './menudrawer_state';

const toError = (message: string) => new ErrorMenudrawerState(message);

export abstract class MenudrawerEvent implements BlocEvent<MenudrawerState> {
  readonly menudrawerRepository = new MenudrawerRepository();
  abstract applyAsync(currentState?: MenudrawerState): AsyncIterable<MenudrawerState>;
  abstract toString(): string;
}

/** Reads the stored sort type and the drawer's theme code; sent each time the drawer opens. */
export class LoadMenudrawerEvent extends MenudrawerEvent {
  applyAsync(): AsyncIterable<MenudrawerState> {
    const repository = this.menudrawerRepository;
    return guardedOperation<MenudrawerState>(
      'LoadMenudrawerEvent',
      async function* () {
        const sortType = await repository.getSortType();
        const theme = await repository.getTheme();
        yield new InMenudrawerState(sortType, theme);
      },
      toError,
    );
  }
  toString(): string {
    return 'LoadMenudrawerEvent';
  }
}

/**
 * Stores the chosen sort type and has the saved stops re-sorted, without
 * waiting for that. The drawer's state stays as it is (it shows the tapped row
 * itself); nothing is published, so a state that another event published
 * meanwhile is never replaced by an older one.
 */
export class SaveSortEvent extends MenudrawerEvent {
  constructor(
    readonly sortType: number,
    readonly stopsBloc: StopsBloc,
  ) {
    super();
  }
  applyAsync(): AsyncIterable<MenudrawerState> {
    const { menudrawerRepository: repository, sortType, stopsBloc } = this;
    return guardedOperation<MenudrawerState>(
      'SaveSortEvent',
      // eslint-disable-next-line require-yield -- the operation changes no state; only failures yield.
      async function* () {
        await repository.saveSortType(sortType);
        stopsBloc.add(new SortStopEvent(sortType));
      },
      toError,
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
  applyAsync(): AsyncIterable<MenudrawerState> {
    const { menudrawerRepository: repository, theme } = this;
    return guardedOperation<MenudrawerState>(
      'ChangeThemeEvent',
      async function* () {
        await repository.saveTheme(theme);
        const sortType = await repository.getSortType();
        yield new InMenudrawerState(sortType, theme);
      },
      toError,
    );
  }
  toString(): string {
    return 'ChangeThemeEvent';
  }
}
