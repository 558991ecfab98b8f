import { createContext, startTransition, useCallback, useContext, useEffect, useState } from 'react';
import { afterHistorySettles, closeCurrentOverlay, startBackClosables } from './back_closable';
import { backButton } from '../platform/back_button';
import { onResetSingletons } from '../kernel/singletons';
import { useOnce } from '../kernel/lifetime';
import { linkedStopArgs, linkedStopCodeOf, stopCodeOfPath, tellBadStopLink } from './stop_link';

/** The frame's pages. Every page is opened on top of home and returns to it. */
export const routes = {
  home: '/',
  stop: '/stop',
  addedit: '/addedit',
  info: '/info',
  search: '/search',
} as const;

export type PagePath = (typeof routes)[keyof typeof routes];

/**
 * One page of the stack, as its history entry keeps it (plain data only:
 * history keeps it across reloads). `depth` is its place above home (0).
 */
export interface PageEntry {
  readonly key: string;
  readonly path: PagePath;
  readonly args: unknown;
  readonly depth: number;
}

const stateKey = 'tivaloPage';
const homeEntry: PageEntry = { key: 'home', path: routes.home, args: undefined, depth: 0 };

interface Stack {
  /** From home up to the page on top. */
  readonly entries: readonly PageEntry[];
  /** Entries taken off the stack whose pages are still leaving the screen. */
  readonly leaving: readonly PageEntry[];
}

let stack: Stack = { entries: [homeEntry], leaving: [] };
let started = false;
/** The key of the page opened by the address the app was started at: there is no entry below it in history. */
let firstKey: string | null = null;
let nextKey = 0;
const listeners = new Set<() => void>();
const closeWaiters = new Map<string, () => void>();

onResetSingletons(() => {
  if (started && typeof window !== 'undefined') window.removeEventListener('popstate', onPopState);
  stack = { entries: [homeEntry], leaving: [] };
  started = false;
  firstKey = null;
  nextKey = 0;
  listeners.clear();
  closeWaiters.clear();
});

function setStack(next: Stack): void {
  const kept = new Set(next.entries.map((entry) => entry.key));
  for (const entry of stack.entries) {
    if (kept.has(entry.key)) continue;
    const resolve = closeWaiters.get(entry.key);
    closeWaiters.delete(entry.key);
    resolve?.();
  }
  stack = next;
  for (const listener of [...listeners]) listener();
}

function pathOf(pathname: string): PagePath | null {
  if (pathname === routes.home || pathname === '') return routes.home;
  for (const path of [routes.stop, routes.addedit, routes.info, routes.search]) {
    if (pathname === path || pathname.startsWith(`${path}/`)) return path;
  }
  return null;
}

function entryOf(state: unknown): PageEntry | null {
  if (state === null || typeof state !== 'object') return null;
  const entry = (state as Record<string, unknown>)[stateKey];
  if (entry === null || typeof entry !== 'object') return null;
  const { key, path, depth } = entry as Partial<PageEntry>;
  if (typeof key !== 'string' || typeof depth !== 'number' || typeof path !== 'string' || pathOf(path) !== path) return null;
  return entry as PageEntry;
}

function historyStateWith(entry: PageEntry): Record<string, unknown> {
  return { [stateKey]: entry };
}

function top(): PageEntry {
  return stack.entries[stack.entries.length - 1] ?? homeEntry;
}

/** The entries from home up to `entry`, as far as this run knows them. */
function stackUpTo(entry: PageEntry): PageEntry[] {
  if (entry.depth === 0) return [homeEntry];
  const at = stack.entries.findIndex((known) => known.key === entry.key);
  if (at >= 0) return stack.entries.slice(0, at + 1);
  // Reached by forward, or kept from before a reload: the pages between are not known any more.
  const below = stack.entries.filter((known) => known.depth < entry.depth);
  return [...below, entry];
}

function onPopState(event: PopStateEvent): void {
  const entry = entryOf(event.state) ?? (pathOf(window.location.pathname) === routes.home ? homeEntry : null);
  // An overlay's entry copies its page's: the page stays.
  if (entry === null || entry.key === top().key) return;
  const entries = stackUpTo(entry);
  const kept = new Set(entries.map((e) => e.key));
  const leaving = stack.entries.filter((e) => !kept.has(e.key));
  // A page brought back (by forward) while it was still leaving stays, and leaves no more.
  setStack({ entries, leaving: [...stack.leaving.filter((e) => !kept.has(e.key)), ...leaving] });
}

/**
 * Started at a stop's link (`/s/72`): that stop's arrivals over home, as an
 * address typed in (back goes home); a link whose code is no stop code opens
 * home, which says so.
 */
function startAtStopLink(code: string | null, saved: PageEntry | null): void {
  if (code === null) {
    window.history.replaceState(historyStateWith(homeEntry), '', routes.home);
    stack = { entries: [homeEntry], leaving: [] };
    tellBadStopLink();
    return;
  }
  // A reload keeps the entry it had; the address stays the link.
  const entry: PageEntry =
    saved && saved.path === routes.stop && linkedStopCodeOf(saved.args) === code
      ? saved
      : { key: 'link', path: routes.stop, args: linkedStopArgs(code), depth: 1 };
  window.history.replaceState({ ...(window.history.state as object | null), ...historyStateWith(entry) }, '');
  firstKey = entry.key;
  stack = { entries: [homeEntry, entry], leaving: [] };
}

/**
 * Starts following the browser's history: the page of the address the app
 * was started at is put on top of home (a reload keeps the page it was on).
 */
export function startPageStack(): void {
  if (started) return;
  started = true;
  window.addEventListener('popstate', onPopState);
  startBackClosables();
  const saved = entryOf(window.history.state);
  const linked = stopCodeOfPath(window.location.pathname);
  if (linked !== undefined) {
    startAtStopLink(linked, saved);
    return;
  }
  const path = pathOf(window.location.pathname);
  if (path === routes.home || path === null) {
    if (path === null) window.history.replaceState(historyStateWith(homeEntry), '', routes.home);
    else window.history.replaceState({ ...(window.history.state as object | null), ...historyStateWith(homeEntry) }, '');
    stack = { entries: [homeEntry], leaving: [] };
    return;
  }
  // An address typed or reloaded: its arguments are those its entry kept, if any.
  const entry: PageEntry = saved && saved.path === path ? saved : { key: `address-${path}`, path, args: undefined, depth: 1 };
  // The entry is kept with it, also in place of one another page left there: back onto it must show this page.
  if (entry !== saved) window.history.replaceState({ ...(window.history.state as object | null), ...historyStateWith(entry) }, '');
  firstKey = entry.key;
  nextKey = Math.max(nextKey, Number.parseInt(entry.key, 10) || 0);
  stack = { entries: [homeEntry, entry], leaving: [] };
}

/**
 * The stack; redraws on every change. A page opened or closed is drawn as a
 * transition, which yields to the browser while it renders: the request a tap
 * has just begun leaves at once instead of waiting for the new page's first
 * render.
 */
export function usePageStack(): Stack {
  const [current, setCurrent] = useState(stack);
  useEffect(() => {
    const onChange = () => startTransition(() => setCurrent(stack));
    listeners.add(onChange);
    // A change made between the first render and now.
    onChange();
    return () => {
      listeners.delete(onChange);
    };
  }, []);
  return current;
}

/** A page that has finished leaving the screen is forgotten. */
export function pageLeft(key: string): void {
  if (!stack.leaving.some((entry) => entry.key === key)) return;
  stack = { ...stack, leaving: stack.leaving.filter((entry) => entry.key !== key) };
  for (const listener of [...listeners]) listener();
}

/**
 * Opens a page with its arguments on top of whatever is shown; the promise
 * resolves when it has been closed again. Screens use `useOpenPage()`.
 */
export function openPage(path: PagePath, args: unknown): Promise<void> {
  return new Promise<void>((resolve) => {
    afterHistorySettles(() => {
      nextKey += 1;
      const entry: PageEntry = { key: `${nextKey}`, path, args, depth: top().depth + 1 };
      closeWaiters.set(entry.key, resolve);
      window.history.pushState(historyStateWith(entry), '', `${path}/${entry.key}`);
      setStack({ entries: [...stack.entries, entry], leaving: stack.leaving });
    });
  });
}

/** Takes the page on top away, as a back would; a page with no entry below it in history gives way to home. */
function closeTopPage(): void {
  afterHistorySettles(() => {
    const current = top();
    if (current.depth === 0) return;
    if (current.key === firstKey) {
      firstKey = null;
      window.history.replaceState(historyStateWith(homeEntry), '', routes.home);
      setStack({ entries: [homeEntry], leaving: [...stack.leaving, current] });
      return;
    }
    window.history.back();
  });
}

/**
 * Opens a page with its arguments; the promise resolves when that page has
 * been closed again (by back, the system back button or the browser's back).
 * Each opening gets an address of its own (`/stop/3`).
 */
export function useOpenPage(): (path: PagePath, args?: unknown) => Promise<void> {
  return useCallback((path: PagePath, args?: unknown) => openPage(path, args), []);
}

/** Closes the current page. */
export function useClosePage(): () => void {
  return closeTopPage;
}

/** What a page knows of its own opening. */
export interface PageContextValue {
  readonly entry: PageEntry;
  /** Whether the page is the one on top (not hidden under another, not leaving). */
  readonly onTop: boolean;
  /** Whether the page has come in: its opening motion has ended, or it had none. Stays true from then on. */
  readonly entered: boolean;
}

export const PageContext = createContext<PageContextValue>({ entry: homeEntry, onTop: true, entered: true });

/** The arguments the page was opened with (undefined after opening its address by hand). */
export function usePageArgs(): unknown {
  return useContext(PageContext).entry.args;
}

/** Whether the page is the one the rider sees now. */
export function usePageOnTop(): boolean {
  return useContext(PageContext).onTop;
}

/**
 * Whether the page has come in (the end of its opening motion, at once without one): from then on it may take the
 * focus, which the page below it has given up by then.
 */
export function usePageEntered(): boolean {
  return useContext(PageContext).entered;
}

/**
 * Placed once in the frame: the system back button closes what is open first,
 * then the page; on the home page, with nothing open, it leaves the app. It is
 * the only handler of a press (Ionic's own is switched off, or a press would
 * go back twice).
 */
export function SystemBackHandler(): null {
  useEffect(
    () =>
      backButton.current().subscribe(() => {
        if (closeCurrentOverlay()) return;
        if (top().depth === 0) backButton.current().exitApp();
        else closeTopPage();
      }),
    [],
  );
  return null;
}

/**
 * Drawn for a page that cannot be shown (no stop to show, or its code could
 * not be fetched): the page gives way, as a back would, to the home page.
 */
export function BackToHome() {
  const { entry } = useContext(PageContext);
  useOnce(() => {
    if (top().key === entry.key) closeTopPage();
  });
  return null;
}
