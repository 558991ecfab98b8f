import { isNativePlatform } from './native_platform';
import { facility } from './facility';
import { debugPrint, errorText } from '../kernel/log';

/** Address of the web build's service worker; null in the dev server and the phones' apps. */
declare const __TIVALO_SERVICE_WORKER__: string | null;

/**
 * The offline copy of the app in a browser: a service worker that keeps the
 * app's own files, so the app starts and shows the saved stops without a
 * network. The phones' apps carry their files and need none.
 */
export interface OfflineShell {
  /** Registers the worker once the page has loaded, clear of the first paint. Never throws. */
  install(): void;
}

/** What the browser adapter needs of the page; a test gives its own. */
export interface ShellHost {
  readonly serviceWorker: Pick<ServiceWorkerContainer, 'register'> | undefined;
  /** Runs `task` once the page has loaded and the browser is idle. */
  whenSettled(task: () => void): void;
  readonly native: boolean;
}

export class ServiceWorkerShell implements OfflineShell {
  private _installed = false;

  constructor(
    private readonly _workerUrl: string | null,
    private readonly _host: ShellHost = browserHost(),
  ) {}

  install(): void {
    const container = this._host.serviceWorker;
    if (this._installed || this._workerUrl === null || container === undefined || this._host.native) return;
    this._installed = true;
    const url = this._workerUrl;
    this._host.whenSettled(() => {
      // Registration fails in private modes and on plain-HTTP origins: the app runs online only then.
      container.register(url, { scope: '/' }).catch((error: unknown) => debugPrint(`offline shell: ${errorText(error)}`));
    });
  }
}

function browserHost(): ShellHost {
  return {
    serviceWorker: typeof navigator !== 'undefined' && 'serviceWorker' in navigator ? navigator.serviceWorker : undefined,
    native: isNativePlatform(),
    whenSettled(task) {
      const idle = () => (typeof requestIdleCallback === 'function' ? requestIdleCallback(() => task(), { timeout: 5000 }) : setTimeout(task, 1));
      if (document.readyState === 'complete') idle();
      else window.addEventListener('load', idle, { once: true });
    },
  };
}

const offlineShell = facility<OfflineShell>(() => new ServiceWorkerShell(__TIVALO_SERVICE_WORKER__));

/** Start-up's one call: keeps the app's files for offline starts, where the platform has a use for it. */
export function installOfflineShell(): void {
  offlineShell.current().install();
}
