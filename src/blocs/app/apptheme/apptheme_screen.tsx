import { useEffect, useRef, useSyncExternalStore } from 'react';
import { LocaleProvider } from '../../../shell/app_locale';
import { CenteredProgress } from '../../../ui/centered_progress';
import { SystemBackHandler } from '../../../shell/navigation';
import { PageStack, type PageComponents } from '../../../shell/page_stack';
import { useBlocState } from '../../../kernel/use_bloc';
import { systemTheme } from '../../../platform/system_theme';
import { ApplanguageBloc } from '../applanguage/applanguage_bloc';
import { InApplanguageState } from '../applanguage/applanguage_state';
import type { AppthemeBloc } from './apptheme_bloc';
import { LoadAppthemeEvent } from './apptheme_event';
import { ErrorAppthemeState, InAppthemeState } from './apptheme_state';

function usePrefersDark(): boolean {
  return useSyncExternalStore(
    (onChange) => systemTheme.current().subscribe(onChange),
    () => systemTheme.current().prefersDark(),
  );
}

/** Theme mode 0 is light, 1 dark; anything else follows the system. */
function useFrameTheme(mode: number | null): void {
  const prefersDark = usePrefersDark();
  const dark = mode === 1 ? true : mode === 0 ? false : prefersDark;
  const first = useRef(true);
  useEffect(() => {
    const root = document.documentElement;
    const apply = () => {
      root.classList.toggle('ion-palette-dark', dark);
      root.style.colorScheme = dark ? 'dark' : 'light';
    };
    // The first paint takes the theme at once; later changes cross-fade over 200 ms.
    if (first.current || typeof document.startViewTransition !== 'function') apply();
    else document.startViewTransition(apply);
    first.current = false;
  }, [dark]);
}

/** The frame: the texts of the app's language, the system back button and the page stack, home at its bottom. */
function Frame(props: { pages: PageComponents }) {
  const language = useBlocState(new ApplanguageBloc());
  return (
    <div className="app-frame">
      <LocaleProvider fallback={<CenteredProgress />} choice={language instanceof InApplanguageState ? language.choice : null}>
        <SystemBackHandler />
        <PageStack pages={props.pages} />
      </LocaleProvider>
    </div>
  );
}

/**
 * The top screen: loads the stored theme mode and draws the frame in it. A
 * stored value that cannot be read leaves the holder in its error state; the
 * frame is then drawn following the system's theme, so the app stays usable
 * and the theme can be chosen again from the drawer. `pages` is the table of
 * what each route draws.
 */
export function AppthemeScreen(props: { appthemeBloc: AppthemeBloc; pages: PageComponents }) {
  const { appthemeBloc, pages } = props;
  useEffect(() => {
    appthemeBloc.add(new LoadAppthemeEvent());
  }, [appthemeBloc]);
  const state = useBlocState(appthemeBloc);
  const mode = state instanceof InAppthemeState || state instanceof ErrorAppthemeState ? state.theme : null;
  useFrameTheme(mode);
  if (state instanceof InAppthemeState || state instanceof ErrorAppthemeState) return <Frame pages={pages} />;
  return <CenteredProgress />;
}
