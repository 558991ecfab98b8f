/*
 * Feeds CapacitorAppLinks a launch link and later open events through a mocked App plugin, on a
 * stubbed platform. `started` builds and subscribes the object under test, then waits until its
 * listener is registered; the tests fire events by hand and flush before looking at what was
 * opened.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CapacitorAppLinks } from './app_links';

afterEach(() => {
  vi.unstubAllGlobals();
});

const plugin = vi.hoisted(() => ({
  launch: undefined as { url: string } | undefined,
  listener: null as ((event: { url: string }) => void) | null,
}));

vi.mock('@capacitor/app', () => ({
  App: {
    getLaunchUrl: async () => plugin.launch,
    addListener: async (_name: string, listener: (event: { url: string }) => void) => {
      plugin.listener = listener;
      return { remove: async () => {} };
    },
  },
}));

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

async function started(platform: 'android' | 'ios', launch: string | null): Promise<{ links: CapacitorAppLinks; opened: string[] }> {
  // Stubbed before the constructor runs, since that is when the class decides whether a launch
  // repeat is to be expected.
  vi.stubGlobal('Capacitor', { getPlatform: () => platform });
  plugin.launch = launch === null ? undefined : { url: launch };
  plugin.listener = null;
  const links = new CapacitorAppLinks();
  const opened: string[] = [];
  links.subscribe((url) => opened.push(url));
  await flush();
  return { links, opened };
}

describe("the phones' links, from the App plugin", () => {
  it('tell the launch link, and each link opened later', async () => {
    const { links, opened } = await started('android', 'tivalo://s/72');
    expect(await links.launchUrl()).toBe('tivalo://s/72');
    plugin.listener!({ url: 'tivalo://s/73' });
    // Android never repeats the launch link: the same link opened again is opened again.
    plugin.listener!({ url: 'tivalo://s/72' });
    // Forwarding waits for the launchUrl promise, so nothing has been opened yet when the listener
    // returns.
    await flush();
    expect(opened).toEqual(['tivalo://s/73', 'tivalo://s/72']);
  });

  it('on iOS drop the one repeat of the launch link, and open it when opened again', async () => {
    const { links, opened } = await started('ios', 'https://tivalo.example/s/72');
    expect(await links.launchUrl()).toBe('https://tivalo.example/s/72');
    // The first event equals the launch link and uses up the pending repeat, the second differs
    // and passes, and the third passes because the repeat is no longer pending.
    for (const url of ['https://tivalo.example/s/72', 'tivalo://s/9', 'https://tivalo.example/s/72']) plugin.listener!({ url });
    await flush();
    expect(opened).toEqual(['tivalo://s/9', 'https://tivalo.example/s/72']);
  });

  it('on iOS open a link told only as opened, when the launch link was not known yet', async () => {
    const { links, opened } = await started('ios', null);
    // With a null launch link no event can match it, so the link below is forwarded.
    expect(await links.launchUrl()).toBeNull();
    plugin.listener!({ url: 'tivalo://s/72' });
    await flush();
    expect(opened).toEqual(['tivalo://s/72']);
  });
});
