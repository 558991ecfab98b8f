import { stopPageLoader } from '../blocs/pages/stop/stop_page_loader';
import { StopsPage } from '../blocs/pages/stops/stops_page';
import { preloadable } from '../ui/preloadable';
import { BackToHome, routes } from './navigation';
import type { PageComponents } from './page_stack';

/**
 * The component drawn for each of the routes. Home and the arrivals page are
 * on the start path; the others are fetched in idle time or when first opened.
 */
export const pages: PageComponents = {
  [routes.home]: StopsPage,
  [routes.stop]: stopPageLoader.Component,
  [routes.addedit]: preloadable('AddeditPage', () => import('../blocs/pages/addedit/addedit_page').then((m) => m.AddeditPage), BackToHome)
    .Component,
  [routes.info]: preloadable('InfoPage', () => import('../common/core/info_page').then((m) => m.InfoPage), BackToHome).Component,
  [routes.search]: preloadable('SearchPage', () => import('../blocs/pages/search/search_page').then((m) => m.SearchPage), BackToHome).Component,
};
