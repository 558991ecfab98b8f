/**
 * Texts that change with a number ("1 stop restored", "2 stops restored"): a
 * form for each plural category of the language, chosen by `Intl.PluralRules`.
 * In the locale files such a text is an object of its forms,
 * `{ "one": "{count} stop", "other": "{count} stops" }`.
 */
import { intlObject } from './intl_objects';
import type { PluralCategory, PluralForms } from './plural_forms';

function pluralRules(language: string, options: Intl.PluralRulesOptions): Intl.PluralRules {
  return intlObject('plural', language, options, (tag) => new Intl.PluralRules(tag, options));
}

/**
 * The form of `forms` for `count` in `language` (a BCP 47 tag): the form of
 * the number's category, or "other" where the text has none for it. `options`
 * are those the number is written with: "1.0 km" is plural in English, "1 km" is not.
 */
export function pluralForm(forms: PluralForms, count: number, language: string, options: Intl.PluralRulesOptions = {}): string {
  return forms[pluralRules(language, options).select(count)] ?? forms.other;
}

/** The categories `language`'s rules give whole numbers and decimals: the forms its texts must have. */
export function languagePluralCategories(language: string): readonly PluralCategory[] {
  return pluralRules(language, {}).resolvedOptions().pluralCategories as PluralCategory[];
}
