/*
 * Tells whether the system prefers a dark look and calls subscribers back when that changes. The
 * callback carries no value, so a subscriber asks prefersDark() again.
 */
import { facility } from './facility';

/** Whether the system asks for a dark look, followed live. */
export interface SystemTheme {
  prefersDark(): boolean;
  subscribe(onChange: () => void): () => void;
}

export class MediaQuerySystemTheme implements SystemTheme {
  private readonly query = window.matchMedia('(prefers-color-scheme: dark)');
  prefersDark(): boolean {
    return this.query.matches;
  }
  subscribe(onChange: () => void): () => void {
    this.query.addEventListener('change', onChange);
    return () => this.query.removeEventListener('change', onChange);
  }
}

export class FakeSystemTheme implements SystemTheme {
  private readonly listeners = new Set<() => void>();
  constructor(public dark = false) {}
  prefersDark(): boolean {
    return this.dark;
  }
  subscribe(onChange: () => void): () => void {
    // A set holds the same function once, so subscribing it twice gives one call per change, and
    // either unsubscribe ends it.
    this.listeners.add(onChange);
    return () => this.listeners.delete(onChange);
  }
  set(dark: boolean): void {
    // Stored before the listeners run, because they read it back through prefersDark().
    this.dark = dark;
    for (const listener of this.listeners) listener();
  }
}

export const systemTheme = facility<SystemTheme>(() => new MediaQuerySystemTheme());
