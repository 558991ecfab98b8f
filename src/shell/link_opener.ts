import { openPage, routes } from './navigation';
import { appLinks } from '../platform/app_links';
import { isNativePlatform } from '../platform/native_platform';
import { debugPrint, devLog } from '../kernel/log';
import { linkedStopArgs, stopCodeOfUrl, tellBadStopLink } from './stop_link';

/**
 * A link the system opened the app with: a stop's link shows that stop's
 * arrivals on top of what is shown, one whose code is no stop code makes
 * the home page say so, and any other link is left alone.
 */
function openLink(url: string): void {
  const code = stopCodeOfUrl(url);
  if (code === undefined) {
    debugPrint('not a stop link');
    return;
  }
  if (code === null) {
    tellBadStopLink();
    return;
  }
  void openPage(routes.stop, linkedStopArgs(code));
}

/**
 * Follows the links the app is opened with, and opens the one it was started
 * with (resolves once that is done). A browser's start address is the page
 * stack's to read (`startPageStack`).
 */
export async function startLinkOpening(): Promise<void> {
  const links = appLinks.current();
  links.subscribe(openLink);
  // A tapped notice that a bus is near opens its stop; the notices' code comes only on the phones.
  if (isNativePlatform()) {
    void import('../platform/bus_notices').then(({ busNotices }) => busNotices.current().onOpen((code) => void openPage(routes.stop, linkedStopArgs(code))));
  }
  try {
    const url = await links.launchUrl();
    if (url) openLink(url);
  } catch (error) {
    devLog('AppLinks', error);
  }
}

