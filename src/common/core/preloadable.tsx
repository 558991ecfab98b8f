import { createElement, lazy, useState, type ComponentType } from 'react';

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
 */
export function preloadable<P extends object>(load: () => Promise<ComponentType<P>>): Preloadable<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<void> | null = null;
  const preload = () =>
    (loading ??= load().then(
      (component) => {
        loaded = component;
      },
      (error: unknown) => {
        // A failed load (the network was gone) may be tried again on the next use.
        loading = null;
        throw error;
      },
    ));
  const Lazy = lazy(async () => {
    await preload();
    return { default: loaded! };
  });
  function Component(props: P) {
    // An opening that began before the code arrived stays with the lazy form: switching would remount it.
    const [early] = useState(() => loaded === null);
    return createElement(early ? Lazy : loaded!, props);
  }
  return { Component, preload };
}
