import { openPage, routes } from './navigation';
import { appLinks } from '../platform/app_links';
import { outsideLinks } from '../platform/outside_links';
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
  try {
    const url = await links.launchUrl();
    if (url) openLink(url);
  } catch (error) {
    devLog('AppLinks', error);
  }
}

/**
 * Opens an address a peer gave (an operator's notice) outside the app: only
 * an absolute http(s) one; anything else (`javascript:`, `data:`, a path) is
 * refused, with a debug line, and opens nothing.
 */
export function openOutsideLink(url: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    debugPrint('not a web address: not opened');
    return false;
  }
  if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') {
    debugPrint('not an http(s) address: not opened');
    return false;
  }
  outsideLinks.current().open(parsed.href);
  return true;
}
