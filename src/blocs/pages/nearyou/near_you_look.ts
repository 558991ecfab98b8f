import { LocalStorageManager } from '../../../common/core/local_storage_manager';
import { devLog } from '../../../kernel/log';
import { NextBusesBloc } from '../stops/next_buses_bloc';
import { nearYouKey, NextBusesEvent } from '../stops/next_buses_event';
import { InNextBusesState, type NearYouLook, type NextBusesState } from '../stops/next_buses_state';

/** The near-you card's look changed (the drawer's switch, or the card itself): the home page keeps its room so. */
export class NearYouLookEvent extends NextBusesEvent {
  constructor(readonly look: NearYouLook) {
    super();
  }
  async *applyAsync(currentState?: NextBusesState): AsyncIterable<NextBusesState> {
    const state = currentState instanceof InNextBusesState ? currentState : null;
    yield new InNextBusesState(state?.enabled ?? true, state?.byCode ?? new Map(), this.look);
  }
  toString(): string {
    return 'NearYouLookEvent';
  }
}

/** Keeps `look` for the next start. */
export async function saveNearYouLook(look: NearYouLook): Promise<void> {
  await LocalStorageManager.saveValue(nearYouKey, look);
}

/** The card's own change of look: drawn so now and kept for the next start (a look not kept is only drawn). */
export async function changeNearYouLook(look: NearYouLook): Promise<void> {
  new NextBusesBloc().add(new NearYouLookEvent(look));
  try {
    await saveNearYouLook(look);
  } catch (error) {
    devLog('NearYouLookEvent', error);
  }
}
