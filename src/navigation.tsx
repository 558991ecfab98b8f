import { useCallback, useEffect, useRef, useState } from 'react';
import { Navigate, useLocation, useNavigate } from 'react-router-dom';
import { afterHistorySettles, closeCurrentOverlay, startBackClosables } from './back_closable';
import { backButton } from './platform/back_button';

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

interface CloseWaiter {
  /** Position of the page's entry in the browser history. */
  index: number;
  resolve: () => void;
}

const closeWaiters = new Map<string, CloseWaiter>();
let nextKey = 0;

/** React Router keeps the entry's position in the history state. */
function historyIndex(): number {
  const state = window.history.state as { idx?: unknown } | null;
  return typeof state?.idx === 'number' ? state.idx : 0;
}

function resolveWaiter(key: string): void {
  const waiter = closeWaiters.get(key);
  closeWaiters.delete(key);
  waiter?.resolve();
}

/**
 * Opens a page with its arguments; the promise resolves when that page has
 * been closed again (by back, the system back button or the browser's back).
 * Each opening gets an address of its own, so the router never hands a new
 * opening the hidden view of an earlier one.
 */
export function useOpenPage(): (path: string, args?: unknown) => Promise<void> {
  const navigate = useNavigate();
  return useCallback(
    (path: string, args?: unknown) =>
      new Promise<void>((resolve) => {
        nextKey += 1;
        const key = `${nextKey}`;
        afterHistorySettles(() => {
          closeWaiters.set(key, { index: historyIndex() + 1, resolve });
          navigate(`${path}/${key}`, { state: { args, key } satisfies PageState });
        });
      }),
    [navigate],
  );
}

/**
 * Placed once inside the router: settles the openers of pages that are no
 * longer in the history (went back past them, or a new page replaced them).
 * Closed views can stay mounted, hidden, so unmounting alone cannot tell.
 */
export function PageCloseWatcher(): null {
  const location = useLocation();
  useEffect(() => {
    const index = historyIndex();
    const currentKey = (location.state as PageState | null)?.key;
    for (const [key, waiter] of [...closeWaiters]) {
      if (waiter.index > index || (waiter.index === index && key !== currentKey)) resolveWaiter(key);
    }
  }, [location]);
  return null;
}

/**
 * The state of the history entry the page was opened with, read once: a page
 * stays mounted and hidden while another is on top, and the current location
 * is then that other page's.
 */
function useOwnPageState(): PageState | null {
  const location = useLocation();
  const [own] = useState(() => location.state as PageState | null);
  return own;
}

/** The arguments the page was opened with (undefined after opening its address by hand). */
export function usePageArgs(): unknown {
  return useOwnPageState()?.args;
}

/** Mounted instances of each open page, by key. */
const pageMounts = new Map<string, number>();

/** Call once in each page opened by `useOpenPage`: its unmount also tells the opener that it closed. */
export function usePageCloseSignal(): void {
  const key = useOwnPageState()?.key;
  useEffect(() => {
    if (key === undefined) return;
    pageMounts.set(key, (pageMounts.get(key) ?? 0) + 1);
    return () => {
      pageMounts.set(key, (pageMounts.get(key) ?? 1) - 1);
      // Checked after the commit: development mode unmounts and remounts every new page once.
      queueMicrotask(() => {
        if ((pageMounts.get(key) ?? 0) > 0) return;
        pageMounts.delete(key);
        resolveWaiter(key);
      });
    };
  }, [key]);
}

/** Closes the current page. */
export function useClosePage(): () => void {
  const navigate = useNavigate();
  return useCallback(() => afterHistorySettles(() => navigate(-1)), [navigate]);
}

/**
 * Placed once inside the router: the system back button closes what is open
 * first, then the page; on the home page, with nothing open, it leaves the app.
 * It is the only handler of a press (Ionic's own is switched off in
 * `setupIonicReact`, or a press would go back twice).
 */
export function SystemBackHandler(): null {
  const navigate = useNavigate();
  const location = useLocation();
  const current = useRef({ navigate, atHome: location.pathname === routes.home });
  useEffect(() => {
    current.current = { navigate, atHome: location.pathname === routes.home };
  });
  useEffect(() => {
    startBackClosables();
    return backButton.current().subscribe(() => {
      if (closeCurrentOverlay()) return;
      const { navigate: go, atHome } = current.current;
      if (atHome) backButton.current().exitApp();
      // A page opened by its address has no entry below it: it gives way to the home page.
      else afterHistorySettles(() => (historyIndex() > 0 ? go(-1) : go(routes.home, { replace: true })));
    });
  }, []);
  return null;
}

/** Drawn for a page that cannot be shown (its code could not be fetched): back to the home page. */
export function BackToHome() {
  return <Navigate to={routes.home} replace />;
}
