/*
 * Checks how a count picks a text's plural form, which categories each language has, and which
 * values pass as plural forms. The first cases read one set of forms under both languages' rules.
 */
import { describe, expect, it } from 'vitest';
import { isPluralForms, type PluralForms } from './plural_forms';
import { languagePluralCategories, pluralForm } from './plural_text';

const stops: PluralForms = { one: 'one stop', many: 'a million stops', other: 'stops' };

describe('plural forms', () => {
  it.each([
    // count, English, Spanish
    [0, 'stops', 'stops'],
    [1, 'one stop', 'one stop'],
    [2, 'stops', 'stops'],
    [5, 'stops', 'stops'],
    [21, 'stops', 'stops'],
    [1.5, 'stops', 'stops'],
    [1_000_000, 'stops', 'a million stops'],
  ])('%s: "%s" in English, "%s" in Spanish', (count, english, spanish) => {
    // Spanish puts 1,000,000 in "many"; English has no such category, so the same forms give
    // "other" there and the "many" form goes unused.
    expect([pluralForm(stops, count, 'en'), pluralForm(stops, count, 'es')]).toEqual([english, spanish]);
  });

  it('chooses by the number as written: "1.0 km" takes the plural in English', () => {
    const kilometres: PluralForms = { one: 'kilometre', other: 'kilometres' };
    expect(pluralForm(kilometres, 1, 'en')).toBe('kilometre');
    // English's "one" needs a whole number with no visible decimals, so the options passed here
    // must match those the number is written with.
    expect(pluralForm(kilometres, 1, 'en', { minimumFractionDigits: 1 })).toBe('kilometres');
  });

  it('takes "other" for a category the text has no form for', () => {
    expect(pluralForm({ other: 'stops' }, 1, 'en')).toBe('stops');
  });

  it('knows the categories of each language', () => {
    // Sorted, so that the order in which the engine lists the categories does not matter.
    expect([...languagePluralCategories('en')].sort()).toEqual(['one', 'other']);
    expect([...languagePluralCategories('es')].sort()).toEqual(['many', 'one', 'other']);
  });

  it.each([
    [{ one: 'a', other: 'b' }, true],
    [{ other: 'b' }, true],
    [{ one: 'a' }, false],
    [{ one: 'a', other: 3 }, false],
    [{ single: 'a', other: 'b' }, false],
    ['b', false],
    [['a', 'b'], false],
    [null, false],
  ])('%j is plural forms: %s', (value, expected) => {
    expect(isPluralForms(value)).toBe(expected);
  });
});
