import type { ComponentType } from 'react';
import type { Stop } from '../../../data/new_model/new_model';
import { onResetSingletons } from '../../../kernel/singletons';
import { preloadable } from '../../../ui/preloadable';
import { BackToHome } from '../../../shell/navigation';
import type { ArrivalsPrefetch } from './arrivals_prefetch';
import { StopPagePlaceholder } from './stop_page_placeholder';

let arrivalsPrefetch: typeof ArrivalsPrefetch | null = null;
type Rehearsal = ComponentType;
let rehearsal: Rehearsal | null = null;
let rehearsed = false;
onResetSingletons(() => {
  rehearsed = false;
});

/**
 * The arrivals page, loaded apart from the start bundle with the holder's
 * prefetch: the home page has both fetched once the saved stops are on
 * screen (and the API's login made), so a tap on one opens it at once. A tap
 * before that shows the page's placeholder until the code has come.
 */
export const stopPageLoader = preloadable(
  'StopPage',
  async () => {
    const [{ StopPage, StopPageRehearsal }, { ArrivalsPrefetch }] = await Promise.all([import('./stop_page'), import('./arrivals_prefetch')]);
    arrivalsPrefetch = ArrivalsPrefetch;
    rehearsal = StopPageRehearsal;
    // With the token at hand, a tap costs the one query.
    void ArrivalsPrefetch.logInAhead();
    return StopPage;
  },
  BackToHome,
  StopPagePlaceholder,
);

/** Starts fetching the arrivals of a stop about to be opened, once the page's code is here (before, the page fetches them itself). */
export function prefetchArrivals(stop: Stop): void {
  arrivalsPrefetch?.start(stop);
}

/** Drops the fetch begun for a stop whose row was touched but not tapped (a scroll, a swipe, a long press). */
export function dropPrefetchedArrivals(stop: Stop): void {
  arrivalsPrefetch?.drop(stop);
}

/**
 * The page's rehearsal (`StopPageRehearsal`), once its code is here and until
 * it has been drawn once in the run (`stopPageRehearsed`); null otherwise.
 */
export function stopPageRehearsal(): Rehearsal | null {
  return rehearsed ? null : rehearsal;
}

export function stopPageRehearsed(): void {
  rehearsed = true;
}
