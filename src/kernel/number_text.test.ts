/*
 * Checks distances and plain numbers as English and Spanish write them: rounding, the switch from
 * metres to kilometres, and the decimal and grouping signs.
 */
import { describe, expect, it } from 'vitest';
import { distanceText, numberText } from './number_text';

describe('distances in the app language', () => {
  it.each([
    // metres, English, Spanish
    [0, '0 m', '0 m'],
    [350, '350 m', '350 m'],
    [999, '999 m', '999 m'],
    [999.6, '1.0 km', '1,0 km'],
    [1000, '1.0 km', '1,0 km'],
    [1234, '1.2 km', '1,2 km'],
    [1250, '1.3 km', '1,3 km'],
    [1949, '1.9 km', '1,9 km'],
    [12_345, '12.3 km', '12,3 km'],
    [1_234_567, '1,234.6 km', '1234,6 km'],
  ])('%s m: "%s", "%s"', (metres, english, spanish) => {
    // 999.6 rounds to 1000, so it is told in kilometres, where 0.9996 to one decimal gives "1.0".
    // Compared unrounded, it would read "1,000 m" in English.
    expect([distanceText(metres, 'en'), distanceText(metres, 'es')]).toEqual([english, spanish]);
  });

  it('follows the region of the language: Mexico writes a decimal point', () => {
    expect([distanceText(1234, 'es-ES'), distanceText(1234, 'es-MX'), distanceText(1234, 'en-GB')]).toEqual(['1,2 km', '1.2 km', '1.2 km']);
  });

  it('writes a tag the engine refuses in its own default, rather than failing', () => {
    // The engine's default language is not fixed here, so the pattern takes any white space before
    // the unit.
    expect(distanceText(350, 'not a tag!')).toMatch(/^350\sm$/);
  });
});

describe('numbers in the app language', () => {
  it.each([
    [5, '5', '5'],
    [1234, '1,234', '1234'],
    [12_345, '12,345', '12.345'],
    [0.5, '0.5', '0,5'],
  ])('%s: "%s", "%s"', (value, english, spanish) => {
    // Spanish groups from five digits on: 1234 stays whole, 12345 becomes "12.345".
    expect([numberText(value, 'en'), numberText(value, 'es')]).toEqual([english, spanish]);
  });
});
