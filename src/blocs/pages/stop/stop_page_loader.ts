import type { Stop } from '../../../data/new_model/new_model';
import { preloadable } from '../../../ui/preloadable';
import { BackToHome } from '../../../navigation';

let loadedModule: typeof import('./stop_page') | null = null;

/**
 * The arrivals page, loaded apart from the start bundle: the home page has it
 * fetched once the saved stops are on screen, so a tap on one opens it at once.
 */
export const stopPageLoader = preloadable(
  'StopPage',
  () =>
    import('./stop_page').then((module) => {
      loadedModule = module;
      return module.StopPage;
    }),
  BackToHome,
);

/** Starts fetching the arrivals of a stop about to be opened, once the page's code is here (before, the page fetches them itself). */
export function prefetchArrivals(stop: Stop): void {
  loadedModule?.ArrivalsPrefetch.start(stop);
}
