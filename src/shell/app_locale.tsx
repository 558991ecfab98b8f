import { createContext, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import { LocaleBase } from '../generated/locale_base';
import { LocDelegate, languageTag, localeFromTag, resolveLocale, type LanguageChoice } from '../locale_delegate';
import { deviceLocale } from '../platform/device_locale';
import { devLog } from '../kernel/log';
import { takeOverStartSnapshot } from '../ui/start_snapshot';

const LocaleContext = createContext<LocaleBase | undefined>(undefined);

/** The texts the frame holds, or an empty `LocaleBase` whose every section is unwritten. */
export function getAppLocale(held: LocaleBase | undefined): LocaleBase {
  return held ?? new LocaleBase();
}

/** The current language's texts, for a screen that draws. */
export function useAppLocale(): LocaleBase {
  return getAppLocale(useContext(LocaleContext));
}

type LoadState = { kind: 'loading' } | { kind: 'loaded'; texts: LocaleBase; language: string } | { kind: 'failed' };

/**
 * Loads the texts of the app's language, and again whenever it changes: the
 * language `choice` names, or with "system" the first of the device's
 * languages the app speaks (followed as the device changes them). While the
 * choice is not known yet (null), nothing is drawn but `fallback`; while a new
 * language loads, the texts of the one before stay, and stay if it cannot be.
 */
export function LocaleProvider(props: { children: ReactNode; fallback: ReactNode; choice?: LanguageChoice | null }) {
  const choice = props.choice === undefined ? 'system' : props.choice;
  const [preferred, setPreferred] = useState(() => deviceLocale.current().preferredLanguages());
  const language = choice === null ? null : languageTag(resolveLocale(preferred, choice));
  // Texts loaded before the frame was drawn (the start-up fetches them at once) draw it at its first render.
  const [load, setLoad] = useState<LoadState>(() => {
    const texts = language === null ? undefined : LocDelegate.ready(language);
    return texts && language !== null ? { kind: 'loaded', texts, language } : { kind: 'loading' };
  });

  useEffect(() => deviceLocale.current().subscribe(() => setPreferred(deviceLocale.current().preferredLanguages())), []);

  // The language whose texts are loaded or being loaded: a change of language loads anew.
  const asked = useRef(load.kind === 'loaded' ? language : null);
  useEffect(() => {
    if (language === null || asked.current === language) return;
    asked.current = language;
    const ready = LocDelegate.ready(language);
    if (ready) {
      setLoad({ kind: 'loaded', texts: ready, language });
      return;
    }
    let current = true;
    new LocDelegate().load(localeFromTag(language)).then(
      (texts) => {
        if (current) setLoad({ kind: 'loaded', texts, language });
      },
      (error: unknown) => {
        devLog('LocDelegate', error);
        // Texts of another language, if any, rather than none: the app stays usable.
        if (current) setLoad((before) => (before.kind === 'loaded' ? before : { kind: 'failed' }));
      },
    );
    return () => {
      current = false;
      asked.current = null;
    };
  }, [language]);

  useEffect(() => {
    // The texts' language ("es"), whatever the region their numbers are written for.
    if (load.kind === 'loaded') document.documentElement.lang = localeFromTag(load.language).languageCode;
    // No page can be drawn without texts: the start's drawing of the last one must not stand in for it.
    if (load.kind === 'failed') takeOverStartSnapshot(() => null);
  }, [load]);

  if (load.kind !== 'loaded') return <>{props.fallback}</>;
  return <LocaleContext.Provider value={load.texts}>{props.children}</LocaleContext.Provider>;
}
