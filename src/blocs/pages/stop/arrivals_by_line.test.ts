/*
 * Pins down how a stop page's rows are grouped, split and worded, and how the stop itself is
 * named. Buses are made by one small helper and passed straight to the functions, with no clock,
 * storage or page involved. Results are turned into short strings or label lists before comparing,
 * so the order of entries and of the buses inside them is checked along with their content.
 */
import { describe, expect, it } from 'vitest';
import { Stop } from '../../../data/new_model/new_model';
import { StopInfo } from '../../../data/stop_info/stop_info';
import { Time } from '../../../data/time_model/time_model';
import { arrivalsByLine, favouritesFirst, lineTimeText } from './arrivals_by_line';
import { stopNaming } from './stop_naming';

/**
 * `time` is set to a text no case expects: `lineTimeText` falls back to it when nothing can be
 * counted down, so a wrong fallback would show up as "as sent".
 */
const bus = (line: string, destination: string, estimateSeconds: number) => new Time({ id: `${line} ${estimateSeconds}`, line, destination, estimateSeconds, time: 'as sent' });
/** The entries as "line → destination: estimates". */
const shown = (entries: ReturnType<typeof arrivalsByLine>) => entries.map((entry) => `${entry.line} → ${entry.destination}: ${entry.times.map((time) => time.estimateSeconds).join(', ')}`);

describe('arrivals by line', () => {
  // Entries are keyed by the exact pair of labels. In the first case 27 at 180 opens an entry, 5
  // opens the second, and 27 at 720 joins the first rather than opening a third; "SOL" and "SOL "
  // differ by a blank and stay two.
  it.each([
    {
      case: 'one entry a line, in the order each line first comes, its buses in theirs',
      rows: [bus('27', 'PLAZA CASTILLA', 180), bus('5', 'CHAMARTIN', 240), bus('27', 'PLAZA CASTILLA', 720), bus('C03', 'ARGÜELLES', 800), bus('5', 'CHAMARTIN', 1500)],
      entries: ['27 → PLAZA CASTILLA: 180, 720', '5 → CHAMARTIN: 240, 1500', 'C03 → ARGÜELLES: 800'],
    },
    {
      case: 'a line heading two ways (at a terminus) as two entries',
      rows: [bus('27', 'PLAZA CASTILLA', 60), bus('27', 'EMBAJADORES', 90), bus('27', 'PLAZA CASTILLA', 400)],
      entries: ['27 → PLAZA CASTILLA: 60, 400', '27 → EMBAJADORES: 90'],
    },
    {
      case: 'labels that only look alike kept apart',
      rows: [bus('1', 'SOL', 60), bus('01', 'SOL', 70), bus('1', 'SOL ', 80)],
      entries: ['1 → SOL: 60', '01 → SOL: 70', '1 → SOL : 80'],
    },
    { case: 'no rows as no entries', rows: [], entries: [] },
  ])('$case', ({ rows, entries }) => {
    expect(shown(arrivalsByLine(rows))).toEqual(entries);
  });

  it.each([
    { case: 'no favourites: nothing put apart', favourites: null, first: [], others: ['5', '27', 'N22', '27'] },
    { case: 'an empty choice is none', favourites: [], first: [], others: ['5', '27', 'N22', '27'] },
    { case: 'the favourites first, in the order they come', favourites: ['N22', '27'], first: ['27', 'N22', '27'], others: ['5'] },
    { case: 'a favourite with no bus now', favourites: ['C03'], first: [], others: ['5', '27', 'N22', '27'] },
  ])('$case', ({ favourites, first, others }) => {
    const rows = [bus('5', 'SOL', 30), bus('27', 'PLAZA CASTILLA', 60), bus('N22', 'CIBELES', 90), bus('27', 'PLAZA CASTILLA', 400)];
    const parts = favouritesFirst(rows, (time) => time.line, favourites);
    expect([parts.favourites.map((time) => time.line), parts.others.map((time) => time.line)]).toEqual([first, others]);
  });

  // The minutes are rounded down: 200 s less 20 leaves 180, still 3 min, and one second more
  // leaves 179, which reads 2 min. At 30 s estimated and 55 elapsed the bus is overdue and keeps
  // reading as arriving.
  const texts = { nextBusMinutes: '{minutes} min', nextBusUnderAMinute: '<1 min', nextBusOver20Minutes: '+20 min', arriving: 'Arriving' };
  it.each([
    { estimate: 200, elapsed: 0, text: '3 min' },
    { estimate: 200, elapsed: 20, text: '3 min' },
    { estimate: 200, elapsed: 21, text: '2 min' },
    { estimate: 59, elapsed: 0, text: '<1 min' },
    { estimate: 30, elapsed: 30, text: 'Arriving' },
    { estimate: 30, elapsed: 55, text: 'Arriving' },
    { estimate: 1201, elapsed: 0, text: '+20 min' },
    { estimate: 999_999, elapsed: 5_000, text: '+20 min' },
  ])('a bus due in $estimate s reads "$text" $elapsed s after its reply', ({ estimate, elapsed, text }) => {
    expect(lineTimeText(bus('27', 'SOL', estimate), elapsed, texts)).toBe(text);
  });
});

describe("a stop's naming on its page", () => {
  const info = new StopInfo('Canalejas', 'Alcalá, 14');
  it.each([
    { case: "the rider's name, the operator's and the address under it", stop: { stopName: 'Work' }, info, name: 'Work', place: 'Canalejas · Alcalá, 14' },
    { case: "no name of the rider's: the operator's, the address under it", stop: { stopName: '' }, info, name: 'Canalejas', place: 'Alcalá, 14' },
    { case: "a name of blanks is none", stop: { stopName: '   ' }, info, name: 'Canalejas', place: 'Alcalá, 14' },
    { case: "the rider's name the operator's own: not said twice", stop: { stopName: 'Canalejas' }, info, name: 'Canalejas', place: 'Alcalá, 14' },
    { case: 'nothing known yet', stop: { stopName: null }, info: null, name: '', place: null },
    { case: 'the operator named no address', stop: { stopName: 'Work' }, info: new StopInfo('Canalejas', null), name: 'Work', place: 'Canalejas' },
  ])('$case', ({ stop, info, name, place }) => {
    // The row's `info` hides the shared one above it, so a case can pass null or a stop without an
    // address.
    expect(stopNaming(new Stop({ stopCode: '3145', ...stop }), info)).toEqual({ name, place });
  });
});
