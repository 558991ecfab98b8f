import { useCallback, useEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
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

/** Draws its body from the holder's newest state. */
export function BlocBuilder<S extends BlocState>(props: {
  bloc: Observable<S>;
  builder: (state: S) => ReactNode;
}): ReactNode {
  const state = useBlocState(props.bloc);
  return props.builder(state);
}

/** Like `BlocBuilder`, and runs a listener once per new state (messages and other side effects). */
export function BlocConsumer<S extends BlocState>(props: {
  bloc: Observable<S>;
  builder: (state: S) => ReactNode;
  listener: (state: S) => void;
}): ReactNode {
  useBlocListener(props.bloc, props.listener);
  const state = useBlocState(props.bloc);
  return props.builder(state);
}

