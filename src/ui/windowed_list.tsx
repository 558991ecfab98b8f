import { Fragment, useCallback, useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';

/** Rows drawn beyond each edge of the view, so a quick flick does not show blank space. */
const overscanRows = 4;

interface Range {
  start: number;
  end: number;
}

/**
 * The rows from `start` to `end` (exclusive) that cover the view, with the
 * overscan. A position beyond the end (the list just got shorter) counts as the end.
 */
export function visibleRange(count: number, scrollTop: number, viewHeight: number, rowHeight: number): Range {
  const top = Math.max(0, Math.min(scrollTop, count * rowHeight - viewHeight));
  const first = Math.floor(top / rowHeight);
  const last = Math.ceil((top + viewHeight) / rowHeight);
  return { start: Math.max(0, first - overscanRows), end: Math.min(count, last + overscanRows) };
}

/** The rows from `start` to `end` (exclusive) that the view shows, at least in part; none beyond the list. */
export function rowsInView(count: number, scrollTop: number, viewHeight: number, rowHeight: number): Range {
  if (count === 0 || viewHeight <= 0 || rowHeight <= 0) return { start: 0, end: 0 };
  const top = Math.max(0, Math.min(scrollTop, count * rowHeight - viewHeight));
  return { start: Math.min(count, Math.floor(top / rowHeight)), end: Math.min(count, Math.ceil((top + viewHeight) / rowHeight)) };
}

/**
 * What is drawn over the list's top (`head`) and bottom (`foot`), each as tall
 * as given: the list keeps their room at its start and end, so that at rest no
 * row is under them, and they give way as it scrolls (see `givenWay`).
 */
export interface GiveWay {
  readonly head: RefObject<HTMLElement | null>;
  readonly headHeight: number;
  readonly foot: RefObject<HTMLElement | null>;
  readonly footHeight: number;
}

/** How far the head and the foot have slid out of the view, in pixels. */
interface GivenWay {
  readonly head: number;
  readonly foot: number;
}

const clamp = (value: number, most: number) => Math.min(Math.max(value, 0), most);

/**
 * How far the head and foot have slid out once the list has scrolled `by`
 * pixels to `scrollTop`: with the finger, down and out as the list goes down,
 * back in as it comes up, so a few pixels up anywhere bring them back; the
 * head never further than the list has scrolled, so it leaves no gap above
 * the first row; both whole at the top.
 */
export function givenWay(from: GivenWay, scrollTop: number, by: number, way: Pick<GiveWay, 'headHeight' | 'footHeight'>): GivenWay {
  if (scrollTop <= 0) return { head: 0, foot: 0 };
  return { head: Math.min(scrollTop, clamp(from.head + by, way.headHeight)), foot: clamp(from.foot + by, way.footHeight) };
}

/** Where the part of the view that neither the head nor the foot covers starts among the rows, and how tall it is. */
export function rowsUncovered(
  view: { scrollTop: number; height: number } & GivenWay,
  way: Pick<GiveWay, 'headHeight' | 'footHeight'> | undefined,
): { top: number; height: number } {
  if (!way) return { top: view.scrollTop, height: view.height };
  return { top: view.scrollTop - view.head, height: view.height - (way.headHeight - view.head) - (way.footHeight - view.foot) };
}

export interface WindowedListProps<T> {
  items: readonly T[];
  itemKey: (index: number, item: T) => string;
  renderItem: (index: number, item: T) => ReactNode;
  /** The height a row is expected to have, in pixels, until the drawn ones have been measured. */
  rowHeight: number;
  className?: string;
  /**
   * Told the rows in view, without those drawn beyond the edges, each time
   * they change (a scroll, a resize, another list); told outside rendering,
   * so it may start work without redrawing the list.
   */
  onRowsInView?: (start: number, end: number) => void;
  /** A head and a foot drawn over the list, which give way as it scrolls. */
  giveWay?: GiveWay;
}

/**
 * A scrolling list that draws only the rows in view, for lists of any length.
 * The rows are taken to be of one height, measured from those drawn; the rows
 * out of view are stood in for by padding of their height. Until they are
 * measured, and while they are not yet laid out, the expected height holds.
 */
export function WindowedList<T>(props: WindowedListProps<T>) {
  const { items, itemKey, renderItem, rowHeight: expectedHeight } = props;
  const scroller = useRef<HTMLDivElement>(null);
  const body = useRef<HTMLDivElement>(null);
  const [rowHeight, setRowHeight] = useState(expectedHeight);
  const [view, setView] = useState(() => ({
    scrollTop: 0,
    height: typeof window === 'undefined' ? 0 : window.innerHeight,
    head: 0,
    foot: 0,
  }));
  const giveWay = props.giveWay;
  const headHeight = giveWay?.headHeight ?? 0;
  const footHeight = giveWay?.footHeight ?? 0;
  // How far the head and foot have given way, and the scroll position that was told last, from which a scroll moves them.
  const given = useRef<GivenWay>({ head: 0, foot: 0 });
  const lastScrollTop = useRef(0);

  const rangeOf = useCallback(
    (at: typeof view) => {
      const { top, height } = rowsUncovered(at, { headHeight, footHeight });
      return visibleRange(items.length, top, height, rowHeight);
    },
    [items.length, rowHeight, headHeight, footHeight],
  );
  const range = rangeOf(view);

  // The view's height comes from the resize observer, after layout: a scroll reads only the
  // position, so scrolling never makes the browser lay the page out out of turn.
  const viewHeight = useRef(view.height);
  const update = useCallback(
    (scrollTop: number, height: number) =>
      setView((previous) => {
        const next = { scrollTop, height, ...given.current };
        const current = rangeOf(previous);
        const wanted = rangeOf(next);
        // Only a change of the drawn range redraws: most scroll events leave it as it is.
        return wanted.start === current.start && wanted.end === current.end && next.height === previous.height ? previous : next;
      }),
    [rangeOf],
  );
  // The rows in view are told apart from the drawing: most scrolls redraw nothing, and the rows in view move anyway.
  const onRowsInView = useRef(props.onRowsInView);
  const toldInView = useRef<{ items: readonly T[]; start: number; end: number } | null>(null);
  useEffect(() => {
    onRowsInView.current = props.onRowsInView;
  });
  const tellRowsInView = useCallback(
    (scrollTop: number, height: number) => {
      const uncovered = rowsUncovered({ scrollTop, height, ...given.current }, { headHeight, footHeight });
      const { start, end } = rowsInView(items.length, uncovered.top, uncovered.height, rowHeight);
      const told = toldInView.current;
      if (told && told.items === items && told.start === start && told.end === end) return;
      toldInView.current = { items, start, end };
      onRowsInView.current?.(start, end);
    },
    [items, rowHeight, headHeight, footHeight],
  );
  // Told once the view's own height is known: until then the window's stands in, which is taller.
  const heightKnown = useRef(typeof ResizeObserver === 'undefined');
  useEffect(() => {
    if (heightKnown.current && view.height > 0) tellRowsInView(scroller.current?.scrollTop ?? view.scrollTop, viewHeight.current);
  }, [tellRowsInView, view]);

  // The head and foot are moved where they are drawn, in the compositor: no render, no layout.
  const moveAside = useCallback(
    (to: GivenWay) => {
      const from = given.current;
      given.current = to;
      if (to.head !== from.head && giveWay?.head.current) giveWay.head.current.style.transform = to.head ? `translate3d(0, ${-to.head}px, 0)` : '';
      if (to.foot !== from.foot && giveWay?.foot.current) giveWay.foot.current.style.transform = to.foot ? `translate3d(0, ${to.foot}px, 0)` : '';
    },
    [giveWay],
  );

  const onScroll = useCallback(() => {
    const element = scroller.current;
    if (!element) return;
    const scrollTop = element.scrollTop;
    if (giveWay) moveAside(givenWay(given.current, scrollTop, scrollTop - lastScrollTop.current, giveWay));
    lastScrollTop.current = scrollTop;
    update(scrollTop, viewHeight.current);
    if (heightKnown.current) tellRowsInView(scrollTop, viewHeight.current);
  }, [giveWay, moveAside, update, tellRowsInView]);

  // What takes the focus in the head or the foot (a key, a screen reader's finger) is brought back into sight.
  useEffect(() => {
    const parts = [giveWay?.head.current, giveWay?.foot.current];
    const back = () => {
      moveAside({ head: 0, foot: 0 });
      update(scroller.current?.scrollTop ?? 0, viewHeight.current);
    };
    for (const part of parts) part?.addEventListener('focusin', back);
    return () => parts.forEach((part) => part?.removeEventListener('focusin', back));
  }, [giveWay, moveAside, update]);

  useEffect(() => {
    const element = scroller.current;
    if (!element || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(([entry]) => {
      // A hidden list has no height: it keeps the rows it had for when it shows again.
      const height = entry?.contentRect.height ?? 0;
      if (height === 0) return;
      viewHeight.current = height;
      heightKnown.current = true;
      update(element.scrollTop, height);
      tellRowsInView(element.scrollTop, height);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [update, tellRowsInView]);

  // The rows' height, from those drawn, once they are laid out: their mean, so that one row
  // of another height (the first, without a divider) moves nothing by more than a pixel.
  // Rows far below the expected height are not laid out yet.
  useEffect(() => {
    const element = body.current;
    if (!element || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => {
      const rows = element.children;
      if (rows.length === 0) return;
      let total = 0;
      for (const row of rows) total += (row as HTMLElement).offsetHeight;
      const measured = total / rows.length;
      if (measured < expectedHeight / 2) return;
      setRowHeight((current) => (Math.abs(measured - current) >= 0.5 ? measured : current));
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [expectedHeight]);

  return (
    <div
      ref={scroller}
      onScroll={onScroll}
      className={props.className ? `ui-windowed-list ${props.className}` : 'ui-windowed-list'}
      data-windowed-list=""
      data-first-row={range.start}
      // Where the foot covers the list at rest: the start snapshot keeps no row under it.
      data-foot-height={footHeight || undefined}
    >
      <div
        ref={body}
        style={{
          paddingTop: headHeight + range.start * rowHeight,
          paddingBottom: footHeight + (items.length - range.end) * rowHeight,
        }}
      >
        {items.slice(range.start, range.end).map((item, offset) => {
          const index = range.start + offset;
          return <Fragment key={itemKey(index, item)}>{renderItem(index, item)}</Fragment>;
        })}
      </div>
    </div>
  );
}
