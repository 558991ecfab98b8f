import { facility } from './facility';
import { isNativePlatform } from './native_platform';
import { dropVisitorToken, keepVisitorToken, keptVisitorToken, type KeptVisitorToken } from './start_times_request';

export type { KeptVisitorToken };

/**
 * Where the app's server's visitor token is kept between starts, so that the
 * first request of a start needs no login before it. The token is the
 * server's own (the operator's never leaves the server): good for 30 minutes,
 * only on the server's read-only calls of public bus times.
 *
 * - In a browser: the tab's sessionStorage, which the page's own script reads
 *   too (`start_times_request.ts`). Not localStorage: that is kept on disk for
 *   good, for every tab and whoever uses the browser's profile after the rider,
 *   where a tab's token has no business once the tab has closed.
 * - On the phones: the web view's localStorage, which only the app can read (its
 *   own data, which the phones' backups leave out), so a start within the
 *   token's half hour sends its first request at once.
 */
export interface VisitorTokenStore {
  /** The token kept, while it may be used at `now` (epoch milliseconds); null otherwise. */
  read(now: number): KeptVisitorToken | null;
  keep(kept: KeptVisitorToken): void;
  /** Forgets `token` (the server refused it), unless another is kept in its place. */
  drop(token: string): void;
}

export class PageVisitorTokenStore implements VisitorTokenStore {
  constructor(private readonly storage: () => Storage | null) {}

  read(now: number): KeptVisitorToken | null {
    return keptVisitorToken(this.storage(), now);
  }

  keep(kept: KeptVisitorToken): void {
    keepVisitorToken(this.storage(), kept);
  }

  drop(token: string): void {
    dropVisitorToken(this.storage(), token);
  }
}

/** A store of the browser's, or null where the page may not use it. */
function pageStorage(which: 'sessionStorage' | 'localStorage'): Storage | null {
  try {
    return window[which];
  } catch {
    return null;
  }
}

export const visitorTokenStore = facility<VisitorTokenStore>(
  () => new PageVisitorTokenStore(() => pageStorage(isNativePlatform() ? 'localStorage' : 'sessionStorage')),
);
