// @vitest-environment jsdom
import { act } from '@testing-library/react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PullToRefresh } from './pull_to_refresh';

/** A mouse pull from the top of `scroller`, `by` pixels down. */
function pull(scroller: HTMLElement, by: number): void {
  scroller.dispatchEvent(new PointerEvent('pointerdown', { pointerType: 'mouse', button: 0, clientY: 10, bubbles: true }));
  for (let step = 1; step <= 10; step++) window.dispatchEvent(new PointerEvent('pointermove', { pointerType: 'mouse', clientY: 10 + (by * step) / 10 }));
  window.dispatchEvent(new PointerEvent('pointerup', { pointerType: 'mouse', clientY: 10 + by }));
}

let root: Root | null = null;
let scroller: HTMLElement | null = null;
afterEach(() => {
  act(() => root?.unmount());
  root = null;
  scroller?.remove();
  scroller = null;
});

/** A scrolling element with the pull over its content; the content comes as React draws it, not within `act`. */
function list(onRefresh: () => void) {
  scroller = document.createElement('div');
  const host = document.createElement('div');
  scroller.append(host);
  document.body.append(scroller);
  root = createRoot(host);
  const element = scroller;
  return {
    scroller: element,
    host,
    draw: () =>
      root!.render(
        <PullToRefresh scroller={{ current: element }} onRefresh={onRefresh}>
          <p>rows</p>
        </PullToRefresh>,
      ),
  };
}

describe('pull to refresh', () => {
  it.each([
    { by: 300, outcome: 'refreshes', refreshes: 1 },
    // Half the finger's way: 60 px of the 72 needed.
    { by: 120, outcome: 'does not refresh', refreshes: 0 },
  ])('a pull of $by px $outcome', async ({ by, refreshes }) => {
    const onRefresh = vi.fn();
    const { scroller: element, draw } = list(onRefresh);
    await act(async () => draw());
    pull(element, by);
    expect(onRefresh).toHaveBeenCalledTimes(refreshes);
  });

  it('takes a pull made as soon as the list is on the page, before React has run its later effects', async () => {
    // Drawn as the app draws a reply, outside a test's `act`: React then runs its passive effects in a later task,
    // and a busy phone may hand the page the rider's touch before it.
    const actEnvironment = (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT;
    (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;
    try {
      const onRefresh = vi.fn();
      const { scroller: element, host, draw } = list(onRefresh);
      // Pulled the moment the rows are in the document: a mutation's callback comes right after React's commit.
      const pulled = new Promise<void>((resolve) => {
        new MutationObserver((_, observer) => {
          observer.disconnect();
          pull(element, 300);
          resolve();
        }).observe(host, { childList: true, subtree: true });
      });
      draw();
      await pulled;
      expect(onRefresh).toHaveBeenCalledTimes(1);
    } finally {
      (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = actEnvironment;
    }
  });
});
