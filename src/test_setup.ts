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
  // `findBy…` and `waitFor` wait for a state up to 1 s by default: too short on a machine busy with other work.
  const { configure } = await import('@testing-library/react');
  configure({ asyncUtilTimeout: 10_000 });
}

beforeEach(() => {
  logSink.clear();
});

afterEach(() => {
  resetSingletons();
  // What a test kept for its tab (the server's visitor token) is no part of the next test.
  if (typeof sessionStorage !== 'undefined') sessionStorage.clear();
});
