import { useCallback, useEffect, useRef } from 'react';
import { devLog } from '../../../kernel/log';
import { whenIdle } from '../../../ui/idle_work';
import type { NextBusesRefresh } from './next_buses_refresh';
import { drawNextBusesWith } from './next_buses_slot';

/** The fetching is off the start path: its code (the API client's, and the view of the times) comes once the list has been drawn. */
let loaded: Promise<NextBusesRefresh> | null = null;
const refresher = () => {
  if (loaded) return loaded;
  const view = import('./next_buses_line').then((module) => drawNextBusesWith(module.NextBusesLine));
  // The times are drawn with the view: none is published before it has come.
  return (loaded = import('./next_buses_refresh').then((module) => view.then(() => module.nextBusesRefresh())));
};

/**
 * Has the next buses of the stops in view fetched while the home list shows
 * them (`active`: the setting is on and the home page on top), starting in
 * idle time after the list is drawn, never before. Returns what the list
 * tells the codes in view to.
 */
export function useNextBusesInView(active: boolean, language: string): (codes: readonly string[]) => void {
  const inView = useRef<readonly string[]>([]);
  const shownIn = useRef(language);
  shownIn.current = language;
  const running = useRef<NextBusesRefresh | null>(null);

  useEffect(() => {
    if (!active) return;
    let stopped = false;
    // The idle work after it (the arrivals page's code) waits for this code, so that the request is not held up by it.
    const withdraw = whenIdle(() =>
      refresher()
        .then((refresh) => {
          if (stopped) return;
          running.current = refresh;
          refresh.follow(inView.current, shownIn.current);
          refresh.start();
        })
        .catch((error: unknown) => devLog('NextBusesRefresh', error)),
    );
    return () => {
      stopped = true;
      withdraw();
      running.current?.stop();
      running.current = null;
    };
  }, [active]);

  return useCallback((codes: readonly string[]) => {
    inView.current = codes;
    running.current?.follow(codes, shownIn.current);
  }, []);
}
