/**
 * The English and Spanish texts: the same keys in the same sections, and each
 * text with the same placeholders (`{count}`, `{seconds}`…), which the app
 * fills in by name; one missing in a translation would show as written.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

type Texts = Record<string, Record<string, unknown>>;
const read = (name: string) => JSON.parse(readFileSync(`public/locales/${name}`, 'utf8')) as Texts;
const english = read('EN_US.json');
const spanish = read('ES_ES.json');

/** Every "section.key" of either file, once. */
const keys = [...new Set([english, spanish].flatMap((texts) => Object.entries(texts).flatMap(([section, members]) => Object.keys(members).map((key) => `${section}.${key}`))))];

const textAt = (texts: Texts, path: string): unknown => {
  const [section = '', key = ''] = path.split('.');
  return texts[section]?.[key];
};
const placeholders = (text: unknown) => (typeof text === 'string' ? (text.match(/\{[^{}]*\}/g) ?? []).sort() : null);

describe('the English and Spanish texts', () => {
  it('have the same sections', () => {
    expect(Object.keys(spanish).sort()).toEqual(Object.keys(english).sort());
  });

  it.each(keys)('%s: a text in both, with the same placeholders', (path) => {
    const en = textAt(english, path);
    const es = textAt(spanish, path);
    expect([typeof en, typeof es]).toEqual(['string', 'string']);
    expect(placeholders(es)).toEqual(placeholders(en));
  });
});
