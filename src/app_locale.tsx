/*
 * Supplies the current language's texts to the screens through a React context. The provider
 * resolves the device's preferred languages to one language code, loads the texts for it and draws
 * its children once they are held; while the first load runs, or after a failed one, it draws the
 * fallback. A change in the device's languages may set a new code, which starts another load.
 */
import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import { LocaleBase } from './generated/locale_base';
import { LocDelegate, resolveLocale } from './locale_delegate';
import { deviceLocale } from './platform/device_locale';
import { devLog } from './platform/log';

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
  const [load, setLoad] = useState<LoadState>({ kind: 'loading' });

  useEffect(
    () =>
      deviceLocale.current().subscribe(() => {
        // Languages that resolve to the code already held leave the state as it is, so nothing is
        // loaded again.
        setLanguage(resolveLocale(deviceLocale.current().preferredLanguages()).languageCode);
      }),
    [],
  );

  useEffect(() => {
    // The cleanup clears this when the language changes or the provider goes away, so a slow load
    // of the earlier language cannot replace the later one's texts. Until the new load settles,
    // the old texts stay drawn.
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
    };
  }, [language]);

  useEffect(() => {
    if (load.kind === 'loaded') document.documentElement.lang = load.language;
  }, [load]);

  if (load.kind !== 'loaded') return <>{props.fallback}</>;
  return <LocaleContext.Provider value={load.texts}>{props.children}</LocaleContext.Provider>;
}
