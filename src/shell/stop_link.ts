import { appConfig } from '../config';
import { devicePlatform } from '../platform/device_platform';
import { onResetSingletons } from '../kernel/singletons';

/**
 * A stop's own link: `<web origin>/s/<code>` (the web app, and the phones'
 * verified links), or `tivalo://s/<code>` where the build names no web origin.
 */
const stopLinkScheme = 'tivalo:';

/** A stop code as the operator numbers its stops: digits only, at most six of them. */
function isStopCode(text: string): boolean {
  return /^[0-9]{1,6}$/.test(text);
}

/**
 * What an address path says: the stop code of `/s/<code>` (one trailing slash
 * allowed), null for `/s` or `/s/<anything else>` (a stop link whose code is
 * no stop code, encoded forms included), undefined for any other path.
 */
export function stopCodeOfPath(pathname: string): string | null | undefined {
  if (pathname === '/s' || pathname === '/s/') return null;
  if (!pathname.startsWith('/s/')) return undefined;
  const rest = pathname.slice(3);
  const code = rest.endsWith('/') ? rest.slice(0, -1) : rest;
  return isStopCode(code) ? code : null;
}

/**
 * The same for a whole link, as a phone hands it over: `tivalo://s/<code>`,
 * or `https://<domain>/s/<code>` (the system opens only the domains the app
 * was verified for). Query and fragment are ignored.
 */
export function stopCodeOfUrl(url: string): string | null | undefined {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return undefined;
  }
  if (parsed.protocol === stopLinkScheme) {
    // `tivalo://s/72`: "s" is the host, the code the path; `tivalo:/s/72` and `tivalo:///s/72` keep it all in the path.
    if (parsed.host === 's') return stopCodeOfPath(`/s${parsed.pathname}`);
    if (parsed.host === '') return stopCodeOfPath(parsed.pathname.replace(/^\/\/+/, '/'));
    return undefined;
  }
  if (parsed.protocol === 'https:' || parsed.protocol === 'http:') return stopCodeOfPath(parsed.pathname);
  return undefined;
}

/** The link to a stop, under `origin`, or in the app's own scheme when there is none. */
export function stopLink(code: string, origin: string | null): string {
  return origin ? `${origin.replace(/\/+$/, '')}/s/${code}` : `tivalo://s/${code}`;
}

/**
 * Where the links this app shares point to: the build's web origin; else, in
 * a browser, the page's own origin, and on the phones their verified link
 * domain. The phones' own origin (`capacitor://localhost`, `https://localhost`)
 * would lead a friend nowhere, so a phones' build with neither setting shares
 * the app's own scheme (null).
 */
export function shareLinkOrigin(config: Pick<typeof appConfig, 'webOrigin' | 'linkDomain'> = appConfig): string | null {
  if (config.webOrigin) return config.webOrigin;
  if (devicePlatform.current().name !== 'web') return config.linkDomain ? `https://${config.linkDomain}` : null;
  return typeof location === 'undefined' ? null : location.origin;
}

/** The arguments of the arrivals page opened from a stop's link. */
export function linkedStopArgs(code: string): { linkedStopCode: string } {
  return { linkedStopCode: code };
}

/** The stop code of an arrivals page opened from a link; null for any other opening. */
export function linkedStopCodeOf(args: unknown): string | null {
  if (typeof args !== 'object' || args === null) return null;
  const code = (args as { linkedStopCode?: unknown }).linkedStopCode;
  return typeof code === 'string' && isStopCode(code) ? code : null;
}

type Listener = () => void;
const badLinkListeners = new Set<Listener>();
let badLinkUntold = false;

onResetSingletons(() => {
  badLinkListeners.clear();
  badLinkUntold = false;
});

/** A link to a stop came whose code is no stop code: the home page says so. */
export function tellBadStopLink(): void {
  if (badLinkListeners.size === 0) {
    // The app was started by it: the home page is not drawn yet, and tells it when it is.
    badLinkUntold = true;
    return;
  }
  for (const listener of [...badLinkListeners]) listener();
}

/** `onBadLink` runs for each bad link, and at once for one that came before; the returned function stops it. */
export function listenForBadStopLinks(onBadLink: Listener): () => void {
  badLinkListeners.add(onBadLink);
  if (badLinkUntold) {
    badLinkUntold = false;
    onBadLink();
  }
  return () => badLinkListeners.delete(onBadLink);
}
