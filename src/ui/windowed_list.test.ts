import { describe, expect, it } from 'vitest';
import { givenWay, rowsInView, rowsUncovered, visibleRange } from './windowed_list';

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

describe('the head and foot of a windowed list giving way', () => {
  // A head of 100 px over the list's top and a foot of 180 over its bottom, as far as each has given way.
  const way = { headHeight: 100, footHeight: 180 };
  it.each([
    { what: 'at rest', from: [0, 0], scrollTop: 0, by: 0, to: [0, 0] },
    { what: 'scrolled down a little: both go with the finger', from: [0, 0], scrollTop: 30, by: 30, to: [30, 30] },
    { what: 'scrolled down far: both out of sight', from: [30, 30], scrollTop: 900, by: 870, to: [100, 180] },
    { what: 'then up a little, far from the top: both come back as far', from: [100, 180], scrollTop: 860, by: -40, to: [60, 140] },
    { what: 'then up by more than they are tall: both back whole', from: [60, 140], scrollTop: 500, by: -360, to: [0, 0] },
    { what: 'near the top: the head never leaves a gap above the first row', from: [100, 180], scrollTop: 40, by: -10, to: [40, 170] },
    { what: 'pulled past the top (a bounce): both back whole', from: [20, 20], scrollTop: -15, by: -35, to: [0, 0] },
  ])('$what', ({ from, scrollTop, by, to }) => {
    const [head, foot] = from as [number, number];
    expect(givenWay({ head, foot }, scrollTop, by, way)).toEqual({ head: to[0], foot: to[1] });
  });

  it('tells the rows in view of what neither covers', () => {
    // 600 px of view: 100 covered above and 180 below at rest, none once both have given way.
    expect(rowsUncovered({ scrollTop: 0, height: 600, head: 0, foot: 0 }, way)).toEqual({ top: 0, height: 320 });
    expect(rowsUncovered({ scrollTop: 900, height: 600, head: 100, foot: 180 }, way)).toEqual({ top: 800, height: 600 });
    expect(rowsInView(1000, 0, 320, 60)).toEqual({ start: 0, end: 6 });
  });
});
