import { preloadable } from '../../../common/core/preloadable';

/**
 * The arrivals page, loaded apart from the start bundle: the home page has it
 * fetched once the saved stops are on screen, so a tap on one opens it at once.
 */
export const stopPageLoader = preloadable(() => import('./stop_page').then((module) => module.StopPage));
