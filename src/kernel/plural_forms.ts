/**
 * A text that changes with a number, as the locale files hold it: an object of
 * its forms by plural category, `{ "one": "{count} stop", "other": "{count} stops" }`
 * (`plural_text.ts` chooses among them). Apart from the choosing, so that the
 * start, which only reads the files, does not carry it.
 */

/** The plural categories of Unicode's rules, which `Intl.PluralRules` answers with. */
const pluralCategories = ['zero', 'one', 'two', 'few', 'many', 'other'] as const;
export type PluralCategory = (typeof pluralCategories)[number];

/** A text's forms by plural category; "other", the form of any number the language has no category for, always. */
export type PluralForms = { readonly other: string } & { readonly [C in Exclude<PluralCategory, 'other'>]?: string };

/** Whether `value` is a text's plural forms: an object of texts under plural categories only, "other" among them. */
export function isPluralForms(value: unknown): value is PluralForms {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const entries = Object.entries(value);
  return (
    typeof (value as { other?: unknown }).other === 'string' &&
    entries.every(([category, form]) => (pluralCategories as readonly string[]).includes(category) && typeof form === 'string')
  );
}
