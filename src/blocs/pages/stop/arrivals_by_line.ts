import type { Time } from '../../../data/time_model/time_model';
import { secondsLeft } from './arrival_countdown';
import { minutesText, type MinutesTexts } from '../stops/next_buses_line';

/** The buses of one line to one destination, soonest first. */
export interface LineArrivals {
  readonly line: string;
  readonly destination: string;
  readonly times: readonly Time[];
}

/**
 * The rows as one entry a line and destination, in the order each first comes
 * (the reply's rows come soonest first), each with its buses in their order.
 * A line whose buses head two ways at the stop (at a terminus) is two entries.
 */
export function arrivalsByLine(times: readonly Time[]): LineArrivals[] {
  const groups = new Map<string, { line: string; destination: string; times: Time[] }>();
  for (const time of times) {
    const line = time.line ?? '';
    const destination = time.destination ?? '';
    const key = JSON.stringify([line, destination]);
    const group = groups.get(key);
    if (group) group.times.push(time);
    else groups.set(key, { line, destination, times: [time] });
  }
  return [...groups.values()];
}

/**
 * The rider's favourite lines first, in the order they come, then the others
 * (`others`), in theirs. Without favourites, every item is among the others:
 * nothing is put apart.
 */
export function favouritesFirst<T>(items: readonly T[], lineOf: (item: T) => string | null, favourites: readonly string[] | null): { favourites: T[]; others: T[] } {
  if (favourites === null || favourites.length === 0) return { favourites: [], others: [...items] };
  const chosen = new Set(favourites);
  const first: T[] = [];
  const others: T[] = [];
  for (const item of items) (chosen.has(lineOf(item) ?? '') ? first : others).push(item);
  return { favourites: first, others };
}

/** A bus of a line's entry `elapsed` seconds after its reply: its whole minutes, `arriving` once it is due, or its text as it came. */
export function lineTimeText(time: Time, elapsed: number, texts: MinutesTexts & { readonly arriving: string }): string {
  const left = secondsLeft(time, elapsed);
  if (left === null || time.estimateSeconds === null) return time.time ?? '';
  return minutesText(left, time.estimateSeconds, texts) ?? texts.arriving;
}
