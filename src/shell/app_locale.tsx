import { createContext, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import { LocaleBase } from '../generated/locale_base';
import { LocDelegate, resolveLocale } from '../locale_delegate';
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

/** Loads the texts of the device's language, and again whenever that language changes. */
export function LocaleProvider(props: { children: ReactNode; fallback: ReactNode }) {
  const [language, setLanguage] = useState(() => resolveLocale(deviceLocale.current().preferredLanguages()).languageCode);
  // Texts loaded before the frame was drawn (the start-up fetches them at once) draw it at its first render.
  const [load, setLoad] = useState<LoadState>(() => {
    const texts = LocDelegate.ready(language);
    return texts ? { kind: 'loaded', texts, language } : { kind: 'loading' };
  });

  useEffect(
    () =>
      deviceLocale.current().subscribe(() => {
        setLanguage(resolveLocale(deviceLocale.current().preferredLanguages()).languageCode);
      }),
    [],
  );

  // The language whose texts are loaded or being loaded: a change of language loads anew.
  const asked = useRef(load.kind === 'loaded' ? language : null);
  useEffect(() => {
    if (asked.current === language) return;
    asked.current = language;
    let current = true;
    new LocDelegate().load({ languageCode: language }).then(
      (texts) => {
        if (current) setLoad({ kind: 'loaded', texts, language });
      },
      (error: unknown) => {
        devLog('LocDelegate', error);
        if (current) setLoad({ kind: 'failed' });
      },
    );
    return () => {
      current = false;
      asked.current = null;
    };
  }, [language]);

  useEffect(() => {
    if (load.kind === 'loaded') document.documentElement.lang = load.language;
    // No page can be drawn without texts: the start's drawing of the last one must not stand in for it.
    if (load.kind === 'failed') takeOverStartSnapshot(() => null);
  }, [load]);

  if (load.kind !== 'loaded') return <>{props.fallback}</>;
  return <LocaleContext.Provider value={load.texts}>{props.children}</LocaleContext.Provider>;
}
