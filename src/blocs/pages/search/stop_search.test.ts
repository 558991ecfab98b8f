// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { STOPS } from '../../../../standin/catalogue.mjs';
import { StopDirectory } from '../../../data/stop_directory/stop_directory';
import { StopSearch, stopsNear, type Place } from './stop_search';

/** The stand-in's catalogue as the server's directory of it. */
const directory = StopDirectory.fromJson(
  JSON.stringify({
    version: 'test',
    lines: { '27': '0072ce' },
    stops: STOPS.map((stop) => [stop.id, stop.name, stop.address, stop.lat, stop.lon, stop.lines.map((line) => line.info.label)]),
  }),
);
/**
 * The index is built once and shared by the tests below. That holds because find gathers its
 * results in a map of its own and sorts a copy of a line's stops, so one query leaves nothing
 * behind for the next.
 */
const search = new StopSearch(directory);
const codes = (query: string, rider: Place | null = null) => search.find(query, rider).map((found) => found.stop.code);
const moncloa: Place = { latitude: 40.4345, longitude: -3.719 };

describe('searching the directory', () => {
  // Longer words may differ by typos: "cibelez" has 7 letters, so two are allowed. Every word must
  // match, and the last one also as a prefix, which is how "gran via call" finds its stop before
  // the word is finished. " 0723 " is trimmed and read as a number, so it becomes "723".
  it.each([
    // Words of the name, in any case, with or without accents.
    { query: 'cibeles', first: ['70', '72'], what: 'a word of the name' },
    { query: 'CIBELES', first: ['70', '72'], what: 'in capitals' },
    { query: 'arguelles', first: ['735'], what: 'without its diaeresis' },
    { query: 'Argüelles', first: ['735'], what: 'with it' },
    { query: 'opera', first: ['5002'], what: 'without the accent of Ópera' },
    { query: 'nunez de balboa', first: ['3167'], what: 'ñ typed as n, the accent left out' },
    { query: 'peñuelas', first: ['3168'], what: 'with its ñ' },
    // A typo in a longer word.
    { query: 'cibelez', first: ['70', '72'], what: 'one letter wrong' },
    { query: 'argueles', first: ['735'], what: 'one letter missing' },
    { query: 'moncloaa', first: ['3687', '3689'], what: 'one letter too many' },
    // The last word as it is being typed.
    { query: 'monc', first: ['3687', '3689'], what: 'the start of a word' },
    { query: 'gran via call', first: ['723'], what: 'several words, the last one unfinished' },
    // The address, its short forms and the words riders leave out.
    { query: 'gran via 33', first: ['723'], what: 'a street and its number' },
    { query: 'paseo del prado', first: ['5719'], what: 'Pº written out' },
    { query: 'pza castilla', first: ['4010'], what: 'Pza. as the rider shortens it, without "de"' },
    { query: 'Plaza de Castilla', first: ['4010'], what: 'the name as written' },
    { query: 'glorieta embajadores', first: ['1380'], what: 'Gta. written out' },
    // A number: that stop first.
    { query: '72', first: ['72'], what: 'a stop number' },
    { query: ' 0723 ', first: ['723'], what: 'a number with a leading zero and blanks' },
  ] satisfies Array<{ query: string; first: string[]; what: string }>)('finds $what ("$query")', ({ query, first }) => {
    const found = codes(query);
    // Both sides are sorted because stops that match equally well, such as 70 and 72, may come in
    // either order. What counts is that they fill the first places together.
    expect(found.slice(0, first.length).sort()).toEqual([...first].sort());
  });

  it.each([
    { query: 'C03', what: 'a line with letters' },
    { query: 'c03', what: 'in lower case' },
    { query: 'N21', what: 'a night line' },
    { query: '27', what: 'a line whose label is no stop number' },
  ] satisfies Array<{ query: string; what: string }>)('finds every stop $what serves ("$query"), and no other before them', ({ query }) => {
    // Labels are matched in upper case, as find does before it looks up a line, so "c03" has to
    // reach the stops of "C03".
    const label = query.toUpperCase();
    const served = STOPS.filter((stop) => stop.lines.some((line) => line.info.label === label)).map((stop) => stop.id);
    const found = search.find(query);
    // Without this, a label that no stop carries would give empty slices, and the two checks below
    // would pass on nothing.
    expect(served.length).toBeGreaterThan(1);
    expect(found.slice(0, served.length).map((f) => f.stop.code).sort()).toEqual([...served].sort());
    expect(found.slice(0, served.length).every((f) => f.match === 'line')).toBe(true);
  });

  it('gives a number that is both a stop and a line the stop first, then the line, then the numbers that start so', () => {
    // Stop 1 does not exist; line 1 does. Stop 1234 starts with 1 and is served by no line 1.
    const found = search.find('1');
    expect(found[0]?.match).toBe('line');
    expect(found.some((f) => f.stop.code === '1234' && f.match === 'code')).toBe(true);
    // Holds the place of the first match by number, which is where the line's stops end. The check
    // above has shown that there is one, so it cannot be -1 here.
    const lineFirst = found.findIndex((f) => f.match === 'code');
    expect(found.slice(0, lineFirst).every((f) => f.match === 'line')).toBe(true);
  });

  it('tells the distance from the rider, and puts a line\'s stops nearest first', () => {
    const found = search.find('44', moncloa);
    const metres = found.filter((f) => f.match === 'line').map((f) => f.metres ?? NaN);
    // The copy matters: sort works in place, so sorting metres itself would compare the list with
    // itself and pass in any order.
    expect(metres).toEqual([...metres].sort((a, b) => a - b));
    expect(found[0]?.stop.code).toBe('3687');
    // Without a rider the distance is null, not 0, which would read as being at the stop.
    expect(search.find('44').every((f) => f.metres === null)).toBe(true);
  });

  // Each query fails on its own path: "xyzzy" matches no word even with a typo, blanks are trimmed
  // to nothing and return early, "99999" has too many digits for a line and starts no stop's
  // number, and "de la" is made up of words the search drops.
  it.each(['xyzzy', '   ', '99999', 'de la'])('finds nothing for "%s"', (query) => {
    expect(codes(query)).toEqual([]);
  });
});

describe('the stops near a place', () => {
  it('are those within the distance, nearest first, as many as asked', () => {
    expect(stopsNear(directory, moncloa, 400, 3).map((near) => near.stop.code)).toEqual(['3687', '3689', '4702']);
    // Asking for ten still gives four, so here the 400 metres set the limit, while above the count
    // of three cuts the fourth stop off.
    expect(stopsNear(directory, moncloa, 400, 10).map((near) => near.stop.code)).toEqual(['3687', '3689', '4702', '4514']);
    expect(stopsNear(directory, { latitude: 40.5, longitude: -3.6 }, 400, 3)).toEqual([]);
  });
});

describe('reading the directory the server sends', () => {
  it('leaves out a stop that cannot be used and keeps the others, with the colours it tells', () => {
    const read = StopDirectory.fromJson(
      JSON.stringify({
        version: 'v',
        lines: { '27': '0072CE', bad: 'blue' },
        stops: [['72', 'Cibeles', 'Recoletos, 2', 40.42, -3.69, ['27', 5]], ['x', 'No number', '', 40, -3, []], ['73', '', '', 40, -3, []], ['74', 'Far', '', 95, -3, []], 'no stop'],
      }),
    );
    // Stop 72 stays although its list of lines holds the number 5; just that entry goes.
    expect(read.stops).toEqual([{ code: '72', name: 'Cibeles', address: 'Recoletos, 2', lat: 40.42, lon: -3.69, lines: ['27'] }]);
    // The four are the row with code "x", the one without a name, the one at latitude 95 and the
    // bare string. The unusable colour "blue" is left out too, but is not counted here.
    expect(read.dropped).toBe(4);
    expect([...read.lineColours]).toEqual([['27', '#0072CE']]);
  });

  // In turn: text that does not parse, a list instead of an object, no version, and stops that are
  // not a list. The first must give a TypeError as well, though JSON.parse itself throws a
  // SyntaxError.
  it.each(['not json', '[]', '{"stops":[]}', '{"version":"v","stops":{}}'])('refuses %s as no directory', (text) => {
    expect(() => StopDirectory.fromJson(text)).toThrow(TypeError);
  });
});
