import type { Stop } from '../../../data/new_model/new_model';
import type { StopInfo } from '../../../data/stop_info/stop_info';

/** What a stop's page calls it: its name, and the place under it ("Canalejas · Alcalá, 14"). */
export interface StopNaming {
  readonly name: string;
  readonly place: string | null;
}

/**
 * The rider's own name for the stop, else the operator's; under it the
 * operator's name (unless it is the name above) and the stop's address, as
 * far as `info` tells them. A stop with no name of the rider's and none known
 * yet is called nothing: its number is in the page's title.
 */
export function stopNaming(stop: Stop, info: StopInfo | null): StopNaming {
  const own = stop.stopName?.trim() ?? '';
  const operators = info?.stopName ?? null;
  const name = own || operators || '';
  const parts = [operators === name ? null : operators, info?.address ?? null].filter((part): part is string => part !== null && part !== '');
  return { name, place: parts.length > 0 ? parts.join(' · ') : null };
}
