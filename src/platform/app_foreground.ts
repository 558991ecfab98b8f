import { isAndroid, isIos } from './device_platform';
import { facility } from './facility';

/** Whether the app is in the foreground, on screen for the user, followed live. */
export interface AppForeground {
  isForeground(): boolean;
  /** `onChange` runs whenever the answer may have changed; the returned function stops listening. */
  subscribe(onChange: () => void): () => void;
}

/** A browser: the document's visibility (another tab, a minimised window or a locked screen hide it). */
class DocumentForeground implements AppForeground {
  isForeground(): boolean {
    return document.visibilityState === 'visible';
  }

  subscribe(onChange: () => void): () => void {
    document.addEventListener('visibilitychange', onChange);
    return () => document.removeEventListener('visibilitychange', onChange);
  }
}

/**
 * The phones: the App plugin's state, which follows the app going to the
 * background and back. Taken as in the foreground until the plugin first answers.
 */
export class CapacitorAppForeground implements AppForeground {
  private active = true;
  private readonly listeners = new Set<() => void>();
  private started = false;

  isForeground(): boolean {
    return this.active;
  }

  subscribe(onChange: () => void): () => void {
    this.listeners.add(onChange);
    this.start();
    return () => this.listeners.delete(onChange);
  }

  private start(): void {
    if (this.started) return;
    this.started = true;
    void import('@capacitor/app').then(async ({ App }) => {
      await App.addListener('appStateChange', ({ isActive }) => this.set(isActive));
      this.set((await App.getState()).isActive);
    });
  }

  private set(active: boolean): void {
    if (active === this.active) return;
    this.active = active;
    for (const listener of [...this.listeners]) listener();
  }
}

/** For tests: in the foreground until `set(false)`. */
export class FakeAppForeground implements AppForeground {
  private readonly listeners = new Set<() => void>();
  constructor(private foreground = true) {}

  isForeground(): boolean {
    return this.foreground;
  }

  subscribe(onChange: () => void): () => void {
    this.listeners.add(onChange);
    return () => this.listeners.delete(onChange);
  }

  set(foreground: boolean): void {
    this.foreground = foreground;
    for (const listener of [...this.listeners]) listener();
  }
}

export const appForeground = facility<AppForeground>(() =>
  isAndroid() || isIos() ? new CapacitorAppForeground() : new DocumentForeground(),
);
