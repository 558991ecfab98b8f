import { LocaleBase } from './generated/locale_base';
import { onResetSingletons } from './kernel/singletons';

export type LanguageCode = 'en' | 'es';

/** The rider's choice of language in the drawer: the phone's (the first of its languages the app speaks), or one of the app's own. */
export type LanguageChoice = 'system' | LanguageCode;
const languageChoices: readonly LanguageChoice[] = ['system', 'en', 'es'];

/** A stored choice as read: anything but one of the choices (absent, damaged, another language) is the phone's. */
export function languageChoiceOf(value: unknown): LanguageChoice {
  return (languageChoices as readonly unknown[]).includes(value) ? (value as LanguageChoice) : 'system';
}

/** A locale as a BCP 47 tag ("es-MX") or its language and country. */
export interface AppLocale {
  languageCode: string;
  countryCode?: string;
}

export function localeFromTag(tag: string): AppLocale {
  const [languageCode = '', countryCode] = tag.replace('_', '-').split('-');
  return { languageCode: languageCode.toLowerCase(), countryCode: countryCode?.toUpperCase() };
}

/** The BCP 47 tag of a locale ("es-MX", "en"), which the app's number and date formats are made for. */
export function languageTag(locale: AppLocale): string {
  return locale.countryCode ? `${locale.languageCode}-${locale.countryCode}` : locale.languageCode;
}

const prefetched = new Map<string, LocaleBase>();
/** The prefetches under way or done, by the tag asked for: a second ask of the same language waits for the first. */
const prefetching = new Map<string, Promise<void>>();
onResetSingletons(() => {
  prefetched.clear();
  prefetching.clear();
});

/** Loads the texts of English or Spanish from the app's locale files. */
export class LocDelegate {
  static readonly paths: Readonly<Record<LanguageCode, string>> = {
    en: 'locales/EN_US.json',
    es: 'locales/ES_ES.json',
  };
  static readonly supportedLanguages: readonly LanguageCode[] = ['en', 'es'];

  isSupported(locale: AppLocale): boolean {
    return (LocDelegate.supportedLanguages as readonly string[]).includes(locale.languageCode);
  }

  /**
   * Loads the texts of `locale` ahead of the frame, so that the frame finds
   * them loaded (`ready`) when it is first drawn. A failure is `load`'s to
   * report, when the frame loads them again.
   */
  static prefetch(locale: AppLocale): Promise<void> {
    const tag = languageTag(locale);
    let loading = prefetching.get(tag);
    if (loading === undefined) {
      loading = new LocDelegate().load(locale).then(
        (texts) => {
          prefetched.set(texts.language, texts);
        },
        // One that failed is fetched anew when asked again.
        () => void prefetching.delete(tag),
      );
      prefetching.set(tag, loading);
    }
    return loading;
  }

  /** The locale file of a language tag's texts (English's for a language the app does not speak): what the start preloads. */
  static pathOf(language: string): string {
    const delegate = new LocDelegate();
    return LocDelegate.paths[delegate.codeOf(localeFromTag(language))];
  }

  /** The texts `prefetch` has loaded for this language tag ("es-MX"), if it has. */
  static ready(language: string): LocaleBase | undefined {
    return prefetched.get(language);
  }

  private codeOf(locale: AppLocale): LanguageCode {
    return this.isSupported(locale) ? (locale.languageCode as LanguageCode) : 'en';
  }

  /** The texts of the locale's language (English for one the app does not speak), for the locale's tag. */
  async load(locale: AppLocale): Promise<LocaleBase> {
    const code = this.codeOf(locale);
    const texts = new LocaleBase(this.isSupported(locale) ? languageTag(locale) : code);
    const path = LocDelegate.paths[code];
    if (path) await texts.load(path);
    return texts;
  }

  shouldReload(): boolean {
    return false;
  }
}

/**
 * The app's language: the one chosen, else the first of the device's
 * languages that the app speaks, else English; with the country of the
 * device's first language of that language, if any, so that its numbers and
 * times are written as there ("es-MX" writes 1.2 km).
 */
export function resolveLocale(preferred: readonly string[], choice: LanguageChoice = 'system'): AppLocale {
  const delegate = new LocDelegate();
  for (const tag of preferred) {
    const locale = localeFromTag(tag);
    if (choice === 'system' ? !delegate.isSupported(locale) : locale.languageCode !== choice) continue;
    // A region ("ES", "419"), not a script ("Latn"): only a region's formats are asked for.
    const region = locale.countryCode !== undefined && /^([A-Z]{2}|\d{3})$/.test(locale.countryCode) ? locale.countryCode : null;
    return region === null ? { languageCode: locale.languageCode } : { languageCode: locale.languageCode, countryCode: region };
  }
  return { languageCode: choice === 'system' ? 'en' : choice };
}
