import { isAndroid } from './device_platform';
import { facility } from './facility';

/**
 * The system back button. While the app listens, a press does nothing by
 * itself: the app decides what it closes, and leaves the app when nothing is left.
 */
export interface BackButton {
  /** `onBack` runs on each press; the returned function stops listening. */
  subscribe(onBack: () => void): () => void;
  /** Leaves the app, as Android's back does on an app's first screen. */
  exitApp(): void;
}

/**
 * Android, through Capacitor's App plugin. Once a listener is added the plugin
 * no longer moves through the web view's history by itself; it still fires the
 * document's `backbutton` event, which Ionic's own handling must then leave alone.
 */
class CapacitorBackButton implements BackButton {
  private async plugin() {
    return (await import('@capacitor/app')).App;
  }

  subscribe(onBack: () => void): () => void {
    const handle = this.plugin().then((app) => app.addListener('backButton', () => onBack()));
    return () => void handle.then((listener) => listener.remove());
  }

  exitApp(): void {
    void this.plugin().then((app) => app.exitApp());
  }
}

/** A browser has no back button of its own here (its back is history), nor leaves a page by itself. */
class NoBackButton implements BackButton {
  subscribe(): () => void {
    return () => {};
  }
  exitApp(): void {}
}

/** A back button for tests: `press` it, and count the requests to leave. */
class FakeBackButton implements BackButton {
  exitRequests = 0;
  private readonly listeners = new Set<() => void>();

  subscribe(onBack: () => void): () => void {
    const listener = () => onBack();
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  exitApp(): void {
    this.exitRequests += 1;
  }

  /** As Capacitor does: the listeners, then the document's `backbutton` event. */
  press(): void {
    for (const listener of [...this.listeners]) listener();
    document.dispatchEvent(new Event('backbutton'));
  }

  get listening(): boolean {
    return this.listeners.size > 0;
  }
}

/**
 * Browser tests drive the back button through this object, set on `window`
 * by a script that runs before the app: the app then uses a fake and hands it over in `fake`.
 */
export interface BackButtonTestHook {
  fake?: FakeBackButton;
}

declare global {
  interface Window {
    tivaloBackButtonTestHook?: BackButtonTestHook;
  }
}

export const backButton = facility<BackButton>(() => {
  if (isAndroid()) return new CapacitorBackButton();
  const hook = typeof window === 'undefined' ? undefined : window.tivaloBackButtonTestHook;
  if (hook) return (hook.fake = new FakeBackButton());
  return new NoBackButton();
});
