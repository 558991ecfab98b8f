/*
 * Checks the distance formula against figures that can be worked out by hand, then the ordering
 * built on it. The second part takes its centre from `centreOf` and feeds it to `nearestFirst`, so
 * it covers both together.
 */
import { describe, expect, it } from 'vitest';
import { FilterSearchableStop } from '../../data/searchable_stops/filter_searchable_stop';
import { centreOf, distanceMetres, nearestFirst } from './nearby_stops';

const sol = { latitude: 40.41692, longitude: -3.70348 };
const stopAt = (id: string, latitude: number, longitude: number) => new FilterSearchableStop(latitude, longitude, id, `Stop ${id}`);

describe('distanceMetres', () => {
  // At 60° north the cosine is 0.5, so a hundredth of a degree east is 1,112 m halved, or 556 m.
  it.each([
    ['a stop against itself', sol, sol, 0],
    // A degree of a great circle is 111,195 m on the Earth's mean radius.
    ['a thousandth of a degree north', sol, { latitude: 40.41792, longitude: -3.70348 }, 111],
    ['a degree east on the equator', { latitude: 0, longitude: 0 }, { latitude: 0, longitude: 1 }, 111195],
    ['a hundredth of a degree east at 60° north, where meridians are half as far apart', { latitude: 60, longitude: 10 }, { latitude: 60, longitude: 10.01 }, 556],
  ])('of %s is %i m', (_name, a, b, metres) => {
    expect(Math.round(distanceMetres(a, b))).toBe(metres);
  });
});

describe('nearestFirst', () => {
  it('orders by distance from the centre, keeps the search order between stops as far, and puts a stop without a position last', () => {
    const centre = centreOf({ southwest: { latitude: 40.41, longitude: -3.71 }, northeast: { latitude: 40.42, longitude: -3.7 } });
    // Compared to 12 decimals, since halving and adding the spans can leave a tiny floating-point
    // error.
    expect(centre.latitude).toBeCloseTo(40.415, 12);
    expect(centre.longitude).toBeCloseTo(-3.705, 12);
    const stops = [
      stopAt('far', 40.419, -3.705),
      stopAt('nowhere', Number.NaN, Number.NaN),
      stopAt('east', 40.415, -3.704),
      stopAt('west', 40.415, -3.706),
      stopAt('here', 40.415, -3.705),
    ];
    // `east` stays ahead of `west` as in the input, about 85 m either side of the centre; the NaN
    // position counts as Infinity and so ends last.
    expect(nearestFirst(stops, centre).map(({ stop }) => stop.stopId)).toEqual(['here', 'east', 'west', 'far', 'nowhere']);
  });
});
