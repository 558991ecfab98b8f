/*
 * Checks the filling of `{name}` placeholders, and which of them stay as written.
 */
import { describe, expect, it } from 'vitest';
import { fillText } from './text_template';

describe('fillText', () => {
  it.each([
    ['{count} stops', { count: '3' }, '3 stops'],
    ['{restored}, {saved}', { restored: 'a', saved: 'b' }, 'a, b'],
    ['Line {line} to {destination}', { line: '{destination}', destination: 'Sol' }, 'Line {destination} to Sol'],
    ['{missing} stays', {}, '{missing} stays'],
    ['{toString} stays', {}, '{toString} stays'],
  ])('%s with %j: %s', (template, values, expected) => {
    // `toString` is inherited by the empty values object, so only an own-property check leaves
    // `{toString}` alone.
    expect(fillText(template, values)).toBe(expected);
  });
});
