import { BlocState } from '../../../kernel/bloc';
import type { Place } from '../search/stop_search';

/** A stop near the rider, as the card shows it. */
export interface NearStop {
  readonly code: string;
  readonly name: string;
  readonly metres: number;
}

export abstract class NearyouState extends BlocState {}

/** How location access stands is not known yet. */
export class UnNearyouState extends NearyouState {
  static readonly instance = new UnNearyouState();
  private constructor() {
    super(0);
  }
  toString(): string {
    return 'UnNearyouState';
  }
}

/** The rider has not been asked: the card offers to show the stops near them (a tap asks, once). */
export class OfferNearyouState extends NearyouState {
  static readonly instance = new OfferNearyouState();
  private constructor() {
    super(0);
  }
  toString(): string {
    return 'OfferNearyouState';
  }
}

/** Access granted: the rider's place and the stops near it are being found. */
export class LocatingNearyouState extends NearyouState {
  static readonly instance = new LocatingNearyouState();
  private constructor() {
    super(0);
  }
  toString(): string {
    return 'LocatingNearyouState';
  }
}

/** The nearest stops within reach of the rider's place (none, where there are none), nearest first. */
export class InNearyouState extends NearyouState {
  constructor(
    readonly place: Place,
    readonly stops: readonly NearStop[],
  ) {
    super(0, [place.latitude, place.longitude, stops.map((stop) => `${stop.code}:${Math.round(stop.metres)}`).join()]);
  }
  toString(): string {
    return `InNearyouState ${this.stops.length} stops`;
  }
}

/**
 * What keeps the card from showing stops: location refused (the card says how
 * to turn it on), the position not to be had now, or the stops near it not found.
 */
export class ErrorNearyouState extends NearyouState {
  constructor(readonly problem: 'refused' | 'unavailable' | 'failed') {
    super(0, [problem]);
  }
  toString(): string {
    return `ErrorNearyouState ${this.problem}`;
  }
}
