import { debugPrint } from '../kernel/log';
import { outsideLinks } from '../platform/outside_links';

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
