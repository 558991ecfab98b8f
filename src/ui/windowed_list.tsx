import { Fragment, useCallback, useEffect, useRef, useState, type ReactNode } from 'react';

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
  }));

  const range = visibleRange(items.length, view.scrollTop, view.height, rowHeight);

  // The view's height comes from the resize observer, after layout: a scroll reads only the
  // position, so scrolling never makes the browser lay the page out out of turn.
  const viewHeight = useRef(view.height);
  const update = useCallback(
    (scrollTop: number, height: number) =>
      setView((previous) => {
        const next = { scrollTop, height };
        const current = visibleRange(items.length, previous.scrollTop, previous.height, rowHeight);
        const wanted = visibleRange(items.length, next.scrollTop, next.height, rowHeight);
        // Only a change of the drawn range redraws: most scroll events leave it as it is.
        return wanted.start === current.start && wanted.end === current.end && next.height === previous.height ? previous : next;
      }),
    [items.length, rowHeight],
  );
  // The rows in view are told apart from the drawing: most scrolls redraw nothing, and the rows in view move anyway.
  const onRowsInView = useRef(props.onRowsInView);
  const toldInView = useRef<{ items: readonly T[]; start: number; end: number } | null>(null);
  useEffect(() => {
    onRowsInView.current = props.onRowsInView;
  });
  const tellRowsInView = useCallback(
    (scrollTop: number, height: number) => {
      const { start, end } = rowsInView(items.length, scrollTop, height, rowHeight);
      const told = toldInView.current;
      if (told && told.items === items && told.start === start && told.end === end) return;
      toldInView.current = { items, start, end };
      onRowsInView.current?.(start, end);
    },
    [items, rowHeight],
  );
  // Told once the view's own height is known: until then the window's stands in, which is taller.
  const heightKnown = useRef(typeof ResizeObserver === 'undefined');
  useEffect(() => {
    if (heightKnown.current && view.height > 0) tellRowsInView(scroller.current?.scrollTop ?? view.scrollTop, viewHeight.current);
  }, [tellRowsInView, view]);

  const onScroll = useCallback(() => {
    const element = scroller.current;
    if (!element) return;
    update(element.scrollTop, viewHeight.current);
    if (heightKnown.current) tellRowsInView(element.scrollTop, viewHeight.current);
  }, [update, tellRowsInView]);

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
    >
      <div
        ref={body}
        style={{
          paddingTop: range.start * rowHeight,
          paddingBottom: (items.length - range.end) * rowHeight,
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
