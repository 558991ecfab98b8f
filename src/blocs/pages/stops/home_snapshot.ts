import { useEffect, useLayoutEffect, type RefObject } from 'react';
import { useBlocState } from '../../../kernel/use_bloc';
import { LocDelegate } from '../../../locale_delegate';
import { useAppLocale } from '../../../shell/app_locale';
import { routes } from '../../../shell/navigation';
import { whenIdle } from '../../../ui/idle_work';
import { forgetStartSnapshot, startSnapshotOf, takeOverStartSnapshot } from '../../../ui/start_snapshot';
import { AppthemeBloc } from '../../app/apptheme/apptheme_bloc';
import { ErrorAppthemeState, InAppthemeState } from '../../app/apptheme/apptheme_state';
import { BackupLoadingStopsState, BackupSavingStopsState, InStopsState, UnStopsState, type StopsState } from './stops_state';

/**
 * The home page and the snapshot of it that the next start draws at once:
 * once the page has drawn its own list it takes the drawing's place (in the
 * same frame) and carries out a tap kept on it; after each of its renders it
 * is kept again, in idle time, as drawn (the list in its order, the theme and
 * the language in force). A list that cannot be shown (unreadable, an error)
 * leaves no snapshot: the next start draws nothing before the app.
 */
export function useHomeSnapshot(page: RefObject<HTMLElement | null> | undefined, state: StopsState): void {
  const appTheme = useBlocState(new AppthemeBloc());
  const theme = appTheme instanceof InAppthemeState ? appTheme.theme : appTheme instanceof ErrorAppthemeState ? (appTheme.theme ?? 2) : null;
  const drawn = !(state instanceof UnStopsState);
  const locale = useAppLocale();
  const texts = LocDelegate.pathOf(locale.language);

  useLayoutEffect(() => {
    if (drawn) takeOverStartSnapshot(() => page?.current ?? null);
  }, [drawn, page]);

  // After every render: what it drew is what the next start shows.
  useEffect(() => {
    const element = page?.current;
    if (!element || !drawn) return;
    if (!(state instanceof InStopsState)) {
      forgetStartSnapshot();
      return;
    }
    // A backup under way is no page at rest.
    if (theme === null || state instanceof BackupLoadingStopsState || state instanceof BackupSavingStopsState) return;
    const { nextBusMinutes, nextBusUnderAMinute, nextBusOver20Minutes, noBusesDue, nextBusesNoneOfYours, noSuchStop } = locale.stops;
    const timesTexts = [nextBusMinutes, nextBusUnderAMinute, nextBusOver20Minutes, noBusesDue, nextBusesNoneOfYours, noSuchStop] as const;
    return whenIdle(startSnapshotOf(element, theme, routes.home, texts, timesTexts));
  });
}
