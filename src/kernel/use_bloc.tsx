import { useCallback, useEffect, useRef, useSyncExternalStore } from 'react';
import type { BlocState } from './bloc';


interface Observable<S> {
  readonly state: S;
  subscribe(listener: (state: S) => void): () => void;
}

/** The holder's current state; the component redraws on every published state. */
export function useBlocState<S extends BlocState>(bloc: Observable<S>): S {
  const subscribe = useCallback((onChange: () => void) => bloc.subscribe(onChange), [bloc]);
  return useSyncExternalStore(subscribe, () => bloc.state, () => bloc.state);
}

/** Runs `listener` once for each state the holder publishes from now on. */
export function useBlocListener<S extends BlocState>(bloc: Observable<S>, listener: (state: S) => void): void {
  const latest = useRef(listener);
  useEffect(() => {
    latest.current = listener;
  });
  useEffect(() => bloc.subscribe((state) => latest.current(state)), [bloc]);
}

/** The states already handed to a `useBlocTellOnce` listener, so that none is told twice in a run. */
const toldStates = new WeakSet<BlocState>();

/**
 * Runs `tell` once for each state the holder publishes, including one published
 * while no screen was there to see it (a page under another one may be drawn
 * anew when it shows again): on mount the current state is told unless it was
 * told before. Each state object is told at most once in the run.
 */
export function useBlocTellOnce<S extends BlocState>(bloc: Observable<S>, tell: (state: S) => void): void {
  const latest = useRef(tell);
  useEffect(() => {
    latest.current = tell;
  });
  useEffect(() => {
    const tellOnce = (state: S) => {
      if (toldStates.has(state)) return;
      toldStates.add(state);
      latest.current(state);
    };
    tellOnce(bloc.state);
    return bloc.subscribe(tellOnce);
  }, [bloc]);
}
