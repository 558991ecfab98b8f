import { isNativePlatform, nativePlatformName } from './native_platform';
import { facility } from './facility';

/**
 * The links the system opens the app with: `tivalo://…`, and on the phones
 * the https links of their verified domain.
 */
export interface AppLinks {
  /** The link the app was started with, if any. */
  launchUrl(): Promise<string | null>;
  /** `onUrl` runs for each link opened while the app runs; the returned function stops listening. */
  subscribe(onUrl: (url: string) => void): () => void;
}

/**
 * Capacitor's App plugin: `getLaunchUrl` and `appUrlOpen`. Android tells the
 * launch link by the first only. iOS may tell it by both (it keeps an
 * `appUrlOpen` for the first listener, and `getLaunchUrl` answers the last link
 * opened): there its first `appUrlOpen` that repeats the launch link is the
 * launch itself, and is dropped.
 */
export class CapacitorAppLinks implements AppLinks {
  private launch: Promise<string | null> | null = null;
  private launchRepeatPending = nativePlatformName() === 'ios';

  private async plugin() {
    return (await import('@capacitor/app')).App;
  }

  launchUrl(): Promise<string | null> {
    this.launch ??= this.plugin()
      .then((app) => app.getLaunchUrl())
      .then((launch) => launch?.url || null);
    return this.launch;
  }

  subscribe(onUrl: (url: string) => void): () => void {
    const handle = this.plugin().then((app) =>
      app.addListener('appUrlOpen', (event) => {
        void this.launchUrl()
          .catch(() => null)
          .then((launch) => {
            if (this.launchRepeatPending && event.url === launch) {
              this.launchRepeatPending = false;
              return;
            }
            onUrl(event.url);
          });
      }),
    );
    return () => void handle.then((listener) => listener.remove());
  }
}

/** A browser is started at its address, which the page stack reads itself; nothing opens the app with a link later. */
class NoAppLinks implements AppLinks {
  async launchUrl(): Promise<string | null> {
    return null;
  }
  subscribe(): () => void {
    return () => {};
  }
}

/** Links for tests: the launch link it is made with, and `open(url)` as the system opening a link while the app runs. */
class FakeAppLinks implements AppLinks {
  private readonly listeners = new Set<(url: string) => void>();

  constructor(private readonly launch: string | null = null) {}

  async launchUrl(): Promise<string | null> {
    return this.launch;
  }

  subscribe(onUrl: (url: string) => void): () => void {
    const listener = (url: string) => onUrl(url);
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  open(url: string): void {
    for (const listener of [...this.listeners]) listener(url);
  }

  get listening(): boolean {
    return this.listeners.size > 0;
  }
}

/**
 * Browser tests open links as a phone would through this object, set on
 * `window` by a script that runs before the app: `launchUrl` is the link the
 * app is started with; the app then uses a fake and hands it over in `fake`.
 */
export interface AppLinksTestHook {
  launchUrl?: string;
  fake?: FakeAppLinks;
}

declare global {
  interface Window {
    tivaloAppLinksTestHook?: AppLinksTestHook;
  }
}

export const appLinks = facility<AppLinks>(() => {
  if (isNativePlatform()) return new CapacitorAppLinks();
  const hook = typeof window === 'undefined' ? undefined : window.tivaloAppLinksTestHook;
  if (hook) return (hook.fake = new FakeAppLinks(hook.launchUrl ?? null));
  return new NoAppLinks();
});
