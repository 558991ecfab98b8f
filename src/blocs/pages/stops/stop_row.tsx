import createOutline from 'virtual:ionicon/create-outline';
import trashOutline from 'virtual:ionicon/trash-outline';
import { memo, useCallback, useEffect, useRef, useState, type KeyboardEvent, type PointerEvent } from 'react';
import { Icon } from '../../../ui/icon';
import type { Stop } from '../../../data/new_model/new_model';
import { Color, contrastRatio, myCustomMaterialColor, underBlack } from '../../../palette';
import { debugPrint } from '../../../kernel/log';
import { openBackClosable } from '../../../shell/back_closable';
import type { NextBusesTexts } from './next_buses_line';
import { NextBusesSlot } from './next_buses_slot';
import { tapSettleMs } from './tap_settle';
import { afterFrameTime } from '../../../ui/frame_time';
import type { NextBuses } from './next_buses_state';

/** How long a press must last to count as a long press, and how far a finger may move before it is a swipe or a scroll. */
const longPressMillis = 500;
const slop = 10;
/** A flick this fast (px per ms) towards the start opens the row whatever its distance. */
const flickSpeed = 0.4;

/** The shade named by the importance; 100 when it is absent or names no shade. */
function importanceShade(priority: number | null): Color {
  return myCustomMaterialColor.shade(priority ?? 100) ?? myCustomMaterialColor.shade(100)!;
}

/** The code box's fill: the shade under black at alpha 15 of 255. */
function codeBoxFill(shade: Color): Color {
  return underBlack(shade, 15);
}

const white = new Color(255, 255, 255, 255);

export interface RowActions {
  /** A tap may be coming (the finger touched the row and stayed within the slop): what it opens may begin now. */
  tapping(stop: Stop): void;
  /** The touch became a scroll, a swipe or a long press: what `tapping` began is not wanted. */
  notTapping(stop: Stop): void;
  show(stop: Stop): void;
  edit(stop: Stop): void;
  /** `row` is the row's own element, where the focus goes back once the question it asks is answered. */
  remove(stop: Stop, row: HTMLElement | null): void;
}

/** The rows whose actions are open, by the function that closes each: opening one closes the others. */
const openRows = new Set<() => void>();

function closeOpenRows(except?: () => void): void {
  for (const close of [...openRows]) if (close !== except) close();
}

/**
 * How far the row is open, as the rider drags it: 0 closed, `-width` fully
 * open (the actions take half the row). Past the open position it follows the
 * finger at a third of its pace.
 */
export function draggedOffset(start: number, dx: number, width: number): number {
  const wanted = start + dx;
  if (wanted > 0) return 0;
  if (wanted < -width) return -width + (wanted + width) / 3;
  return wanted;
}

/** Whether a drag that ends at `offset`, moving at `speed` (px per ms, negative towards the start), leaves the row open. */
export function endsOpen(offset: number, width: number, speed: number): boolean {
  if (speed <= -flickSpeed) return true;
  if (speed >= flickSpeed) return false;
  return offset < -width / 2;
}

interface Press {
  pointerId: number;
  x: number;
  y: number;
  start: number;
  /** Whether the finger moves sideways (a swipe), upright (a scroll), or has not moved far enough to tell. */
  direction: 'sideways' | 'upright' | null;
  lastX: number;
  lastTime: number;
  speed: number;
  timer: ReturnType<typeof setTimeout> | undefined;
  /** Until it runs (or the finger lifts), the touch may still become a scroll: nothing is asked for yet. Cancels it. */
  settle: (() => void) | undefined;
}

/**
 * One saved stop: its code in a box shaded by its importance, its name, and
 * under it its next buses when the home list shows them. Swiped towards the
 * start (or long pressed) it reveals delete and edit, which take half the
 * row; a tap opens its arrivals.
 */
export const StopRow = memo(StopRowView, (before, after) =>
  // A list read again holds new stop records: a row redraws only when its stop, its next buses or its texts differ.
  before.stop.equals(after.stop) &&
  before.actions === after.actions &&
  before.deleteLabel === after.deleteLabel &&
  before.editLabel === after.editLabel &&
  before.nextBuses === after.nextBuses &&
  before.nextBusesTexts === after.nextBusesTexts,
);

interface StopRowProps {
  stop: Stop;
  actions: RowActions;
  deleteLabel: string;
  editLabel: string;
  /** What is known of the stop's next buses, shown under its name; null where the home list shows none. */
  nextBuses: NextBuses | undefined | null;
  nextBusesTexts: NextBusesTexts;
}

function StopRowView(props: StopRowProps) {
  const { stop, actions } = props;
  const row = useRef<HTMLDivElement>(null);
  const item = useRef<HTMLDivElement>(null);
  const offset = useRef(0);
  const press = useRef<Press | null>(null);
  const suppressClick = useRef(false);
  // A long press opens the row under a finger still down: the click its lift makes lands on the action that slid
  // under it, and must press nothing. Until the next press.
  const liftOfLongPress = useRef(false);
  // The actions are drawn once the row is first moved or long pressed.
  const [actionsDrawn, setActionsDrawn] = useState(false);
  // While the row is open, back closes it before anything else: what takes its history entry away again.
  const backClosable = useRef<(() => void) | null>(null);

  const optionsWidth = () => (row.current?.clientWidth ?? 0) / 2;

  const place = useCallback((to: number, settle: boolean) => {
    offset.current = to;
    const element = row.current;
    if (element) {
      // The actions slide in over the row's end (stops.css); the content stays where it is.
      element.classList.toggle('settling', settle);
      element.style.setProperty('--row-open', `${-to}px`);
      element.setAttribute('data-open-amount', String(Math.round(-to)));
    }
  }, []);

  const dropBackClosable = useCallback(() => {
    const closed = backClosable.current;
    backClosable.current = null;
    closed?.();
  }, []);

  const close = useCallback(() => {
    openRows.delete(close);
    dropBackClosable();
    place(0, true);
  }, [place, dropBackClosable]);

  const open = useCallback(() => {
    setActionsDrawn(true);
    closeOpenRows(close);
    openRows.add(close);
    backClosable.current ??= openBackClosable(close);
    place(-optionsWidth(), true);
  }, [close, place]);

  useEffect(
    () => () => {
      openRows.delete(close);
      dropBackClosable();
      if (press.current?.timer) clearTimeout(press.current.timer);
      press.current?.settle?.();
    },
    [close, dropBackClosable],
  );

  const endPress = () => {
    if (press.current?.timer) clearTimeout(press.current.timer);
    press.current?.settle?.();
    press.current = null;
  };

  /** The touch has stood within the slop (or lifted there): a tap may be coming, and what it opens may begin. */
  const settled = (current: Press) => {
    if (current.settle === undefined) return;
    current.settle();
    current.settle = undefined;
    actions.tapping(stop);
  };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    closeOpenRows(close);
    endPress();
    suppressClick.current = false;
    const timer = setTimeout(() => {
      const current = press.current;
      if (!current || current.direction !== null) return;
      current.timer = undefined;
      suppressClick.current = true;
      actions.notTapping(stop);
      debugPrint('on long press stop');
      if (offset.current === 0) {
        liftOfLongPress.current = true;
        open();
      }
    }, longPressMillis);
    const current: Press = {
      pointerId: event.pointerId,
      x: event.clientX,
      y: event.clientY,
      start: offset.current,
      direction: null,
      lastX: event.clientX,
      lastTime: event.timeStamp,
      speed: 0,
      timer,
      settle: undefined,
    };
    press.current = current;
    // A tap lasts about a tenth of a second: its arrivals are asked for once the finger has stood still a moment,
    // not as it lifts; a touch that becomes a scroll or a swipe by then costs no call.
    if (offset.current === 0) {
      current.settle = afterFrameTime(tapSettleMs, () => {
        if (press.current === current && current.direction === null) settled(current);
      });
    }
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const current = press.current;
    if (!current || current.pointerId !== event.pointerId) return;
    const dx = event.clientX - current.x;
    const dy = event.clientY - current.y;
    if (current.direction === null) {
      if (Math.abs(dx) <= slop && Math.abs(dy) <= slop) return;
      if (current.timer) clearTimeout(current.timer);
      current.timer = undefined;
      const asked = current.settle === undefined;
      current.settle?.();
      current.settle = undefined;
      current.direction = Math.abs(dx) > Math.abs(dy) ? 'sideways' : 'upright';
      if (asked) actions.notTapping(stop);
      if (current.direction === 'upright') {
        // A scroll of the list: the row is not the finger's.
        press.current = null;
        return;
      }
      event.currentTarget.setPointerCapture(event.pointerId);
      row.current?.classList.remove('settling');
      // The actions are drawn once the row starts to move: until then they are out of sight (and a tap costs nothing more).
      setActionsDrawn(true);
    }
    const elapsed = event.timeStamp - current.lastTime;
    if (elapsed > 0) current.speed = (event.clientX - current.lastX) / elapsed;
    current.lastX = event.clientX;
    current.lastTime = event.timeStamp;
    place(draggedOffset(current.start, dx, optionsWidth()), false);
  };

  const onPointerUp = (event: PointerEvent<HTMLDivElement>) => {
    const current = press.current;
    if (!current || current.pointerId !== event.pointerId) return;
    // Lifted within the slop before the moment passed: a tap.
    if (current.direction === null) settled(current);
    endPress();
    if (current.direction !== 'sideways') return;
    // The click that ends a swipe is not a tap.
    suppressClick.current = true;
    if (endsOpen(offset.current, optionsWidth(), current.speed)) open();
    else close();
  };

  const onPointerCancel = () => {
    const current = press.current;
    const asked = current !== null && current.settle === undefined;
    endPress();
    // The browser took the touch for a scroll: what a tap would open is not wanted (and, asked for, is dropped).
    if (asked) actions.notTapping(stop);
    if (current?.direction === 'sideways') {
      if (offset.current < -optionsWidth() / 2) open();
      else close();
    }
  };

  const onClick = () => {
    if (suppressClick.current) {
      suppressClick.current = false;
      return;
    }
    // A tap on an open row closes it.
    if (offset.current !== 0) {
      close();
      return;
    }
    actions.show(stop);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    event.preventDefault();
    actions.show(stop);
  };

  const fill = codeBoxFill(importanceShade(stop.priority));

  const closeThen = (action: (stop: Stop, row: HTMLElement | null) => void) => () => {
    if (liftOfLongPress.current) {
      liftOfLongPress.current = false;
      return;
    }
    close();
    action(stop, item.current);
  };
  const newPress = () => {
    liftOfLongPress.current = false;
  };

  return (
    <div ref={row} className="stops-row" data-open-amount="0" onPointerDownCapture={newPress} onKeyDownCapture={newPress}>
      {actionsDrawn && (
        <div className="stops-row-options" data-snapshot="omit">
          <button type="button" className="stops-row-option stops-row-option-delete" onClick={closeThen(actions.remove)}>
            <Icon icon={trashOutline} size={14} />
            {props.deleteLabel}
          </button>
          <button type="button" className="stops-row-option stops-row-option-edit" onClick={closeThen(actions.edit)}>
            <Icon icon={createOutline} size={14} />
            {props.editLabel}
          </button>
        </div>
      )}
      <div
        ref={item}
        className="stops-row-item ui-list-tile"
        // A tap on this row in the next start's drawing opens this stop, and only this one.
        data-snapshot-tap={`stop ${stop.id ?? ''} ${stop.stopCode ?? ''}`}
        role="button"
        tabIndex={0}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerCancel}
        onClick={onClick}
        onKeyDown={onKeyDown}
        onContextMenu={(event) => event.preventDefault()}
      >
        <div
          className="stops-code-box"
          // The lighter shades hold white fainter than 4.5:1: where more contrast is asked for, their code is dark.
          data-light-fill={contrastRatio(white, fill) < 4.5 ? '' : undefined}
          style={{ background: fill.toCss() }}
        >
          {stop.stopCode ?? ''}
        </div>
        {props.nextBuses === null ? (
          <StopName stop={stop} />
        ) : (
          <div className="stops-row-text">
            <StopName stop={stop} />
            <NextBusesSlot code={stop.stopCode} nextBuses={props.nextBuses} texts={props.nextBusesTexts} lines={stop.lines} />
          </div>
        )}
      </div>
    </div>
  );
}

function StopName(props: { stop: Stop }) {
  // Named for Element Timing: the benchmarks time the start to the paint of the rows in view.
  return (
    <div className="stops-row-name" elementtiming="stop-row">
      {props.stop.stopName ?? ''}
    </div>
  );
}
