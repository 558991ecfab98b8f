/**
 * The English and Spanish texts: the same keys in the same sections, and each
 * text with the same placeholders (`{count}`, `{seconds}`…), which the app
 * fills in by name; one missing in a translation would show as written. A text
 * that changes with a number holds a form for each plural category of its
 * file's language, no more and no fewer: a missing one would fall back to
 * "other" (in Spanish, "1 paradas"), one of another language is never chosen.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { localePluralKeys } from '../../src/generated/locale_keys';
import { isPluralForms } from '../../src/kernel/plural_forms';
import { languagePluralCategories } from '../../src/kernel/plural_text';

type Texts = Record<string, Record<string, unknown>>;
const read = (name: string) => JSON.parse(readFileSync(`public/locales/${name}`, 'utf8')) as Texts;
const files = { en: read('EN_US.json'), es: read('ES_ES.json') };
const { en: english, es: spanish } = files;

/** Every "section.key" of either file, once. */
const keys = [...new Set([english, spanish].flatMap((texts) => Object.entries(texts).flatMap(([section, members]) => Object.keys(members).map((key) => `${section}.${key}`))))];

const textAt = (texts: Texts, path: string): unknown => {
  const [section = '', key = ''] = path.split('.');
  return texts[section]?.[key];
};
const placeholders = (text: unknown) => (typeof text === 'string' ? [...new Set(text.match(/\{[^{}]*\}/g) ?? [])].sort() : null);

describe('the English and Spanish texts', () => {
  it('have the same sections', () => {
    expect(Object.keys(spanish).sort()).toEqual(Object.keys(english).sort());
  });

  it.each(keys)('%s: a text in both, with the same placeholders, or plural forms in both', (path) => {
    const en = textAt(english, path);
    const es = textAt(spanish, path);
    if (typeof en === 'string' || typeof es === 'string') {
      expect([typeof en, typeof es]).toEqual(['string', 'string']);
      expect(placeholders(es)).toEqual(placeholders(en));
      return;
    }
    expect([isPluralForms(en), isPluralForms(es)]).toEqual([true, true]);
    const other = placeholders((en as { other: string }).other) ?? [];
    expect(placeholders((es as { other: string }).other)).toEqual(other);
    for (const [language, forms] of [['en', en], ['es', es]] as const) {
      expect(Object.keys(forms as object).sort(), `${language} forms`).toEqual([...languagePluralCategories(language)].sort());
      // A form may leave the number out ("The stop in this file…" for one), never name another.
      for (const form of Object.values(forms as object)) expect(other).toEqual(expect.arrayContaining(placeholders(form) ?? []));
    }
  });

  it.each(Object.entries(files))('%s holds plural forms exactly under the keys the app reads as such', (_language, texts) => {
    const plural = keys.filter((path) => typeof textAt(texts, path) === 'object').sort();
    const read = Object.entries(localePluralKeys).flatMap(([section, names]) => names.map((name: string) => `${section}.${name}`)).sort();
    expect(plural).toEqual(read);
  });
});
