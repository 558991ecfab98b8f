/*
 * Checks a record's text, map and JSON forms and its equality, on a small record with a number, an
 * optional text and a list.
 */
import { describe, expect, it } from 'vitest';
import { ValueRecord } from './value_record';

class Point extends ValueRecord {
  constructor(
    readonly x: number,
    readonly label?: string,
    readonly tags: readonly string[] = [],
  ) {
    super();
  }
  protected get typeName() {
    return 'Point';
  }
  protected fields() {
    return { x: this.x, label: this.label, tags: this.tags };
  }
}

/** Same fields, another type. */
class Mark extends Point {
  /**
   * Equality compares prototypes, not this name: a `Mark` would differ from a `Point` even if both
   * gave the same one.
   */
  protected override get typeName() {
    return 'Mark';
  }
}

describe('ValueRecord', () => {
  it('writes its type and fields, absent ones as null and lists in brackets; its map and JSON hold the fields', () => {
    const point = new Point(1.5, undefined, ['a', 'b']);
    expect(String(point)).toBe('Point(x: 1.5, label: null, tags: [a, b])');
    expect(point.toMap()).toEqual({ x: 1.5, label: undefined, tags: ['a', 'b'] });
    // `JSON.stringify` leaves out an undefined field, so `label` is missing here, though the map
    // has its key and the text form writes null.
    expect(point.toJson()).toBe('{"x":1.5,"tags":["a","b"]}');
  });

  it.each([
    { case: 'equal fields', a: new Point(1, 'p', ['a']), b: new Point(1, 'p', ['a']), equal: true },
    { case: 'a list in another order', a: new Point(1, 'p', ['a', 'b']), b: new Point(1, 'p', ['b', 'a']), equal: false },
    { case: 'another number', a: new Point(1, 'p'), b: new Point(2, 'p'), equal: false },
    { case: 'not-a-number, which equals nothing', a: new Point(Number.NaN), b: new Point(Number.NaN), equal: false },
    { case: 'the same fields in another type', a: new Point(1, 'p'), b: new Mark(1, 'p'), equal: false },
  ])('$case: equal is $equal', ({ a, b, equal }) => {
    expect(a.equals(b)).toBe(equal);
    // Asked both ways round, since each side runs its own `equals`.
    expect(b.equals(a)).toBe(equal);
  });
});
