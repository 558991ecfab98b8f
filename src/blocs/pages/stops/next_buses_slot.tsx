import { useSyncExternalStore, type ComponentType } from 'react';
import { alertMarks } from './alert_marks';
import type { NextBusesTexts } from './next_buses_line';
import type { NextBuses } from './next_buses_state';

type TimesView = ComponentType<{ nextBuses: NextBuses; texts: NextBusesTexts; lines: readonly string[] | null }>;

/** What draws the times, once its code has come. */
let timesView: TimesView | null = null;

/** The view the rows draw their next buses with from now on: it comes with the code that fetches them. */
export function drawNextBusesWith(view: TimesView): void {
  timesView = view;
}

/**
 * The line under a saved stop's name that holds its next buses. It is drawn
 * empty, as the start snapshot keeps it (the times are old by the next start),
 * until they come: they are fetched by code loaded in idle time once the list
 * has been drawn (`useNextBusesInView`), which brings the view that draws them,
 * so none of it weighs on the start. It names the stop (`code`): the page's own
 * script asks, at the next start, for the times of the stops its drawing so
 * names (`start_times_request.ts`), and draws them on the drawing's rows, of
 * the favourite lines each names (`start_times_painter.ts`). A stop with a
 * service alert is marked here.
 */
export function NextBusesSlot(props: { code: string | null; nextBuses: NextBuses | undefined; texts: NextBusesTexts; lines: readonly string[] | null }) {
  const Times = timesView;
  useSyncExternalStore(alertMarks.subscribe, alertMarks.version);
  return (
    <div
      className="stops-row-times"
      data-snapshot="blank"
      data-times-for={props.code ?? undefined}
      data-times-lines={props.lines === null ? undefined : JSON.stringify(props.lines)}
    >
      {/* The mark of a service alert on the stop's lines, before its times. */}
      {alertMarks.has(props.code) && (
        <i className="stops-row-alert" role="img" aria-label={props.texts.serviceAlert} title={props.texts.serviceAlert}>
          !
        </i>
      )}
      {Times && props.nextBuses && <Times nextBuses={props.nextBuses} texts={props.texts} lines={props.lines} />}
    </div>
  );
}
