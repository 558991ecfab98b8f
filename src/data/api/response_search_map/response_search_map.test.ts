/*
 * Checks that the records of a stop search survive the trip from JSON text to typed objects and
 * back. A complete sample reply is decoded with fromJson, then compared through toMap, toJson and
 * equals, while small hand-written texts cover null members and members of the wrong type. The
 * tests share just that constant sample, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { Datum, Geometry, Line, ResponseSearchMap } from './response_search_map';

/**
 * Each key that toMap writes is filled here, so the sample can be compared with the output as it
 * stands. The blanks after the address must come back too: nothing trims them.
 */
const reply = {
  code: '00',
  description: 'Data recovered OK',
  data: [
    {
      stopId: 723,
      geometry: { type: 'Point', coordinates: [-3.70429255297588, 40.4201710049336] },
      stopName: 'Gran Vía-Callao',
      address: 'Gran Vía, 33    ',
      metersToPoint: 377,
      lines: [{ line: '521', label: 'N21', nameA: 'CIBELES', nameB: 'ARROYO DEL FRESNO', metersFromHeader: 8930, to: 'A' }],
    },
  ],
};

describe('ResponseSearchMap', () => {
  it('reads the reply and gives back the same map, nested records as maps', () => {
    const decoded = ResponseSearchMap.fromJson(JSON.stringify(reply));
    expect(decoded.toMap()).toEqual(reply);
    expect(JSON.parse(decoded.toJson())).toEqual(reply);
    expect(decoded.data?.[0]?.lines?.[0]).toBeInstanceOf(Line);
  });

  it('leaves absent and null keys absent, and writes them as null', () => {
    const decoded = ResponseSearchMap.fromJson('{"code":null,"data":[{"stopId":5}]}');
    expect(decoded.code).toBeUndefined();
    // toEqual overlooks undefined members but not null ones, so a toMap that left a key out, or
    // gave it as undefined, would fail here.
    expect(decoded.toMap()).toEqual({
      code: null,
      description: null,
      data: [{ stopId: 5, geometry: null, stopName: null, address: null, metersToPoint: null, lines: null }],
    });
  });

  // Each row breaks a single place, some of them three levels down, and the whole decode must
  // throw rather than drop the bad record.
  it.each([
    ['a list instead of an object', '[]'],
    ['code as a number', '{"code":0}'],
    ['data as an object', '{"data":{}}'],
    ['a datum that is text', '{"data":["x"]}'],
    ['stopId as text', '{"data":[{"stopId":"723"}]}'],
    ['stopId with a fraction', '{"data":[{"stopId":7.5}]}'],
    ['geometry as a list', '{"data":[{"geometry":[1,2]}]}'],
    ['coordinates as text', '{"data":[{"geometry":{"coordinates":"1,2"}}]}'],
    ['a line label as a number', '{"data":[{"lines":[{"label":1}]}]}'],
    ['text that is not JSON', '{"data":'],
  ])('fails as a whole on %s', (_name, text) => {
    expect(() => ResponseSearchMap.fromJson(text)).toThrow();
  });

  it('is equal by deep value, lists in order', () => {
    const a = ResponseSearchMap.fromJson(JSON.stringify(reply));
    const b = ResponseSearchMap.fromJson(JSON.stringify(reply));
    expect(a.equals(b)).toBe(true);
    // Coordinates are a position, so the same two numbers swapped make a different geometry.
    expect(new Geometry('Point', [1, 2]).equals(new Geometry('Point', [2, 1]))).toBe(false);
    expect(new Datum(1).equals(new Datum(2))).toBe(false);
    expect(new Line('1').equals(new Datum())).toBe(false);
  });

  it('has the text form of its fields in order', () => {
    expect(String(new Geometry('Point', [-3.7, 40.4]))).toBe('Geometry(type: Point, coordinates: [-3.7, 40.4])');
    expect(String(new ResponseSearchMap('00', undefined, [new Datum(7, undefined, 'Sol')]))).toBe(
      'ResponseSearchMap(code: 00, description: null, data: [Datum(stopId: 7, geometry: null, stopName: Sol, address: null, metersToPoint: null, lines: null)])',
    );
  });
});
