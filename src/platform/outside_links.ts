import { facility } from './facility';

/** Addresses outside the app (an operator's notice), opened in the system's browser, never in the app's page. */
export interface OutsideLinks {
  open(url: string): void;
}

/**
 * A new browsing context with no way back to the app's page; the phones' web
 * views hand an address of another host to the system's browser.
 */
class WindowLinks implements OutsideLinks {
  open(url: string): void {
    window.open(url, '_blank', 'noopener,noreferrer');
  }
}

/** Records what was opened. */
export class FakeOutsideLinks implements OutsideLinks {
  readonly opened: string[] = [];
  open(url: string): void {
    this.opened.push(url);
  }
}

export const outsideLinks = facility<OutsideLinks>(() => new WindowLinks());
