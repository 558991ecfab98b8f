import { guardedOperation, type BlocEvent } from '../../../kernel/bloc';
import { MenudrawerRepository } from '../../app/menudrawer/menudrawer_repository';
import { NextBusesBloc } from './next_buses_bloc';
import { LocalStorageManager } from '../../../common/core/local_storage_manager';
import { InNextBusesState, nearYouLookOf, type NextBuses, type NextBusesState } from './next_buses_state';

/** Where the near-you card's look (`NearYouLook`) is kept. */
export const nearYouKey = 'nearyou';

export abstract class NextBusesEvent implements BlocEvent<NextBusesState> {
  abstract applyAsync(currentState?: NextBusesState): AsyncIterable<NextBusesState>;
  abstract toString(): string;
}

const known = (state: NextBusesState | undefined) => (state instanceof InNextBusesState ? state.byCode : new Map<string, NextBuses>());
const enabledIn = (state: NextBusesState | undefined) => !(state instanceof InNextBusesState) || state.enabled;
const lookIn = (state: NextBusesState | undefined) => (state instanceof InNextBusesState ? state.nearYou : 'short');

/** Reads the stored settings (on when never set, or when they cannot be read), and the near-you card's last look. */
export class LoadNextBusesEvent extends NextBusesEvent {
  applyAsync(): AsyncIterable<NextBusesState> {
    return guardedOperation<NextBusesState>(
      'LoadNextBusesEvent',
      async function* () {
        const [enabled, look] = await Promise.all([new MenudrawerRepository().getHomeTimes(), LocalStorageManager.getValue(nearYouKey).catch(() => null)]);
        // Read as the setting arrives: replies may have come meanwhile.
        yield new InNextBusesState(enabled, known(new NextBusesBloc().state), nearYouLookOf(look));
      },
      () => new InNextBusesState(true, new Map()),
    );
  }
  toString(): string {
    return 'LoadNextBusesEvent';
  }
}

/** The drawer's choice, once stored: the rows show their next buses, or no longer. */
export class ShowNextBusesEvent extends NextBusesEvent {
  constructor(readonly enabled: boolean) {
    super();
  }
  async *applyAsync(currentState?: NextBusesState): AsyncIterable<NextBusesState> {
    yield new InNextBusesState(this.enabled, known(currentState), lookIn(currentState));
  }
  toString(): string {
    return 'ShowNextBusesEvent';
  }
}

/**
 * What the fetches have brought so far, by stop code: the whole of it each
 * time (the fetcher keeps it), so that two of these that meet lose nothing.
 */
export class NextBusesCameEvent extends NextBusesEvent {
  constructor(readonly byCode: ReadonlyMap<string, NextBuses>) {
    super();
  }
  async *applyAsync(currentState?: NextBusesState): AsyncIterable<NextBusesState> {
    yield new InNextBusesState(enabledIn(currentState), this.byCode, lookIn(currentState));
  }
  toString(): string {
    return 'NextBusesCameEvent';
  }
}
