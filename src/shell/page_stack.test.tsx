// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetSingletons } from '../kernel/singletons';
import { openPage, routes, startPageStack, usePageEntered, usePageOnTop } from './navigation';
import { PageStack } from './page_stack';

/** Each motion started, with what ends it; jsdom has no Web Animations of its own. */
const motions: Array<{ element: Element; end: () => void }> = [];
const realMatchMedia = window.matchMedia;

beforeEach(() => {
  motions.length = 0;
  Element.prototype.animate = function (this: Element) {
    // The promise runs its executor at once, so by the time the motion is recorded `end` already
    // resolves `finished`.
    let end = () => {};
    const finished = new Promise<void>((resolve) => (end = resolve));
    motions.push({ element: this, end });
    // Cancelling resolves `finished`, where a browser would reject it; the stack treats both as
    // the end of the motion.
    return { finished, cancel: () => end() } as unknown as Animation;
  };
});

afterEach(() => {
  cleanup();
  delete (Element.prototype as Partial<Element>).animate;
  window.matchMedia = realMatchMedia;
});

/** A page that shows what the stack tells it. */
function Page() {
  return <p>{`${usePageOnTop() ? 'on top' : 'below'}, ${usePageEntered() ? 'entered' : 'coming in'}`}</p>;
}

/**
 * The address is set before the stack starts, because the stack opens on the page it names:
 * `/addedit` gives home with that page already over it. Every route draws the same component, so
 * pages differ only by their `data-page`.
 */
function start(path: string): void {
  resetSingletons();
  window.history.replaceState(null, '', path);
  startPageStack();
  render(<PageStack pages={{ [routes.home]: Page, [routes.stop]: Page, [routes.addedit]: Page, [routes.info]: Page, [routes.search]: Page }} />);
}

const page = (name: string) => document.querySelector<HTMLElement>(`.stack-page[data-page="${name}"]`);
const told = (name: string) => page(name)?.textContent;
/**
 * An empty async act lets waiting promises and the redraws they cause finish before the test
 * looks.
 */
const drawn = () => act(async () => {});

describe('a page coming in', () => {
  it('is told it has entered once its motion ends; the page below shows through until then, and is hidden after', async () => {
    start('/');
    await drawn();
    expect(told('home')).toBe('on top, entered');

    await act(async () => void openPage(routes.addedit, undefined));
    expect(told('addedit')).toBe('on top, coming in');
    expect(page('home')!.hidden).toBe(false);
    // Home was there from the start and rose without a motion, so the opened page's motion is the
    // first one recorded.
    expect(motions.map(({ element }) => element)).toEqual([page('addedit')]);

    // The stack hears of the end through a promise callback, so the act must be async for the
    // redraw to be done before the checks.
    await act(async () => motions[0]!.end());
    expect(told('addedit')).toBe('on top, entered');
    expect(page('home')!.hidden).toBe(true);
    expect(page('home')!.hasAttribute('inert')).toBe(true);
    // A page that has entered stays so while covered; only its being on top changes.
    expect(told('home')).toBe('below, entered');
  });

  it.each([
    { what: 'without motion, as the system asks', path: '/', open: true, reduce: true },
    { what: 'opened by its address, at start', path: '/addedit', open: false, reduce: false },
  ])('$what, is told at once', async ({ path, open, reduce }) => {
    // Only a query that names `reduce` matches. The stack asks again at each motion, so this has
    // to stay in place until the page has been opened.
    if (reduce) window.matchMedia = ((query: string) => ({ ...realMatchMedia(query), matches: query.includes('reduce') })) as typeof window.matchMedia;
    start(path);
    await drawn();
    if (open) await act(async () => void openPage(routes.addedit, undefined));
    expect(told('addedit')).toBe('on top, entered');
    expect(page('home')!.hidden).toBe(true);
    // The two rows get here differently: with reduced motion the rise is skipped when it is due,
    // while a page present at the start is never asked to rise.
    expect(motions).toEqual([]);
  });

  it('leaving, is out of reach (inert, hidden from screen readers) during its motion, and gone after it', async () => {
    start('/');
    await drawn();
    await act(async () => void openPage(routes.info, undefined));
    await act(async () => motions[0]!.end());

    // Going back takes effect later, not within the call, so the listener is added first and the
    // test waits for the event.
    const left = new Promise<void>((resolve) => window.addEventListener('popstate', () => resolve(), { once: true }));
    window.history.back();
    await left;
    await drawn();
    expect(page('info')!.hasAttribute('inert')).toBe(true);
    expect(page('info')!.getAttribute('aria-hidden')).toBe('true');
    expect(told('home')).toBe('on top, entered');
    // Home is uncovered as soon as the other page starts leaving, not when it has gone.
    expect(page('home')!.hidden).toBe(false);

    // The second motion is the leaving one; the first was the same page's rise.
    await act(async () => motions[1]!.end());
    expect(page('info')).toBeNull();
  });

  it('brought back by forward while still leaving, is drawn once, on top, and stays', async () => {
    start('/');
    await drawn();
    await act(async () => void openPage(routes.info, undefined));
    await act(async () => motions[0]!.end());
    const travel = async (step: 'back' | 'forward') => {
      const arrived = new Promise<void>((resolve) => window.addEventListener('popstate', () => resolve(), { once: true }));
      window.history[step]();
      await arrived;
      await drawn();
    };
    await travel('back');
    await travel('forward');
    // Forward turns the leaving page into the top one again, which cancels its motion. The
    // cancelled motion still reports its end, so the stack is told that a page now open has left,
    // and must keep it.
    expect(document.querySelectorAll('.stack-page[data-page="info"]')).toHaveLength(1);
    expect(page('info')!.hasAttribute('inert')).toBe(false);
    expect(told('info')).toBe('on top, entered');
    // The end of the leaving motion that was cut short takes nothing away.
    await act(async () => motions[1]!.end());
    expect(told('info')).toBe('on top, entered');
  });
});
