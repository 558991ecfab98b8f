import { useEffect, useLayoutEffect, useRef } from 'react';

/*
 * React's development mode mounts every new component twice (mount, unmount,
 * mount again, keeping its state and refs), to show effects that do not clean
 * up. Work that must happen once per component, however it is mounted, goes
 * through these two hooks.
 */

/** Runs `begin` once for the component's life, before its first paint. */
export function useOnce(begin: () => void): void {
  const first = useRef(begin);
  const done = useRef(false);
  useLayoutEffect(() => {
    if (done.current) return;
    done.current = true;
    first.current();
  }, []);
}

/**
 * Runs `leave` once the component has gone for good: a turn after it
 * unmounts, unless it is mounted again meanwhile, as the development double
 * mount does at once.
 */
export function useOnLeave(leave: () => void): void {
  const latest = useRef(leave);
  const pending = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useLayoutEffect(() => {
    latest.current = leave;
  });
  useEffect(() => {
    clearTimeout(pending.current);
    return () => {
      pending.current = setTimeout(() => latest.current(), 0);
    };
  }, []);
}
