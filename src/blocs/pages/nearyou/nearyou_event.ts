import type { BlocEvent } from '../../../kernel/bloc';
import { devLog, errorText } from '../../../kernel/log';
import { geolocation, LocationFailure } from '../../../platform/geolocation';
import { NearyouRepository } from './nearyou_repository';
import { ErrorNearyouState, InNearyouState, LocatingNearyouState, OfferNearyouState, type NearyouState } from './nearyou_state';

export abstract class NearyouEvent implements BlocEvent<NearyouState> {
  abstract applyAsync(currentState?: NearyouState): AsyncIterable<NearyouState>;
  abstract toString(): string;
}

/** The rider's place, then the stops near it; each failure as the card tells it. */
async function* locate(repository: NearyouRepository): AsyncIterable<NearyouState> {
  let place;
  try {
    const { latitude, longitude } = await geolocation.current().currentPosition();
    place = { latitude, longitude };
  } catch (error) {
    yield new ErrorNearyouState(error instanceof LocationFailure && error.access === 'denied' ? 'refused' : 'unavailable');
    return;
  }
  try {
    yield new InNearyouState(place, await repository.stopsNear(place));
  } catch (error) {
    devLog('NearyouRepository', errorText(error));
    yield new ErrorNearyouState('failed');
  }
}

/** How access stands, without asking: granted, the stops near the rider; never answered, the offer; else why not. */
export class LoadNearyouEvent extends NearyouEvent {
  constructor(private readonly _repository = new NearyouRepository()) {
    super();
  }
  async *applyAsync(): AsyncIterable<NearyouState> {
    const access = await geolocation.current().checkAccess();
    if (access === 'prompt') {
      yield OfferNearyouState.instance;
      return;
    }
    if (access !== 'granted') {
      yield new ErrorNearyouState(access === 'denied' ? 'refused' : 'unavailable');
      return;
    }
    yield LocatingNearyouState.instance;
    yield* locate(this._repository);
  }
  toString(): string {
    return 'LoadNearyouEvent';
  }
}

/**
 * The tap on the offer: the one time the rider is asked for their position.
 * From any other state it asks nothing.
 */
export class AskNearyouEvent extends NearyouEvent {
  constructor(private readonly _repository = new NearyouRepository()) {
    super();
  }
  async *applyAsync(currentState?: NearyouState): AsyncIterable<NearyouState> {
    if (!(currentState instanceof OfferNearyouState)) return;
    yield LocatingNearyouState.instance;
    const access = await geolocation.current().requestAccess();
    if (access !== 'granted') {
      yield new ErrorNearyouState(access === 'denied' ? 'refused' : 'unavailable');
      return;
    }
    yield* locate(this._repository);
  }
  toString(): string {
    return 'AskNearyouEvent';
  }
}

/**
 * The place found again (the rider may have walked on) and its stops, while
 * the card shows stops (the stops shown stay meanwhile), or, asked from the
 * card (`tapped`), where they could not be found. Refused or not yet asked,
 * nothing: only the offer's tap asks the rider.
 */
export class RefreshNearyouEvent extends NearyouEvent {
  constructor(
    readonly tapped = false,
    private readonly _repository = new NearyouRepository(),
  ) {
    super();
  }
  async *applyAsync(currentState?: NearyouState): AsyncIterable<NearyouState> {
    const retry = this.tapped && currentState instanceof ErrorNearyouState && currentState.problem !== 'refused';
    if (!(currentState instanceof InNearyouState) && !retry) return;
    if (currentState instanceof ErrorNearyouState) yield LocatingNearyouState.instance;
    yield* locate(this._repository);
  }
  toString(): string {
    return 'RefreshNearyouEvent';
  }
}
