// @vitest-environment jsdom
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import enUs from '../../../../public/locales/EN_US.json';
import { Stop } from '../../../data/new_model/new_model';
import { StopRow, type RowActions } from './stop_row';
import { tapSettleMs } from './tap_settle';

/** The moment, counted in frames of 16 ms: the first frame past it. */
const settleFrames = tapSettleMs + 16;
const stop = new Stop({ id: 'a', stopCode: '72', stopName: 'Cibeles', priority: 500 });

/** A step of a touch on the row: the finger lands, moves up the screen, is taken by the browser for a scroll, lifts; or time passes. */
type Step = ['down'] | ['move', number] | ['cancel'] | ['up'] | ['wait', number];

// The clock must be faked before the row renders and is touched, so that the row's wait for the
// settle moment runs only when a step advances it.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  // Unmounts while the fake clock is still in place, so a timer the row clears on leaving belongs
  // to the clock that set it.
  cleanup();
  vi.useRealTimers();
});

describe("a touch on a saved stop's row", () => {
  it.each([
    ['stands within the slop a moment: the arrivals are asked for then, not as it lands', [['down'], ['wait', tapSettleMs - 1]], []],
    ['stands within the slop a moment, then lifts: a tap, asked for once', [['down'], ['wait', settleFrames], ['up']], ['tapping']],
    ['lifts sooner: a quick tap, asked for at once', [['down'], ['wait', 20], ['up']], ['tapping']],
    ['moves up the screen at once: a scroll, which asks for nothing', [['down'], ['move', 30], ['wait', 1000], ['up']], []],
    ['is taken by the browser for a scroll at once: nothing asked for', [['down'], ['cancel'], ['wait', 1000]], []],
    ['becomes a scroll after the moment: what was asked for is dropped', [['down'], ['wait', settleFrames], ['move', 30]], ['tapping', 'notTapping']],
    ['becomes a scroll after the moment, taken by the browser: dropped too', [['down'], ['wait', settleFrames], ['cancel']], ['tapping', 'notTapping']],
  ] as Array<[string, Step[], string[]]>)('%s', (_case, steps, told) => {
    // One list for both callbacks, so their order is checked too, and a second `tapping` on lift
    // would fail the case that expects it once.
    const calls: string[] = [];
    const actions: RowActions = {
      tapping: () => calls.push('tapping'),
      notTapping: () => calls.push('notTapping'),
      show: () => {},
      edit: () => {},
      remove: () => {},
    };
    const view = render(
      <StopRow stop={stop} actions={actions} deleteLabel="Delete" editLabel="Edit" nextBuses={null} nextBusesTexts={enUs.stops} />,
    );
    const row = view.container.querySelector('.stops-row-item')!;
    // The same pointer id goes with each event, so the steps read as one finger's touch.
    const at = { pointerId: 1, pointerType: 'touch', clientX: 100, clientY: 300 };
    for (const [kind, value] of steps) {
      // A move is measured from where the finger landed, not from the last move: `['move', 30]`
      // gives clientY 300 - 30 = 270, which is up the screen. Steps without a number leave `value`
      // undefined, and only `move` and `wait` read it.
      if (kind === 'down') fireEvent.pointerDown(row, at);
      else if (kind === 'move') fireEvent.pointerMove(row, { ...at, clientY: at.clientY - value });
      else if (kind === 'cancel') fireEvent.pointerCancel(row, at);
      else if (kind === 'up') fireEvent.pointerUp(row, at);
      else vi.advanceTimersByTime(value);
    }
    expect(calls).toEqual(told);
  });
});
