// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { resetSingletons } from '../kernel/singletons';
import { openPage, routes, startPageStack, useClosePage, usePageStack, type PageEntry, type PagePath } from './navigation';
import { listenForBadStopLinks } from './stop_link';

/**
 * The stack as of the Probe's latest render; null until `start` has rendered it, which the helpers
 * below rely on.
 */
let shown: ReturnType<typeof usePageStack> | null = null;
function Probe() {
  shown = usePageStack();
  return null;
}

afterEach(cleanup);

/**
 * `toEqual` treats an undefined `args` like a missing one, so an entry without the key matches
 * too.
 */
const home: PageEntry = { key: 'home', path: routes.home, args: undefined, depth: 0 };
/**
 * `depth` counts the pages below: 1 stands directly on home, 2 on a page over home.
 */
const entry = (key: string, path: PagePath, depth: number, args?: unknown): PageEntry => ({ key, path, args, depth });
const saved = (page: PageEntry) => ({ tivaloPage: page });

/** The app as it starts (or is reloaded) at `path` with `state` in its history entry. */
function start(path: string, state: unknown = null): void {
  // The old Probe is unmounted before its stack is reset, and address and state are set before
  // `startPageStack`, whose outcome the tests expect to follow from them. `replaceState` keeps the
  // entries below and fires no `popstate`.
  cleanup();
  resetSingletons();
  window.history.replaceState(state, '', path);
  startPageStack();
  render(<Probe />);
}

const pages = () => shown!.entries.map((page) => ({ ...page }));
const leaving = () => shown!.leaving.map((page) => page.key);
const historyEntry = () => (window.history.state as { tivaloPage?: PageEntry } | null)?.tivaloPage;
/** Lets the stack's redraws through. */
const drawn = () => act(async () => {});

/** Goes back or forward in history and waits until the stack has followed. */
async function travel(step: 'back' | 'forward'): Promise<void> {
  // Added after the stack's own listener: it runs once the stack has handled the entry.
  const arrived = new Promise<void>((resolve) => window.addEventListener('popstate', () => resolve(), { once: true }));
  // Only asks for the move, so the listener above must already be in place.
  window.history[step]();
  await arrived;
  await drawn();
}

describe('the page stack in history', () => {
  it.each(['/', '/nothing/here'])('started at %s, shows home alone, with its entry in history at "/"', async (path) => {
    start(path);
    await drawn();
    expect(pages()).toEqual([home]);
    expect(window.location.pathname).toBe('/');
    expect(historyEntry()).toEqual(home);
  });

  it.each([
    { what: 'an address typed in', state: null },
    { what: 'an entry of another page', state: saved(entry('3', routes.stop, 1, { stop: { stopCode: '72' } })) },
  ])("started at a page's address with $what, opens that page over home without arguments", async ({ state }) => {
    // Both cases must end alike: the saved entry belongs to a stop page, not to this address, so
    // its key and arguments are dropped.
    start('/info', state);
    await drawn();
    const info = entry('address-/info', routes.info, 1);
    expect(pages()).toEqual([home, info]);
    expect(historyEntry()).toEqual(info);
    // Nothing below it in history: closing it gives way to home, in the same entry.
    const length = window.history.length;
    // The first call gives the closing function, the second runs it.
    act(() => useClosePage()());
    await drawn();
    expect(pages()).toEqual([home]);
    expect(leaving()).toEqual(['address-/info']);
    expect(window.location.pathname).toBe('/');
    expect(window.history.length).toBe(length);
  });

  it('reloaded on a page, keeps it with the arguments its entry kept; later openings take keys of their own', async () => {
    // The key is also the last part of the page's address, here `/stop/4`.
    const stop = entry('4', routes.stop, 1, { stop: { stopCode: '72' } });
    start('/stop/4', saved(stop));
    await drawn();
    expect(pages()).toEqual([home, stop]);

    void act(() => void openPage(routes.addedit, { stopCode: '72' }));
    await drawn();
    // Numbering goes on after the reloaded page's 4; starting again at 1 could in time give two
    // pages the same key.
    const addedit = entry('5', routes.addedit, 2, { stopCode: '72' });
    expect(pages()).toEqual([home, stop, addedit]);
    expect(window.location.pathname).toBe('/addedit/5');
    expect(historyEntry()).toEqual(addedit);

    await travel('back');
    expect(pages()).toEqual([home, stop]);
    expect(window.location.pathname).toBe('/stop/4');
  });

  it('follows back and forward; a page reached by forward goes back over the pages below it', async () => {
    start('/');
    await drawn();
    const closed: string[] = [];
    // The promise of `openPage` resolves when its page closes, so awaiting it here would hang; it
    // only records the order of closing.
    await act(async () => void openPage(routes.stop, 'A').then(() => closed.push('stop')));
    await act(async () => void openPage(routes.addedit, 'B').then(() => closed.push('addedit')));
    const stop = entry('1', routes.stop, 1, 'A');
    const addedit = entry('2', routes.addedit, 2, 'B');
    expect(pages()).toEqual([home, stop, addedit]);

    await travel('back');
    expect(pages()).toEqual([home, stop]);
    expect(closed).toEqual(['addedit']);
    await travel('back');
    expect(pages()).toEqual([home]);
    // The page that left first comes first, and it is still listed after the second back.
    expect(leaving()).toEqual(['2', '1']);
    expect(closed).toEqual(['addedit', 'stop']);

    await travel('forward');
    // The page returns with the key and arguments it had, not as a new opening.
    expect(pages()).toEqual([home, stop]);
    await travel('forward');
    expect(pages()).toEqual([home, stop, addedit]);
  });

  it('reloaded on a page two deep, puts the page below back when back reaches its entry', async () => {
    const stop = entry('1', routes.stop, 1, 'A');
    const addedit = entry('2', routes.addedit, 2, 'B');
    // Builds the three entries a real visit would leave; `start` then rewrites only the top one,
    // so back finds the saved pages beneath.
    window.history.replaceState(saved(home), '', '/');
    window.history.pushState(saved(stop), '', '/stop/1');
    window.history.pushState(saved(addedit), '', '/addedit/2');
    start('/addedit/2', saved(addedit));
    await drawn();
    // The pages between are not known after a reload: the one on top stands on home.
    expect(pages()).toEqual([home, addedit]);
    await travel('back');
    // The stop page comes from its own history entry: its depth of 1 puts it straight over home,
    // and the page of depth 2 leaves.
    expect(pages()).toEqual([home, stop]);
    expect(leaving()).toEqual(['2']);
    await travel('back');
    expect(pages()).toEqual([home]);
  });

  it("started at a stop's link, shows that stop over home at the link's address; a reload keeps it", async () => {
    start('/s/72');
    await drawn();
    // A link's page has the fixed key `link` and keeps the link's address instead of getting one
    // made from its key.
    const link = entry('link', routes.stop, 1, { linkedStopCode: '72' });
    expect(pages()).toEqual([home, link]);
    expect(window.location.pathname).toBe('/s/72');
    expect(historyEntry()).toEqual(link);

    // Hands the entry's own state back in, as a reload would.
    start('/s/72', window.history.state);
    await drawn();
    expect(pages()).toEqual([home, link]);

    act(() => useClosePage()());
    await drawn();
    expect(pages()).toEqual([home]);
    expect(window.location.pathname).toBe('/');
  });

  it("started at a stop's link with an entry of another stop, shows the link's stop", async () => {
    // Key, path and depth all fit the address; only the code differs, 5 against 72, and the
    // address wins.
    start('/s/72', saved(entry('link', routes.stop, 1, { linkedStopCode: '5' })));
    await drawn();
    expect(pages()).toEqual([home, entry('link', routes.stop, 1, { linkedStopCode: '72' })]);
  });

  // The codes are letters, nothing at all, and seven digits.
  it.each(['/s/abc', '/s/', '/s/1234567'])('started at the bad link %s, shows home at "/" and tells the home page', async (path) => {
    start(path);
    await drawn();
    expect(pages()).toEqual([home]);
    expect(window.location.pathname).toBe('/');
    const told = vi.fn();
    // The listener is added after the start and is still told, so the news of a bad link waits for
    // the home page to listen.
    listenForBadStopLinks(told);
    expect(told).toHaveBeenCalledTimes(1);
  });
});
