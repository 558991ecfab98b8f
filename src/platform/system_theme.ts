/*
 * Reads the system's dark colour preference through one media query, and passes its change events
 * on until the returned function is called.
 */
import { facility } from './facility';

/** Whether the system asks for a dark look, followed live. */
export interface SystemTheme {
  prefersDark(): boolean;
  subscribe(onChange: () => void): () => void;
}

class MediaQuerySystemTheme implements SystemTheme {
  private readonly query = window.matchMedia('(prefers-color-scheme: dark)');
  prefersDark(): boolean {
    return this.query.matches;
  }
  subscribe(onChange: () => void): () => void {
    // The same `onChange` added twice is registered once, so the first unsubscribe ends both.
    this.query.addEventListener('change', onChange);
    return () => this.query.removeEventListener('change', onChange);
  }
}

export const systemTheme = facility<SystemTheme>(() => new MediaQuerySystemTheme());
