/*
 * Checks the two pure functions behind a swiped row: where a drag places it, and whether it ends
 * open when let go. Offsets run from 0 (closed) to -100 (open), so a drag towards the start is
 * negative.
 */
import { describe, expect, it } from 'vitest';
import { draggedOffset, endsOpen } from './stop_row';

// A row 200 wide: its actions take 100, so -100 is fully open.
const width = 100;

describe("a row's swipe", () => {
  // Past open only the excess is slowed: -160 is 60 beyond -100, a third of that is 20, so the row
  // sits at -120. From open, the drag adds to the starting -100.
  it.each([
    { from: 'closed', start: 0, dx: 30, offset: 0, why: 'never past closed' },
    { from: 'closed', start: 0, dx: -40, offset: -40, why: 'with the finger' },
    { from: 'closed', start: 0, dx: -100, offset: -100, why: 'with the finger, to open' },
    { from: 'closed', start: 0, dx: -160, offset: -120, why: 'past open at a third of the pace' },
    { from: 'open', start: -100, dx: 30, offset: -70, why: 'with the finger, back towards closed' },
    { from: 'open', start: -100, dx: 150, offset: 0, why: 'never past closed' },
    { from: 'open', start: -100, dx: -30, offset: -110, why: 'past open at a third of the pace' },
  ])('dragged $dx from $from sits at $offset: $why', ({ start, dx, offset }) => {
    expect(draggedOffset(start, dx, width)).toBe(offset);
  });

  // Speed decides before distance, and 0.4 itself counts as a flick. Below it the offset must pass
  // half way: -51 opens, -50 does not.
  it.each([
    { offset: -5, speed: -0.5, open: true, why: 'a flick towards the start opens it, however short' },
    { offset: -5, speed: -0.4, open: true, why: 'at the flick speed exactly' },
    { offset: -90, speed: 0.4, open: false, why: 'a flick back closes it, however far it was' },
    { offset: -51, speed: 0, open: true, why: 'let go past half way' },
    { offset: -50, speed: -0.39, open: false, why: 'let go at half way, slower than a flick' },
    { offset: -30, speed: 0.2, open: false, why: 'let go short of half way' },
    { offset: -120, speed: 0, open: true, why: 'let go past open' },
  ])('let go at $offset moving $speed px/ms ends open: $open ($why)', ({ offset, speed, open }) => {
    expect(endsOpen(offset, width, speed)).toBe(open);
  });
});
