/*
 * Drives the Capacitor geolocation adapter against a mocked plugin whose answers sit in one
 * shared, mutable object. A test picks the platform, sets the permission state or the failure in
 * that object, calls the adapter, then looks at the result and at what the mock recorded. The
 * platform decides the path: phones go through the plugin's permission request, while a browser is
 * asked for a position instead. The shared object is set back before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeDevicePlatform, devicePlatform, type PlatformName } from './device_platform';
import { CapacitorGeolocation, failureAccess } from './geolocation';

/** The plugin as the platforms answer it: a permission state, or a failure. */
const plugin = vi.hoisted(() => ({
  state: 'prompt' as string | Error,
  answer: 'granted' as string,
  position: null as Error | { code: number } | null,
  requests: 0,
  watchCallback: null as null | ((position: unknown, error?: unknown) => void),
  cleared: [] as string[],
}));

// Capacitor's plugins are proxies that answer any other member, `then` included, with a failure.
const asCapacitorPlugin = vi.hoisted(
  () =>
    <T extends object>(methods: T): T =>
      new Proxy(methods, {
        // Awaiting the plugin itself, or returning it from an async function, would read `then`
        // here and get a function that throws, so the promise would reject. The adapter passes the
        // test only by handing on the module and taking the plugin from it.
        get(target, key) {
          if (key in target) return target[key as keyof T];
          return () => {
            throw new Error(`"Geolocation.${String(key)}()" is not implemented on web`);
          };
        },
      }),
);

// Vitest moves this call above the imports, so what the factory uses has to be made with
// `vi.hoisted` to exist by then.
vi.mock('@capacitor/geolocation', () => ({
  Geolocation: asCapacitorPlugin({
    checkPermissions: async () => {
      if (plugin.state instanceof Error) throw plugin.state;
      return { location: plugin.state, coarseLocation: plugin.state };
    },
    requestPermissions: async () => {
      plugin.requests += 1;
      return { location: plugin.answer, coarseLocation: plugin.answer };
    },
    getCurrentPosition: async () => {
      // Null means a fix is found; anything else is thrown as the failure.
      if (plugin.position) throw plugin.position;
      return { coords: { latitude: 40.4, longitude: -3.7, accuracy: 5 } };
    },
    watchPosition: async (_options: unknown, callback: (position: unknown, error?: unknown) => void) => {
      // Kept so that a test can deliver positions and failures when it chooses.
      plugin.watchCallback = callback;
      return 'watch-1';
    },
    clearWatch: async ({ id }: { id: string }) => {
      plugin.cleared.push(id);
    },
  }),
}));

afterEach(() => {
  vi.unstubAllGlobals();
});

beforeEach(() => {
  // The mock holds on to this very object, so its fields are overwritten rather than the object
  // replaced; `cleared` gets a new array so that no ids carry over.
  Object.assign(plugin, { state: 'prompt', answer: 'granted', position: null, requests: 0, watchCallback: null, cleared: [] });
});

const on = (name: PlatformName) => devicePlatform.use(new FakeDevicePlatform(name));
/**
 * Its code is not among the refusal codes, so it reads as unavailable and not as denied.
 */
const servicesOff = Object.assign(new Error('Location services are not enabled.'), { code: 'OS-PLUG-GLOC-0007' });

describe('CapacitorGeolocation.requestAccess on the phones', () => {
  // The prompt count matters as much as the access: a plain `denied` is final even with `again`,
  // while `prompt-with-rationale` leads to a prompt only with it.
  it.each([
    { state: 'granted', again: false, access: 'granted', requests: 0 },
    { state: 'prompt', again: false, access: 'granted', requests: 1 },
    { state: 'denied', again: true, access: 'denied', requests: 0 },
    // Refused once: not asked again at once, only when the rider asks for the position.
    { state: 'prompt-with-rationale', again: false, access: 'denied', requests: 0 },
    { state: 'prompt-with-rationale', again: true, access: 'granted', requests: 1 },
    { state: servicesOff, again: false, access: 'unavailable', requests: 0 },
  ])('with $state (again: $again) is $access after $requests prompts', async ({ state, again, access, requests }) => {
    on('android');
    plugin.state = state;
    expect(await new CapacitorGeolocation().requestAccess({ again })).toBe(access);
    expect(plugin.requests).toBe(requests);
  });

  it('is denied when the prompt is refused', async () => {
    on('ios');
    plugin.answer = 'denied';
    expect(await new CapacitorGeolocation().requestAccess()).toBe('denied');
  });
});

describe('CapacitorGeolocation.requestAccess in a browser', () => {
  // Once the state is `prompt`, asking for a position decides: a fix means granted, code 1 denied,
  // and code 3 unavailable.
  it.each([
    { state: 'granted', position: null, access: 'granted' },
    { state: 'denied', position: null, access: 'denied' },
    { state: 'prompt', position: null, access: 'granted' },
    { state: 'prompt', position: { code: 1 }, access: 'denied' },
    { state: 'prompt', position: { code: 3 }, access: 'unavailable' },
  ])('with $state and a position answering $position is $access, never through the plugin request', async ({ state, position, access }) => {
    on('web');
    // An empty object is enough, since the adapter only looks whether the key is there and the
    // mocked plugin gives the position.
    vi.stubGlobal('navigator', { geolocation: {} });
    plugin.state = state;
    plugin.position = position;
    expect(await new CapacitorGeolocation().requestAccess({ again: true })).toBe(access);
    expect(plugin.requests).toBe(0);
  });

  it('is unavailable without geolocation', async () => {
    on('web');
    vi.stubGlobal('navigator', {});
    expect(await new CapacitorGeolocation().requestAccess()).toBe('unavailable');
  });
});

describe('CapacitorGeolocation.watchPosition', () => {
  it('hands on each position, and on a failure tells it once and ends the watch', async () => {
    on('android');
    const positions: unknown[] = [];
    const failures: string[] = [];
    await new CapacitorGeolocation().watchPosition((p) => positions.push(p), (f) => failures.push(f));
    plugin.watchCallback!({ coords: { latitude: 40.41, longitude: -3.7, accuracy: 12 } });
    plugin.watchCallback!(null, Object.assign(new Error('denied'), { code: 'OS-PLUG-GLOC-0003' }));
    // Comes after the failure has ended the watch, so it must not reach `positions`.
    plugin.watchCallback!({ coords: { latitude: 1, longitude: 1, accuracy: 1 } });
    await Promise.resolve();
    expect(positions).toEqual([{ latitude: 40.41, longitude: -3.7, accuracy: 12 }]);
    expect(failures).toEqual(['denied']);
    // The watch is cleared in a promise callback once its id is known, hence the wait.
    await vi.waitFor(() => expect(plugin.cleared).toEqual(['watch-1']));
  });

  it('ends the watch when stopped', async () => {
    on('android');
    const stop = await new CapacitorGeolocation().watchPosition(() => {}, () => {});
    stop();
    // The second stop finds the watch already ended and does nothing, so the id is cleared once.
    stop();
    await vi.waitFor(() => expect(plugin.cleared).toEqual(['watch-1']));
  });
});

describe('failureAccess', () => {
  // A number counts as a refusal only when it is 1, a string only when it is a listed code; an
  // error without a code and a bare string both fall through to unavailable.
  it.each([
    [{ code: 1 }, 'denied'],
    [{ code: 2 }, 'unavailable'],
    [{ code: 'OS-PLUG-GLOC-0008' }, 'denied'],
    [{ code: 'OS-PLUG-GLOC-0010' }, 'unavailable'],
    [new Error('anything'), 'unavailable'],
    ['text', 'unavailable'],
  ])('reads %j as %s', (error, access) => {
    expect(failureAccess(error)).toBe(access);
  });
});
