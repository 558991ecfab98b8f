import { useCallback, useEffect } from 'react';
import { useLocation, useNavigate } from 'react-router-dom';

/** The frame's pages. Every page is opened on top of home and returns to it. */
export const routes = {
  home: '/',
  stop: '/stop',
  addedit: '/addedit',
  info: '/info',
} as const;

interface PageState {
  /** Plain data only: history keeps it across reloads. */
  args?: unknown;
  key?: string;
}

const closeWaiters = new Map<string, () => void>();
let nextKey = 0;

/**
 * Opens a page with its arguments; the promise resolves when that page has
 * been closed again (by back, the system back button or the browser's back).
 */
export function useOpenPage(): (path: string, args?: unknown) => Promise<void> {
  const navigate = useNavigate();
  return useCallback(
    (path: string, args?: unknown) =>
      new Promise<void>((resolve) => {
        nextKey += 1;
        const key = `page-${nextKey}`;
        closeWaiters.set(key, resolve);
        navigate(path, { state: { args, key } satisfies PageState });
      }),
    [navigate],
  );
}

/** The arguments the page was opened with (undefined after a fresh load of its address). */
export function usePageArgs(): unknown {
  const state = useLocation().state as PageState | null;
  return state?.args;
}

/** Call once in each page opened by `useOpenPage`: tells the opener when it closes. */
export function usePageCloseSignal(): void {
  const state = useLocation().state as PageState | null;
  const key = state?.key;
  useEffect(
    () => () => {
      if (key === undefined) return;
      const resolve = closeWaiters.get(key);
      closeWaiters.delete(key);
      resolve?.();
    },
    [key],
  );
}

/** Closes the current page. */
export function useClosePage(): () => void {
  const navigate = useNavigate();
  return useCallback(() => navigate(-1), [navigate]);
}
