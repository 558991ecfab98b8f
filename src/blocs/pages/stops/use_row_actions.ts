import { useCallback, useMemo } from 'react';
import { useAppLocale } from '../../../shell/app_locale';
import type { Stop } from '../../../data/new_model/new_model';
import { debugPrint, devLog } from '../../../kernel/log';
import { routes, useOpenPage } from '../../../shell/navigation';
import { dropPrefetchedArrivals, prefetchArrivals } from '../stop/stop_page_loader';
import type { RowActions } from './stop_row';
import type { StopsBloc } from './stops_bloc';
import type { StopsEvent } from './stops_event';
import { stopInSentence } from './stops_notice';

/** The delete sheet's code, drawn by Ionic: fetched once the list is drawn, or when first asked for. */
export const deleteSheet = () => import('./delete_sheet');

/** The code that changes the saved list (its events and the repository's changes): fetched once the list is drawn, or when first asked for. */
export const stopsChanges = () => import('./stops_change_event');

/** Adds the change `make` builds to the list's holder, once the code of the changes is here; events keep the order they were asked in. */
export function changeStops(stopsBloc: StopsBloc, make: (changes: Awaited<ReturnType<typeof stopsChanges>>) => StopsEvent): void {
  stopsChanges().then(
    (changes) => stopsBloc.add(make(changes)),
    (error: unknown) => devLog('StopsChanges', error),
  );
}

/** What a saved stop's row does when tapped, and its edit and delete actions. */
export function useRowActions(stopsBloc: StopsBloc): RowActions {
  const texts = useAppLocale().stops;
  const openPage = useOpenPage();

  const _deleteConfirmation = useCallback(
    (stop: Stop, row: HTMLElement | null = null) => {
      const texts_ = {
        header: texts.attention,
        message: stopInSentence(stop, texts.deleteNamedStop, texts.deleteNumberedStop),
        yes: texts.yes.toUpperCase(),
        no: texts.no.toUpperCase(),
      };
      deleteSheet()
        .then(({ presentDeleteSheet }) => presentDeleteSheet(texts_, () => changeStops(stopsBloc, ({ DeleteStopEvent }) => new DeleteStopEvent(stop)), row))
        .catch((error: unknown) => devLog('DeleteSheet', error));
    },
    [stopsBloc, texts],
  );

  return useMemo<RowActions>(
    () => ({
      // The arrivals' requests begin as the finger lands on the row, a tap's length before the click comes.
      tapping: (stop) => prefetchArrivals(stop),
      notTapping: (stop) => dropPrefetchedArrivals(stop),
      show: (stop) => {
        debugPrint('show stop');
        prefetchArrivals(stop);
        changeStops(stopsBloc, ({ UpdateDateOfUseEvent }) => new UpdateDateOfUseEvent(stop));
        void openPage(routes.stop, { stop: stop.toMap() });
      },
      edit: (stop) => {
        debugPrint('edit');
        void openPage(routes.addedit, { stop: stop.toMap() });
      },
      remove: (stop, row) => {
        debugPrint('remove');
        _deleteConfirmation(stop, row);
      },
    }),
    [stopsBloc, openPage, _deleteConfirmation],
  );
}
