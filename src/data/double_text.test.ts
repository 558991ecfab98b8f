/*
 * Checks that whole values gain ".0", while fractions, 1e21 and NaN keep the text that String
 * gives.
 */
import { describe, expect, it } from 'vitest';
import { doubleText } from './double_text';

describe('doubleText', () => {
  it.each([
    [40, '40.0'],
    [100, '100.0'],
    [150.5, '150.5'],
    [-3.70256, '-3.70256'],
    [0, '0.0'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e21, '1e+21'],
    [Number.NaN, 'NaN'],
  ])('writes %d as "%s"', (value, text) => {
    expect(doubleText(value)).toBe(text);
  });
});
