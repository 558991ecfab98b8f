// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import enUs from '../../public/locales/EN_US.json';
import { TimeModel } from '../data/time_model/time_model';
import { nextBusesSummary } from '../blocs/pages/stops/next_buses_line';
import { batchEntryTimes } from '../services/arrivals_times';
import { drawStartTimes, startEntryArrivals, startRowTimes, type StartTimesTexts } from './start_times_painter';

const texts = enUs.stops;
/**
 * The order matters: startRowTimes takes these six apart by position, so two swapped entries would
 * still type-check as strings and show the wrong text.
 */
const timesTexts: StartTimesTexts = [texts.nextBusMinutes, texts.nextBusUnderAMinute, texts.nextBusOver20Minutes, texts.noBusesDue, texts.nextBusesNoneOfYours, texts.noSuchStop];

/**
 * `more` is spread last, so a case can spoil one field of an otherwise usable row: `{ DistanceBus:
 * undefined }` fails the safe-integer check and the row is skipped.
 */
const bus = (line: unknown, estimateArrive: unknown, more: Record<string, unknown> = {}) => ({ line, destination: 'SOL', estimateArrive, DistanceBus: 400, ...more });
/**
 * StopInfo stays empty because code '80' means an unknown stop only when Arrive and StopInfo are
 * both empty; '80' with a bus in Arrive reads as a failed entry.
 */
const entry = (Arrive: unknown[], code = '00', ageSeconds = 0) => ({ ageSeconds, reply: { code, data: [{ Arrive, StopInfo: [] }] } });

/** What the app's row shows for a stop's batch entry `elapsed` seconds after it came: the buses, one text, nothing, or its failure. */
function appShows(body: unknown, code: string, elapsed: number, lines: readonly string[] | null): unknown {
  const at = 1_000_000_000_000;
  const times = batchEntryTimes(body, code, at);
  if (!(times instanceof TimeModel)) return 'failed';
  // Seconds times 1_000_000: the moments passed to the app's code are in microseconds, whereas
  // drawStartTimes counts in the milliseconds of Date.now().
  const summary = nextBusesSummary({ kind: 'times', data: times }, at + elapsed * 1_000_000, texts, lines);
  if (summary.kind === 'buses') return { buses: summary.buses };
  if (summary.kind === 'noneDue') return texts.noBusesDue;
  if (summary.kind === 'noneOfYours') return texts.nextBusesNoneOfYours;
  if (summary.kind === 'noSuchStop') return texts.noSuchStop;
  // 'nothing' becomes the null that startRowTimes gives for it; another kind comes out by its
  // name, so it cannot pass for an empty row.
  return summary.kind === 'nothing' ? null : summary.kind;
}

/** The same, as the page's own script draws it on the start's drawing. */
function drawingShows(body: unknown, code: string, elapsed: number, lines: readonly string[] | null): unknown {
  // The caller adds the age, since startEntryArrivals only reports it: an entry 90 seconds old
  // with a bus at 185 leaves 95 seconds at elapsed 0, shown as 1 minute.
  const read = startEntryArrivals(body, code);
  return read === null ? 'failed' : startRowTimes(read.arrivals, elapsed + read.age, timesTexts, lines);
}

describe("the drawing's first next buses say what the app's rows say", () => {
  it.each([
    ['the first two, in minutes', entry([bus('27', 185), bus('34', 560), bus('5', 900)]), '72', 0, null],
    ['counted on since the reply came', entry([bus('27', 185), bus('34', 560)]), '72', 130, null],
    ['a bus gone by then left out', entry([bus('27', 100), bus('34', 560), bus('5', 900)]), '72', 120, null],
    ['as old as the server says', entry([bus('27', 185), bus('34', 560)], '00', 90), '72', 0, null],
    ['past 20 minutes, and no estimate', entry([bus('27', 1300), bus('34', 999999)]), '72', 0, null],
    ['a line given as a number, an estimate below zero', entry([bus(27, 90), bus('34', -5)]), '72', 0, null],
    ['favourite lines only', entry([bus('27', 185), bus('34', 560), bus('5', 900)]), '72', 0, ['5']],
    ['none of the favourites due', entry([bus('27', 185)]), '72', 0, ['N9']],
    ['the favourites all gone by then', entry([bus('27', 100)]), '72', 200, ['27']],
    ['no buses due', entry([]), '72', 0, null],
    ['no such stop', entry([], '80'), '72', 0, null],
    ['a refusal', entry([bus('27', 185)], '80'), '72', 0, null],
    ['another code', entry([bus('27', 185)], '01'), '72', 0, null],
    ['rows of another stop left out, the stop written otherwise kept', entry([bus('27', 185, { stop: '73' }), bus('34', 560, { stop: '072' })]), '72', 0, null],
    ['rows that cannot be used left out', entry([bus('27', 185, { DistanceBus: undefined }), bus(null, 300), bus('34', 560, { destination: {} })]), '72', 0, null],
    ['one row that can be used among them', entry([bus('27', 185, { estimateArrive: 1.5 }), bus('34', 560)]), '72', 0, null],
    ["the stop's error", { error: 'timeout' }, '72', 0, null],
    ['no entry', undefined, '72', 0, null],
    ['an entry with no reply', { ageSeconds: 3 }, '72', 0, null],
  ])('%s', (_case, body, code, elapsed, lines) => {
    // The cases state no result of their own: the app's code supplies it, so a change to the rules
    // on one side needs the same change on the other. For example, 130 seconds on, estimates of
    // 185 and 560 leave 55 and 430: under a minute, and 7 minutes.
    expect(drawingShows(body, code, elapsed, lines)).toEqual(appShows(body, code, elapsed, lines));
  });
});

describe("the page's drawing of the replies", () => {
  let drawing: HTMLElement;
  let answers: Array<(body: unknown) => void>;
  // Tests change this object after drawStartTimes has received it: appDraws is read afresh before
  // each drawing, and landedAt when a reply is handled.
  let request: { parts: Array<{ codes: string[]; reply: Promise<unknown>; landedAt: number | null }>; appDraws: boolean };
  let stored: boolean;

  const reply = (codes: Record<string, unknown[]>) => ({ stops: Object.fromEntries(Object.entries(codes).map(([code, rows]) => [code, entry(rows)])) });
  const answer = async (part: number, body: unknown) => {
    // Set before the promise resolves, because the handler drops a reply whose landedAt is still
    // null. Advancing by 0 then lets the handler run without moving the clock.
    request.parts[part]!.landedAt = Date.now();
    answers[part]!(body);
    await vi.advanceTimersByTimeAsync(0);
  };
  // Node names are kept to tell buses, which are spans, from a lone message, which is a bare text
  // node. An empty row gives ''.
  const shown = () => [...drawing.querySelectorAll('.stops-row-times')].map((line) => [...line.childNodes].map((node) => `${node.nodeName}:${node.textContent}`).join(' '));

  beforeEach(() => {
    // The clock has to be faked before drawStartTimes starts its interval, or advancing the time
    // would not fire it.
    vi.useFakeTimers({ now: new Date(2024, 2, 9, 17, 5, 0) });
    drawing = document.createElement('div');
    // Single quotes hold the attribute because its value is JSON with double quotes. Stop 162
    // alone has favourites; the other rows are not filtered.
    drawing.innerHTML = ['72', '70', '162'].map((code) => `<div class="stops-row-times" data-times-for="${code}"${code === '162' ? ` data-times-lines='["5"]'` : ''}></div>`).join('');
    // The drawing must be attached to the document: drawStartTimes stops once its element is no
    // longer connected.
    document.body.append(drawing);
    answers = [];
    // Promise executors run at once, so `answers` holds its resolvers in the order of the parts
    // before the drawing starts.
    request = { appDraws: false, parts: [['72', '70'], ['162']].map((codes) => ({ codes, landedAt: null, reply: new Promise((resolve) => answers.push(resolve)) })) };
    stored = true;
    drawStartTimes(window, request, drawing, timesTexts, () => stored);
  });
  afterEach(() => {
    drawing.remove();
    vi.useRealTimers();
  });

  it('draws each reply on its rows as it comes, and moves their minutes on as the app does', async () => {
    await answer(0, reply({ 72: [bus('27', 185), bus('34', 560)], 70: [] }));
    expect(shown()).toEqual(['SPAN:27 · 3 min SPAN:34 · 9 min', '#text:no buses due', '']);
    await answer(1, reply({ 162: [bus('27', 100), bus('5', 200)] }));
    expect(shown()[2]).toBe('SPAN:5 · 3 min');
    await vi.advanceTimersByTimeAsync(15_000);
    // One tick of 15 seconds has passed: 185 is down to 170, which is 2 minutes, while 545 and 185
    // left still round down to 9 and 3.
    expect(shown()).toEqual(['SPAN:27 · 2 min SPAN:34 · 9 min', '#text:no buses due', 'SPAN:5 · 3 min']);
  });

  it.each([
    ['once the app draws them itself', () => (request.appDraws = true)],
    ['once the stored values differ from those drawn', () => (stored = false)],
  ])('draws no more %s', async (_case, change) => {
    await answer(0, reply({ 72: [bus('27', 185)], 70: [] }));
    // From here the second reply is dropped before its row is registered, and the next tick clears
    // the interval. A tick that still drew would turn stop 72's 3 minutes into 2.
    change();
    await answer(1, reply({ 162: [bus('5', 200)] }));
    await vi.advanceTimersByTimeAsync(15_000);
    // What was drawn stays as it was (the app's rows show the same as they take its place).
    expect(shown()).toEqual(['SPAN:27 · 3 min', '#text:no buses due', '']);
  });

  it('draws nothing of a reply that failed or was given up', async () => {
    // answer() sets landedAt here too, so it is the body that stops the drawing: null is no map,
    // and an entry with an error reads as null.
    await answer(0, null);
    await answer(1, { stops: { 162: { error: 'refused' } } });
    expect(shown()).toEqual(['', '', '']);
  });
});
