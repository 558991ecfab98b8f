import { describe, expect, it, vi } from 'vitest';
import { logSink } from '../kernel/log';
import { ServiceWorkerShell, type ShellHost } from './offline_shell';

function host(overrides: Partial<ShellHost> = {}) {
  const register = vi.fn(() => Promise.resolve({} as ServiceWorkerRegistration));
  const settled: Array<() => void> = [];
  const value: ShellHost = {
    serviceWorker: { register },
    native: false,
    whenSettled: (task) => settled.push(task),
    ...overrides,
  };
  // splice(0) empties the queue before the tasks run, so a second settle() would not repeat them.
  return { value, register, settle: () => settled.splice(0).forEach((task) => task()) };
}

describe('ServiceWorkerShell', () => {
  it('registers the worker for the whole app once the page has settled, and only once', () => {
    const page = host();
    const shell = new ServiceWorkerShell('/sw.js', page.value);
    shell.install();
    shell.install();
    expect(page.register).not.toHaveBeenCalled();
    page.settle();
    // The whole call list is compared: install() marks itself done before the page settles, so the
    // second call queues nothing.
    expect(page.register.mock.calls).toEqual([['/sw.js', { scope: '/' }]]);
  });

  it.each([
    ['no worker was built (dev server)', null, {}],
    ['the phones’ apps', '/sw.js', { native: true }],
    ['a browser without service workers', '/sw.js', { serviceWorker: undefined }],
  ] as const)('does nothing in %s', (_name, url, overrides) => {
    const page = host(overrides);
    new ServiceWorkerShell(url, page.value).install();
    page.settle();
    expect(page.register).not.toHaveBeenCalled();
  });

  it('a refused registration is a debug line, never a failure of the start', async () => {
    const page = host({ serviceWorker: { register: () => Promise.reject(new DOMException('denied', 'SecurityError')) } });
    new ServiceWorkerShell('/sw.js', page.value).install();
    expect(() => page.settle()).not.toThrow();
    // The rejection is handled after settle() has returned, hence the wait for the debug line.
    await vi.waitFor(() => expect(logSink.debugLines()).toEqual(['offline shell: SecurityError: denied']));
  });
});
