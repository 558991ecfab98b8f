import type { Stop } from '../../data/new_model/new_model';
import { TimeModel, UnknownStopTimeModel } from '../../data/time_model/time_model';
import { temporaryStop } from '../../blocs/pages/addedit/new_stop';
import { KeptArrivals } from '../../blocs/pages/stop/kept_arrivals';
import { stopNumberKey } from '../../data/new_model/stop_number';

/** A stop number as the rider may type it: digits alone, once its blanks are trimmed. */
export const stopNumberPattern = /^\d+$/;

/** The saved stop with the number `code`, other than the one being edited (`editedId`); null when there is none. */
export function findSavedTwin(stops: readonly Stop[], code: string, editedId: string | null): Stop | null {
  const key = stopNumberKey(code);
  return stops.find((stop) => stop.id !== editedId && stopNumberKey(stop.stopCode) === key) ?? null;
}

/** How the operator took a stop number: a stop it knows, none it knows, or no word (offline, failing, too slow). */
export type StopCodeCheck = 'known' | 'unknown' | 'unchecked';

/** How long the rider waits for the operator's word before the stop is saved unchecked. */
export const stopCheckTimeoutMs = 10_000;

/**
 * Asks the operator for the stop's arrivals, as its page will: a reply that
 * knows it, the operator's word that there is no such stop, or, with no
 * connection, a failing service or none within `stopCheckTimeoutMs`,
 * "unchecked" (the stop's next fetch tells). The times that come are kept,
 * so the stop's page, opened next, shows them at once.
 */
export async function checkStopCode(code: string): Promise<StopCodeCheck> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<'unchecked'>((resolve) => {
    timer = setTimeout(() => resolve('unchecked'), stopCheckTimeoutMs);
  });
  const asked = new KeptArrivals()
    .fetch(temporaryStop(code))
    .then((result): StopCodeCheck => {
      if (result instanceof UnknownStopTimeModel) return 'unknown';
      return result instanceof TimeModel ? 'known' : 'unchecked';
    })
    .catch((): StopCodeCheck => 'unchecked');
  try {
    return await Promise.race([asked, late]);
  } finally {
    clearTimeout(timer);
  }
}
