import { LocaleBase } from './generated/locale_base';
import { onResetSingletons } from './kernel/singletons';

export type LanguageCode = 'en' | 'es';

/** A locale as a BCP 47 tag ("es-MX") or its language and country. */
export interface AppLocale {
  languageCode: string;
  countryCode?: string;
}

function localeFromTag(tag: string): AppLocale {
  const [languageCode = '', countryCode] = tag.replace('_', '-').split('-');
  return { languageCode: languageCode.toLowerCase(), countryCode: countryCode?.toUpperCase() };
}

const prefetched = new Map<string, LocaleBase>();
onResetSingletons(() => prefetched.clear());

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
    const code = new LocDelegate().codeOf(locale);
    return new LocDelegate().load({ languageCode: code }).then(
      (texts) => {
        prefetched.set(code, texts);
      },
      () => undefined,
    );
  }

  /** The texts `prefetch` has loaded for this language, if it has. */
  static ready(languageCode: string): LocaleBase | undefined {
    return prefetched.get(languageCode);
  }

  private codeOf(locale: AppLocale): LanguageCode {
    return this.isSupported(locale) ? (locale.languageCode as LanguageCode) : 'en';
  }

  async load(locale: AppLocale): Promise<LocaleBase> {
    const code = this.codeOf(locale);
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
