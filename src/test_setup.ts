import { afterEach, beforeEach } from 'vitest';
import { logSink } from './kernel/log';
import { resetSingletons } from './kernel/singletons';

logSink.setEchoToConsole(false);

if (typeof window !== 'undefined') {
  // jsdom has no matchMedia; Ionic and the system-theme facility ask for it.
  window.matchMedia ??= ((query: string) => ({
    matches: false,
    media: query,
    onchange: null,
    addEventListener: () => {},
    removeEventListener: () => {},
    addListener: () => {},
    removeListener: () => {},
    dispatchEvent: () => false,
  })) as typeof window.matchMedia;
  const { setupIonicReact } = await import('@ionic/react');
  setupIonicReact({ mode: 'md', hardwareBackButton: false });
}

beforeEach(() => {
  logSink.clear();
});

afterEach(() => {
  resetSingletons();
});
