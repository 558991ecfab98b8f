// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { afterHistorySettles, closeCurrentOverlay, openBackClosable, startBackClosables } from './back_closable';

/** The router's own entry for a page: its state must come through under an overlay's mark. */
function atPage(state: Record<string, unknown> = { idx: 2, usr: { args: 'x' } }): number {
  // The page's entry is pushed before the start, which would otherwise step back if the current
  // entry still had a mark. The module is not reset between tests: an overlay that an earlier test
  // left open stays listed until a later `popstate` closes it.
  window.history.pushState(state, '', '/page');
  startBackClosables();
  return window.history.length;
}

const mark = () => (window.history.state as { tivaloOverlay?: string } | null)?.tivaloOverlay;

/** Resolves on the next `popstate`, once the app's own listener has handled it. */
const popped = () => new Promise<void>((resolve) => window.addEventListener('popstate', () => setTimeout(resolve, 0), { once: true }));

describe('overlays in history', () => {
  it('an open overlay has an entry of its own with the page state kept; closed otherwise, the entry goes again', async () => {
    atPage();
    const close = vi.fn();
    const closed = openBackClosable(close);
    expect(window.history.state).toEqual({ idx: 2, usr: { args: 'x' }, tivaloOverlay: mark() });
    // Needed beside the check above: `toEqual` ignores undefined properties, so that one would
    // also pass with no mark at all.
    expect(mark()).toBeDefined();
    // Listening begins before the close, whose `history.back()` only asks for the move; the
    // `popstate` comes later.
    const gone = popped();
    closed();
    await gone;
    expect(window.history.state).toEqual({ idx: 2, usr: { args: 'x' } });
    // The returned function unlists the overlay before it steps back, so the `popstate` finds
    // nothing to close.
    expect(close).not.toHaveBeenCalled();
    expect(closeCurrentOverlay()).toBe(false);
  });

  it("the browser's back closes the overlays above the entry it reaches, topmost first", async () => {
    atPage();
    const order: string[] = [];
    const closedA = openBackClosable(() => order.push('a'));
    openBackClosable(() => order.push('b'));
    let back = popped();
    window.history.back();
    await back;
    // The entries are page, a, b. Back reaches a's entry, found at index 0, so only what is listed
    // from index 1 on closes: b. The next back reaches the page, index -1, and closes from 0 on:
    // a.
    expect(order).toEqual(['b']);
    back = popped();
    window.history.back();
    await back;
    expect(order).toEqual(['b', 'a']);
    expect(mark()).toBeUndefined();
    // Told afterwards that it closed, it leaves history alone: its entry is gone already.
    const length = window.history.length;
    // The overlay is no longer listed and the current entry lacks its mark, so this call asks for
    // no back.
    closedA();
    expect(window.history.length).toBe(length);
    expect(window.history.state).toEqual({ idx: 2, usr: { args: 'x' } });
  });

  it('the system back closes the overlay of the current entry only; a page opened over it goes first', () => {
    atPage();
    const close = vi.fn();
    openBackClosable(close);
    window.history.pushState({ idx: 3 }, '', '/other');
    // The current entry is the other page's, without a mark, so false leaves the back to the page.
    expect(closeCurrentOverlay()).toBe(false);
    expect(close).not.toHaveBeenCalled();
  });

  it('an overlay opened while an entry is still being taken away gets its own above, and is not closed by that', async () => {
    atPage();
    const closedA = openBackClosable(() => {});
    const closeB = vi.fn();
    const gone = popped();
    closedA();
    // One back is still pending, so this overlay's push waits in the queue, ahead of `navigated`.
    // The `popstate` closes overlays first and runs the queue last, which is why the new one
    // survives.
    openBackClosable(closeB);
    const navigated = vi.fn();
    afterHistorySettles(navigated);
    expect(navigated).not.toHaveBeenCalled();
    await gone;
    expect(navigated).toHaveBeenCalledTimes(1);
    expect(closeB).not.toHaveBeenCalled();
    expect(mark()).toBeDefined();
    expect(closeCurrentOverlay()).toBe(true);
    expect(closeB).toHaveBeenCalledTimes(1);
  });

  it('an entry whose overlay is gone is stepped off: reached by forward, or found at start after a reload', async () => {
    atPage();
    const close = vi.fn();
    openBackClosable(close);
    let moved = popped();
    window.history.back();
    await moved;
    moved = popped();
    window.history.forward();
    await moved;
    // Forward lands on a marked entry with no overlay, and the handler asks for another back. That
    // one finishes after `moved` resolves, so the mark is polled for.
    await vi.waitFor(() => expect(mark()).toBeUndefined());
    expect(close).toHaveBeenCalledTimes(1);

    window.history.pushState({ idx: 2, tivaloOverlay: 'from-before-the-reload' }, '', '/page');
    const { resetSingletons } = await import('../kernel/singletons');
    // Clears the started flag, without which the next start would return at once and never look at
    // the mark.
    resetSingletons();
    startBackClosables();
    await vi.waitFor(() => expect(mark()).toBeUndefined());
    expect(window.location.pathname).toBe('/page');
  });
});
