import type { Stop } from '../../../data/new_model/new_model';
import { stopNumberKey } from '../../../data/new_model/stop_number';
import { timestampText } from '../../../platform/clock';

/** How many of a backup's stops were added, how many were saved already, and the saved one when one alone was. */
export interface RestoredCounts {
  readonly count: number;
  readonly alreadySaved: number;
  readonly savedAs: { readonly code: string; readonly name: string } | null;
}

/**
 * Appends to `stops` the stops of a backup whose number is not saved yet, as
 * new stops with new ids, in the file's order: one stop per number, so that a
 * stop saved under one name and restored under another is not listed twice
 * (the saved name is kept), a file restored twice adds nothing the second
 * time, and a number the file holds twice is added once. A saved stop without
 * favourite lines takes those of the file's stop of its number: a backup
 * brings the rider's lines back to stops saved again meanwhile.
 */
export function mergeRestored(stops: Stop[], restored: readonly Stop[]): RestoredCounts {
  const saved = new Map<string, number>();
  stops.forEach((stop, index) => {
    if (!saved.has(stopNumberKey(stop.stopCode))) saved.set(stopNumberKey(stop.stopCode), index);
  });
  let count = 0;
  const alreadySaved: Stop[] = [];
  for (const stop of restored) {
    const key = stopNumberKey(stop.stopCode);
    const place = saved.get(key);
    if (place !== undefined) {
      const known = stops[place]!;
      alreadySaved.push(known);
      if (known.lines === null && stop.lines !== null) stops[place] = known.copyWith({ lines: stop.lines });
      continue;
    }
    stops.push(stop.copyWith({ id: timestampText() }));
    saved.set(key, stops.length - 1);
    count += 1;
  }
  const one = alreadySaved.length === 1 ? alreadySaved[0] : undefined;
  return { count, alreadySaved: alreadySaved.length, savedAs: one ? { code: one.stopCode ?? '', name: one.stopName ?? '' } : null };
}
