// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { myCustomMaterialColor } from '../../palette';
import { logSink } from '../../kernel/log';
import { CustomSliderFieldBlocBuilderLiterals } from './custom_slider_field_bloc_builder_literals';
import { _getThumbColor, _getValueInfo } from './local_slider';

/**
 * Five different labels in constructor order, so a returned label shows which threshold was
 * passed.
 */
const literals = new CustomSliderFieldBlocBuilderLiterals('very slow', 'slow', 'normal', 'high', 'very high');
/**
 * Gives undefined for a number without a shade, which could never equal the CSS text of a real
 * colour.
 */
const shade = (n: number) => myCustomMaterialColor.shade(n)?.toCss();

describe('importance levels', () => {
  // Each threshold belongs to the level above it: 200 is already "slow". The value is compared
  // unrounded, so 199.9 stays "very slow".
  it.each([
    [100, 'very slow'],
    [150, 'very slow'],
    [199.9, 'very slow'],
    [200, 'slow'],
    [300, 'slow'],
    [400, 'normal'],
    [500, 'normal'],
    [600, 'high'],
    [700, 'high'],
    [800, 'very high'],
    [900, 'very high'],
  ])('%d is %s', (value, label) => {
    expect(_getValueInfo(value, literals)).toBe(label);
  });

  // The whole log is compared, so the lines of the level tests above must be gone when this test
  // starts.
  it('writes the value as a floating-point text', () => {
    _getValueInfo(100, literals);
    _getValueInfo(150.5, literals);
    expect(logSink.debugLines()).toEqual(['_getValueInfo: 100.0', '_getValueInfo: 150.5']);
  });
});

describe('thumb colour', () => {
  // 300.4 rounds to the shade 300, while 150 stays 150, which is no shade and falls back to black.
  it.each([
    { value: 100, color: shade(100) },
    { value: 900, color: shade(900) },
    { value: 150, color: '#000000' },
    { value: 300.4, color: shade(300) },
    // Halves round away from zero: 299.5 is the shade 300, not a missing 299.
    { value: 299.5, color: shade(300) },
    { value: undefined, color: '#000000' },
  ])('$value is $color', ({ value, color }) => {
    expect(_getThumbColor(value, myCustomMaterialColor).toCss()).toBe(color);
  });

  // Both values lie from 200 up to 400 and give "slow", but the colour goes by shade, not by
  // level.
  it('tells 200 and 300 apart although they share a label', () => {
    expect(_getValueInfo(200, literals)).toBe(_getValueInfo(300, literals));
    expect(_getThumbColor(200, myCustomMaterialColor).equals(_getThumbColor(300, myCustomMaterialColor))).toBe(false);
  });
});

describe('CustomSliderFieldBlocBuilderLiterals', () => {
  it('has its map, JSON and text forms in field order', () => {
    expect(Object.keys(literals.toMap())).toEqual([
      'importanceVerySlow',
      'importanceSlow',
      'importanceNormal',
      'importanceHigh',
      'importanceVeryHigh',
    ]);
    expect(JSON.parse(literals.toJson())).toEqual(literals.toMap());
    expect(literals.toString()).toBe(
      'CustomSliderFieldBlocBuilderLiterals(importanceVerySlow: very slow, importanceSlow: slow, importanceNormal: normal, importanceHigh: high, importanceVeryHigh: very high)',
    );
  });

  // The last case holds the same five texts in a plain object: equal content is not enough without
  // the class.
  it.each([
    { other: new CustomSliderFieldBlocBuilderLiterals('very slow', 'slow', 'normal', 'high', 'very high'), equal: true },
    { other: new CustomSliderFieldBlocBuilderLiterals('very slow', 'slow', 'normal', 'high', 'top'), equal: false },
    { other: { ...literals.toMap() }, equal: false },
  ])('equality with $other is $equal', ({ other, equal }) => {
    expect(literals.equals(other)).toBe(equal);
  });
});
