/*
 * Checks how the reader of arrivals replies treats the parts of a reply that may fail without
 * costing the arrivals. The builders make a sound reply in which one member at a time can be
 * replaced, and the reading is compared with expected values built by hand. The first suite swaps
 * the stop's description and checks what is kept, which notes are left and that the bus row
 * survives. The second puts different geometries on the row itself and looks only at the position
 * read from it.
 */
import { describe, expect, it } from 'vitest';
import { StopInfo, StopLine } from '../data/stop_info/stop_info';
import { readArrivalsReply } from './arrivals_reply';

/** A stop's info as the operator sends it, with `fields` in place of its members. */
const info = (fields: Record<string, unknown> = {}) => ({
  stopId: '72',
  stopName: 'Cibeles-Casa de América',
  geometry: { type: 'Point', coordinates: [-3.69214452424823, 40.4203613685499] },
  Direction: 'Pº de Recoletos, 2 (Pza. de Cibeles)                   ',
  lines: [
    { label: '27', line: '027', nameA: 'EMBAJADORES', nameB: 'PLAZA CASTILLA', metersFromHeader: 2870, to: 'B', color: '0072ce' },
    { label: 'N22', line: '522', nameA: 'CIBELES', nameB: 'VALDEBEBAS', metersFromHeader: 260, to: 'A', color: '000000' },
  ],
  ...fields,
});

/**
 * The single row must stay usable: with no row kept and one dropped, the reader answers `unusable`
 * before it looks at StopInfo, and the cases below would throw instead of testing it.
 */
const reply = (stopInfo: unknown) => ({
  code: '00',
  data: [{ Arrive: [{ line: '27', stop: '72', destination: 'PLAZA CASTILLA', estimateArrive: 150, DistanceBus: 500 }], StopInfo: stopInfo, ExtraInfo: [], Incident: {} }],
});

const line27 = new StopLine('27', '#0072ce', 'PLAZA CASTILLA');
const lineN22 = new StopLine('N22', '#000000', 'CIBELES');
const whole = new StopInfo('Cibeles-Casa de América', 'Pº de Recoletos, 2 (Pza. de Cibeles)', [line27, lineN22]);

/**
 * Asks for stop 72, the one the fixture's row and `stopId` name. The throw also narrows the union,
 * so that callers can reach `stopInfo` and `infoDropped` without a check of their own.
 */
function read(stopInfo: unknown) {
  const reading = readArrivalsReply(reply(stopInfo), '72');
  if (reading.kind !== 'arrivals') throw new Error(`read as ${reading.kind}`);
  return reading;
}

describe("the arrivals reply's StopInfo", () => {
  // In the first damaged line list, indexes 0 and 1 are dropped whole, while index 2 loses only
  // its colour: its label, the number 27, is read as "27". A `stopId` of "072" loses its leading
  // zero before it is compared with "72".
  it.each([
    { case: 'a whole one, its address trimmed of the padding', stopInfo: [info()], read: whole, notes: [] },
    { case: 'the stop written as a number, with zeros before it', stopInfo: [info({ stopId: '072' })], read: whole, notes: [] },
    { case: 'a colour written with "#" and in capitals', stopInfo: [info({ lines: [{ label: '27', to: 'B', nameB: 'PLAZA CASTILLA', color: '#0072CE' }] })], read: new StopInfo(whole.stopName, whole.address, [line27]), notes: [] },
    { case: 'no StopInfo at all', stopInfo: undefined, read: null, notes: [] },
    { case: 'an empty StopInfo', stopInfo: [], read: null, notes: [] },
    { case: 'a line without a colour', stopInfo: [info({ lines: [{ label: '27', to: 'B', nameB: 'PLAZA CASTILLA' }] })], read: new StopInfo(whole.stopName, whole.address, [new StopLine('27', null, 'PLAZA CASTILLA')]), notes: [] },
    // Damaged members: each is dropped with a note, never the rest.
    { case: 'StopInfo that is no list', stopInfo: { stopId: '72' }, read: null, notes: ['StopInfo is not a list'] },
    { case: 'StopInfo of another stop', stopInfo: [info({ stopId: '73' })], read: null, notes: ['StopInfo is of another stop'] },
    { case: 'a stopName that is no text', stopInfo: [info({ stopName: { es: 'Cibeles' } })], read: new StopInfo(null, whole.address, whole.lines), notes: ['StopInfo has no usable stopName'] },
    { case: 'an address of blanks only', stopInfo: [info({ Direction: '      ' })], read: new StopInfo(whole.stopName, null, whole.lines), notes: ['StopInfo has no usable Direction'] },
    { case: 'lines that are no list', stopInfo: [info({ lines: 'all' })], read: new StopInfo(whole.stopName, whole.address, []), notes: ['StopInfo lines is not a list'] },
    {
      case: 'a line without a label, one that is no object, a colour of another form',
      stopInfo: [info({ lines: [{ color: 'ff0000' }, 27, { label: 27, color: 'blue', to: 'B', nameB: 'PLAZA CASTILLA' }] })],
      read: new StopInfo(whole.stopName, whole.address, [new StopLine('27', null, 'PLAZA CASTILLA')]),
      notes: ['StopInfo line 0 has no usable label', 'StopInfo line 1 is not an object', 'StopInfo line 2 has a colour of another form'],
    },
    { case: 'a terminus that is no text', stopInfo: [info({ lines: [{ label: '27', to: 'B', nameB: ['PLAZA'], color: '0072ce' }] })], read: new StopInfo(whole.stopName, whole.address, [new StopLine('27', '#0072ce', null)]), notes: ['StopInfo line 0 has no usable terminus'] },
    { case: 'a line listed twice: the first stands', stopInfo: [info({ lines: [{ label: '27', color: '0072ce', to: 'B', nameB: 'PLAZA CASTILLA' }, { label: '27', color: 'ff0000' }] })], read: new StopInfo(whole.stopName, whole.address, [line27]), notes: [] },
    { case: 'nothing usable in it', stopInfo: [info({ stopName: 5, Direction: null, lines: [] })], read: null, notes: ['StopInfo has no usable stopName'] },
  ])('$case', ({ stopInfo, read: expected, notes }) => {
    const reading = read(stopInfo);
    expect(reading.stopInfo === null ? null : String(reading.stopInfo)).toBe(expected === null ? null : String(expected));
    // `?.` gives undefined when nothing was read, and only then does `??` fall back to asking
    // whether null was expected; a false from `equals` still fails the test.
    expect(reading.stopInfo?.equals(expected) ?? expected === null).toBe(true);
    // Order counts here: notes come in the order the members are read, stopName, Direction, then
    // the lines by index.
    expect(reading.infoDropped).toEqual(notes);
    // Whatever StopInfo holds, the arrivals are read as ever.
    expect(reading.arrivals.map((arrival) => arrival.line)).toEqual(['27']);
  });
});

describe("a bus's position", () => {
  // An unusable geometry leaves the row in place with a null position, so the first arrival is
  // there to be read in every case.
  const positionOf = (geometry: unknown) => {
    const reading = readArrivalsReply(
      { code: '00', data: [{ Arrive: [{ line: '27', stop: '72', destination: 'PLAZA CASTILLA', estimateArrive: 150, DistanceBus: 500, geometry }] }] },
      '72',
    );
    if (reading.kind !== 'arrivals') throw new Error(`read as ${reading.kind}`);
    return reading.arrivals[0]?.position;
  };
  // Coordinates come longitude first, so [-3.6929, 40.4186] gives latitude 40.4186. In [-3.69,
  // 140.4] the latitude is past 90, which makes the whole point null.
  it.each([
    { case: 'a point, longitude first', geometry: { type: 'Point', coordinates: [-3.6929, 40.4186] }, position: { latitude: 40.4186, longitude: -3.6929 } },
    { case: 'none', geometry: undefined, position: null },
    { case: 'the operator’s unknown (0, 0)', geometry: { coordinates: [0, 0] }, position: null },
    { case: 'numbers off the Earth', geometry: { coordinates: [-3.69, 140.4] }, position: null },
    { case: 'texts', geometry: { coordinates: ['-3.69', '40.41'] }, position: null },
  ])('$case', ({ geometry, position }) => {
    expect(positionOf(geometry)).toEqual(position);
  });
});
