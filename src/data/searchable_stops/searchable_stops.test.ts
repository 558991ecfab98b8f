import { describe, expect, it } from 'vitest';
import { FilterSearchableStop } from './filter_searchable_stop';
import { SearchableStop, SearchableStops } from './searchable_stops';

describe('SearchableStop and SearchableStops', () => {
  it('have their map keys, JSON and text forms', () => {
    // The second stop has no coordinates; they must appear as null in each form, because JSON
    // would drop an undefined member.
    const stops = new SearchableStops([new SearchableStop('723', 'Gran Vía-Callao Gran Vía, 33', 40.42, -3.7), new SearchableStop('9', 'x null')]);
    expect(stops.toMap()).toEqual({
      searchableStops: [
        { stop_id: '723', stop_name: 'Gran Vía-Callao Gran Vía, 33', stop_lat: 40.42, stop_lon: -3.7 },
        { stop_id: '9', stop_name: 'x null', stop_lat: null, stop_lon: null },
      ],
    });
    expect(JSON.parse(stops.toJson())).toEqual(stops.toMap());
    expect(String(stops)).toBe(
      'SearchableStops(searchableStops: [SearchableStop(stopId: 723, stopName: Gran Vía-Callao Gran Vía, 33, stopLat: 40.42, stopLon: -3.7), SearchableStop(stopId: 9, stopName: x null, stopLat: null, stopLon: null)])',
    );
  });

  it('compare by their maps, in order', () => {
    const a = new SearchableStop('1', 'A', 1, 2);
    const b = new SearchableStop('2', 'B');
    expect(new SearchableStops([a, b]).equals(new SearchableStops([new SearchableStop('1', 'A', 1, 2), b]))).toBe(true);
    expect(new SearchableStops([a, b]).equals(new SearchableStops([b, a]))).toBe(false);
  });
});

describe('FilterSearchableStop', () => {
  it('round-trips its map, the form pages pass it in', () => {
    const stop = new FilterSearchableStop(40.42, -3.7, '723', 'Gran Vía-Callao');
    expect(stop.toMap()).toEqual({ stopLat: 40.42, stopLon: -3.7, stopId: '723', stopName: 'Gran Vía-Callao' });
    // `toEqual` ignores the order of keys, so the order needs this check of its own.
    expect(Object.keys(stop.toMap())).toEqual(['stopLat', 'stopLon', 'stopId', 'stopName']);
    expect(FilterSearchableStop.fromMap(JSON.parse(stop.toJson()) as Record<string, unknown>).equals(stop)).toBe(true);
    // A latitude given as the text "1" is refused, not converted.
    expect(() => FilterSearchableStop.fromMap({ stopLat: '1', stopLon: 2, stopId: '3', stopName: '4' })).toThrow();
    expect(String(stop)).toBe('FilterSearchableStop(stopLat: 40.42, stopLon: -3.7, stopId: 723, stopName: Gran Vía-Callao)');
  });

  // The last row swaps latitude and longitude: the same numbers under other names make a different
  // stop.
  it.each([
    [new FilterSearchableStop(1, 2, '3', '4'), true],
    [new FilterSearchableStop(1, 2, '3', 'other'), false],
    [new FilterSearchableStop(2, 1, '3', '4'), false],
  ])('equality with %s is %s', (other, equal) => {
    expect(new FilterSearchableStop(1, 2, '3', '4').equals(other)).toBe(equal);
  });

  it('a not-a-number coordinate is never equal, not even to itself', () => {
    const stop = new FilterSearchableStop(Number.NaN, 0, '1', 'x');
    // Both sides are the same object, so a shortcut in `equals` that returned true on identity
    // would break this.
    expect(stop.equals(stop)).toBe(false);
  });
});
