import { LocaleBase } from './generated/locale_base';
import { assetStore } from './platform/asset_store';

export type LanguageCode = 'en' | 'es';

/** A locale as a BCP 47 tag ("es-MX") or its language and country. */
export interface AppLocale {
  languageCode: string;
  countryCode?: string;
}

export function localeFromTag(tag: string): AppLocale {
  const [languageCode = '', countryCode] = tag.replace('_', '-').split('-');
  return { languageCode: languageCode.toLowerCase(), countryCode: countryCode?.toUpperCase() };
}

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

  /** Starts reading the locale file of `locale`, so that `load` finds it read (the store keeps what it read). */
  static prefetch(locale: AppLocale): Promise<void> {
    const delegate = new LocDelegate();
    const path = LocDelegate.paths[delegate.isSupported(locale) ? (locale.languageCode as LanguageCode) : 'en'];
    // A failure is `load`'s to report, when it reads the file again.
    return assetStore.current().readText(path).then(
      () => undefined,
      () => undefined,
    );
  }

  async load(locale: AppLocale): Promise<LocaleBase> {
    const code = this.isSupported(locale) ? (locale.languageCode as LanguageCode) : 'en';
    const texts = new LocaleBase();
    const path = LocDelegate.paths[code];
    if (path) await texts.load(path);
    return texts;
  }

  shouldReload(): boolean {
    return false;
  }
}

/** The first of the device's languages that the app speaks; English when it speaks none of them. */
export function resolveLocale(preferred: readonly string[]): AppLocale {
  const delegate = new LocDelegate();
  for (const tag of preferred) {
    const locale = localeFromTag(tag);
    if (delegate.isSupported(locale)) return { languageCode: locale.languageCode };
  }
  return { languageCode: 'en' };
}
