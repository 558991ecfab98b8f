/*
 * Pins the display texts of waits and distances, mostly at the limits where their form changes.
 */
import { describe, expect, it } from 'vitest';
import { distanceText, estimateText } from './arrivals_times';

describe('estimateText', () => {
  it.each([
    [1201, '+20min'],
    [999999, '+20min'],
    [1200, '20min'],
    [150, '2min 30s'],
    [90, '1min 30s'],
    [120, '2min'],
    [61, '1min 1s'],
    [60, '60s'],
    [0, '0s'],
  ])('%i seconds read "%s"', (seconds, text) => {
    expect(estimateText(seconds)).toBe(text);
  });
});

describe('distanceText', () => {
  // 1005 / 10 is 100.5, rounded to 101 hundredths: "1,01km". 1999 rounds to 200, carrying into
  // "2,00km".
  it.each([
    [350, '350m'],
    [999, '999m'],
    [1000, '1,00km'],
    [1234, '1,23km'],
    [2500, '2,50km'],
    [1005, '1,01km'],
    [1999, '2,00km'],
  ])('%i metres read "%s"', (metres, text) => {
    expect(distanceText(metres)).toBe(text);
  });
});
