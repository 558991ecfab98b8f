import './ui.css';
import refreshOutline from 'virtual:ionicon/refresh-outline';
import { useEffect, useLayoutEffect, useRef, type ReactNode, type RefObject } from 'react';
import { Icon } from './icon';

/** How far the list must be pulled down (after the pull's resistance) to refresh, and how far the indicator follows. */
const threshold = 72;
const farthest = 110;

/** Where the indicator stands for a pull of `dy` pixels: half the finger's way, at most `farthest`. */
function pulledDistance(dy: number): number {
  return Math.max(0, Math.min(dy / 2, farthest));
}

/**
 * Pull to refresh over a scrolling list: pulled down from its top, a round
 * indicator follows the finger (or the mouse); let go past the threshold, and
 * `onRefresh` runs and the indicator goes at once (the page's own loading bar
 * shows the fetch). `scroller` is the element that scrolls.
 */
export function PullToRefresh(props: { scroller: RefObject<HTMLElement | null>; onRefresh: () => void; children: ReactNode }) {
  const indicator = useRef<HTMLDivElement>(null);
  const onRefresh = useRef(props.onRefresh);
  useEffect(() => {
    onRefresh.current = props.onRefresh;
  });

  // Listening from the commit that draws the list: a later effect may come after the rider's first touch (a busy
  // phone hands the page input ahead of other work), and that pull would be lost.
  useLayoutEffect(() => {
    const element = props.scroller.current;
    if (!element) return;
    let startY: number | null = null;
    let distance = 0;
    const show = (to: number) => {
      distance = to;
      const shown = indicator.current;
      if (!shown) return;
      shown.style.opacity = to > 0 ? String(Math.min(1, to / threshold)) : '0';
      shown.style.transform = `translate(-50%, ${to - 48}px) rotate(${to * 3}deg)`;
      shown.classList.toggle('armed', to >= threshold);
    };
    const begin = (y: number) => {
      startY = element.scrollTop <= 0 ? y : null;
      distance = 0;
    };
    // Answers whether the pull takes the move (the list then must not scroll).
    const move = (y: number): boolean => {
      if (startY === null) return false;
      const dy = y - startY;
      if (dy <= 0 || element.scrollTop > 0) {
        if (distance > 0) show(0);
        return false;
      }
      show(pulledDistance(dy));
      return true;
    };
    const end = () => {
      if (startY === null) return;
      startY = null;
      const refresh = distance >= threshold;
      show(0);
      if (refresh) onRefresh.current();
    };

    const onTouchStart = (event: TouchEvent) => begin(event.touches[0]?.clientY ?? 0);
    const onTouchMove = (event: TouchEvent) => {
      if (move(event.touches[0]?.clientY ?? 0) && event.cancelable) event.preventDefault();
    };
    const onPointerDown = (event: PointerEvent) => {
      if (event.pointerType === 'mouse' && event.button === 0) begin(event.clientY);
    };
    const onPointerMove = (event: PointerEvent) => {
      if (event.pointerType === 'mouse') move(event.clientY);
    };
    const onPointerUp = (event: PointerEvent) => {
      if (event.pointerType === 'mouse') end();
    };
    element.addEventListener('touchstart', onTouchStart, { passive: true });
    // Not passive: a pull at the top takes the move from the page.
    element.addEventListener('touchmove', onTouchMove, { passive: false });
    element.addEventListener('touchend', end);
    element.addEventListener('touchcancel', end);
    element.addEventListener('pointerdown', onPointerDown);
    window.addEventListener('pointermove', onPointerMove);
    window.addEventListener('pointerup', onPointerUp);
    return () => {
      element.removeEventListener('touchstart', onTouchStart);
      element.removeEventListener('touchmove', onTouchMove);
      element.removeEventListener('touchend', end);
      element.removeEventListener('touchcancel', end);
      element.removeEventListener('pointerdown', onPointerDown);
      window.removeEventListener('pointermove', onPointerMove);
      window.removeEventListener('pointerup', onPointerUp);
    };
  }, [props.scroller]);

  return (
    <div className="ui-pull-to-refresh" data-pull-to-refresh="">
      <div ref={indicator} className="ui-pull-indicator" aria-hidden="true">
        <Icon icon={refreshOutline} size={24} />
      </div>
      {props.children}
    </div>
  );
}
