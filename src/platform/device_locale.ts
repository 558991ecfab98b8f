/*
 * Gives the preferred languages and tells subscribers when they change, from the browser's
 * `navigator` and `languagechange` event, or from a list the test sets. The event carries no
 * languages to the listener's contract, so a subscriber reads the list again.
 */
import { facility } from './facility';

/** The device's preferred languages, most preferred first, and their changes. */
export interface DeviceLocale {
  preferredLanguages(): readonly string[];
  subscribe(onChange: () => void): () => void;
}

class BrowserDeviceLocale implements DeviceLocale {
  preferredLanguages(): readonly string[] {
    // No navigator (a test under Node 20): no language known, so the app's default.
    if (typeof navigator === 'undefined') return [];
    // A missing or empty list falls back to the single `language`.
    return navigator.languages?.length ? navigator.languages : [navigator.language];
  }
  subscribe(onChange: () => void): () => void {
    if (typeof window === 'undefined') return () => {};
    window.addEventListener('languagechange', onChange);
    return () => window.removeEventListener('languagechange', onChange);
  }
}

export class FakeDeviceLocale implements DeviceLocale {
  /**
   * A set, so a listener subscribed twice is called once and one unsubscribe removes it.
   */
  private readonly listeners = new Set<() => void>();
  constructor(public languages: string[] = ['en-US']) {}
  preferredLanguages(): readonly string[] {
    return this.languages;
  }
  subscribe(onChange: () => void): () => void {
    this.listeners.add(onChange);
    return () => this.listeners.delete(onChange);
  }
  change(languages: string[]): void {
    // Replaced before the listeners run, so they read the new list.
    this.languages = languages;
    for (const listener of this.listeners) listener();
  }
}

export const deviceLocale = facility<DeviceLocale>(() => new BrowserDeviceLocale());
