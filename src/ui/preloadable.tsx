import { Suspense, createElement, lazy, useState, type ComponentType } from 'react';
import { devLog } from '../kernel/log';

export interface Preloadable<P extends object> {
  /** Draws the loaded component; suspends, as `React.lazy` does, while it is still loading. */
  Component: ComponentType<P>;
  /** Starts loading, once; later calls give the same promise. */
  preload: () => Promise<void>;
}

/**
 * A component kept out of the start bundle that can be loaded ahead of its
 * first use. Once loaded it is drawn at once, without going through a
 * Suspense boundary (which would show its fallback for a moment).
 *
 * When its code cannot be fetched (a web build gone offline, or updated under
 * an open tab), the failure is logged under `name` and `failed` is drawn in
 * its place, for the rest of the run: browsers keep a failed module import,
 * so only a reload of the app can fetch it again. While the code is coming,
 * `whileLoading` is drawn, when given (else the nearest Suspense boundary's fallback).
 */
export function preloadable<P extends object>(
  name: string,
  load: () => Promise<ComponentType<P>>,
  failed: ComponentType,
  whileLoading?: ComponentType,
): Preloadable<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<void> | null = null;
  const preload = () =>
    (loading ??= load().then((component) => {
      loaded = component;
    }));
  const Lazy = lazy(async (): Promise<{ default: ComponentType<P> }> => {
    try {
      await preload();
      return { default: loaded! };
    } catch (error) {
      devLog(name, error);
      return { default: failed as ComponentType<P> };
    }
  });
  function Component(props: P) {
    // An opening that began before the code arrived stays with the lazy form: switching would remount it.
    const [early] = useState(() => loaded === null);
    if (!early) return createElement(loaded!, props);
    return whileLoading ? createElement(Suspense, { fallback: createElement(whileLoading) }, createElement(Lazy, props)) : createElement(Lazy, props);
  }
  return { Component, preload };
}
