import { describe, expect, it } from 'vitest';
import { rowsInView, visibleRange } from './windowed_list';

describe('the rows a windowed list draws', () => {
  it.each([
    // count, scrollTop, view height, row height, expected [start, end)
    [0, 0, 600, 60, 0, 0],
    [5, 0, 600, 60, 0, 5],
    [1000, 0, 600, 60, 0, 14],
    [1000, 6000, 600, 60, 96, 114],
    [1000, 6030, 600, 60, 96, 115],
    [1000, 59_400, 600, 60, 986, 1000],
    [1000, 80_000, 600, 60, 986, 1000],
    [1000, -50, 600, 60, 0, 14],
  ])('%i rows scrolled to %i in %ipx of %ipx rows: %i to %i', (count, scrollTop, view, row, start, end) => {
    expect(visibleRange(count, scrollTop, view, row)).toEqual({ start, end });
  });
});

describe('the rows a windowed list has in view', () => {
  it.each([
    // count, scrollTop, view height, row height, expected [start, end): the drawn rows without those beyond the edges
    [0, 0, 600, 60, 0, 0],
    [5, 0, 600, 60, 0, 5],
    [1000, 0, 600, 60, 0, 10],
    [1000, 6030, 600, 60, 100, 111],
    [1000, 80_000, 600, 60, 990, 1000],
    [1000, 0, 0, 60, 0, 0],
  ])('%i rows scrolled to %i in %ipx of %ipx rows: %i to %i', (count, scrollTop, view, row, start, end) => {
    expect(rowsInView(count, scrollTop, view, row)).toEqual({ start, end });
  });
});
