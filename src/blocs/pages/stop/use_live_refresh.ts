import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { LoadingBloc } from '../../../common/core/loading_bloc';
import type { Stop } from '../../../data/new_model/new_model';
import { usePageOnTop } from '../../../shell/navigation';
import { LiveRefresh } from './live_refresh';
import type { StopBloc } from './stop_bloc';
import { AutoRefreshStopEvent } from './stop_event';
import type { StopOpening } from './stop_opening';

/**
 * Keeps the arrivals of this opening of the page fresh while it is on top: an
 * automatic refresh every 30 seconds (see `LiveRefresh`), counted from
 * `shownAt`, the moment the times on screen came (null before any came).
 * Tells whether it has paused (five minutes without a touch), and resumes it.
 */
export function useLiveRefresh(props: {
  stopBloc: StopBloc;
  stop: Stop;
  loadingBloc: LoadingBloc;
  opening: StopOpening;
  shownAt: number | null;
}): { paused: boolean; resume: () => void } {
  const latest = useRef(props);
  useEffect(() => {
    latest.current = props;
  });
  const [live] = useState(
    () =>
      new LiveRefresh(() => {
        const { stopBloc, stop, loadingBloc, opening } = latest.current;
        const event = new AutoRefreshStopEvent(stop, loadingBloc, opening);
        stopBloc.add(event);
        return event.finished;
      }),
  );
  // On screen means on top of the page stack: a page opened over this one, or this one leaving, stops it.
  const onTop = usePageOnTop();
  useEffect(() => {
    if (!onTop) return;
    live.start();
    return () => live.stop();
  }, [live, onTop]);
  const { shownAt } = props;
  useEffect(() => {
    if (shownAt !== null) live.shown(shownAt);
  }, [live, shownAt]);
  const paused = useSyncExternalStore(
    (listener) => live.subscribe(listener),
    () => live.paused,
  );
  return { paused, resume: () => live.touch() };
}
