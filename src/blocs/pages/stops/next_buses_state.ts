import { BlocState } from '../../../kernel/bloc';
import type { TimeModel } from '../../../data/time_model/time_model';

/**
 * What a saved stop's row knows of its next buses: the newest reply for it, or that the newest fetch failed, with
 * the times last kept for the stop (`KeptArrivals`, in this run or an earlier one), if any.
 */
export type NextBuses = { readonly kind: 'times'; readonly data: TimeModel } | { readonly kind: 'failed'; readonly kept: TimeModel | null };

export abstract class NextBusesState extends BlocState {}

/**
 * How the card of the stops near the rider stands at the top of the home
 * page, for the room kept for it from the start: switched off in the drawer,
 * short (an offer, or why no stops can be shown), or tall (the stops). Kept
 * from the last run (`nearyou`), so that the card, which comes after the
 * rows, moves none of them.
 */
export type NearYouLook = 'off' | 'short' | 'tall';

/** The stored value as a look: short unless it names another. */
export const nearYouLookOf = (value: unknown): NearYouLook => (value === 'off' || value === 'tall' ? value : 'short');

/** Before the setting has been read: the rows are drawn as with it on, its default. */
export class UnNextBusesState extends NextBusesState {
  static readonly instance = new UnNextBusesState();
  private constructor() {
    super(0);
  }
  toString(): string {
    return 'UnNextBusesState';
  }
}

/**
 * Whether the home list shows the next buses (`enabled`), and what is known of
 * them by stop code. Each change makes a new state; the rows whose entry did
 * not change keep theirs, so only they redraw.
 */
export class InNextBusesState extends NextBusesState {
  constructor(
    readonly enabled: boolean,
    readonly byCode: ReadonlyMap<string, NextBuses>,
    readonly nearYou: NearYouLook = 'short',
  ) {
    super(0, [enabled, byCode, nearYou]);
  }
  toString(): string {
    return `InNextBusesState ${this.enabled ? 'on' : 'off'}, ${this.byCode.size} stops`;
  }
}

/** Whether the rows show their next buses in this state: yes until the setting says otherwise. */
export const showsNextBuses = (state: NextBusesState): boolean => !(state instanceof InNextBusesState) || state.enabled;

/** What is known of the stop's next buses in this state; undefined before anything came. */
export const nextBusesOf = (state: NextBusesState, code: string | null): NextBuses | undefined =>
  state instanceof InNextBusesState && code !== null ? state.byCode.get(code) : undefined;
