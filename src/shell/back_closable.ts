import { useEffect, useRef } from 'react';
import { onResetSingletons } from '../kernel/singletons';

/**
 * Back closes what is open first. An open overlay (a sheet, the drawer, a
 * modal) gets a history entry of its own, a copy of its page's entry with a
 * mark, so that the browser's back closes the overlay and leaves the page as
 * it is; the system back button asks `closeCurrentOverlay` before it goes back
 * a page. An overlay closed by other means takes its entry away again, so that
 * history never holds an entry of an overlay that is gone.
 *
 * Only `window.history` is used: the router sees the same address and state
 * under the mark, and has nothing to do when an overlay's entry comes or goes.
 */

const markKey = 'tivaloOverlay';

interface OpenOverlay {
  readonly token: string;
  readonly close: () => void;
}

/** Open overlays whose entries are in history, in the order they were opened. */
const open: OpenOverlay[] = [];
/** Backs asked for here whose `popstate` has not come yet. */
let ownBacks = 0;
let waiters: Array<() => void> = [];
// New for each load: a mark left in history by an earlier load never names an overlay of this one.
const loadPrefix = Math.random().toString(36).slice(2);
let lastToken = 0;
let started = false;

function markOf(state: unknown): string | undefined {
  if (state === null || typeof state !== 'object') return undefined;
  const mark = (state as Record<string, unknown>)[markKey];
  return typeof mark === 'string' ? mark : undefined;
}

function stepBack(): void {
  ownBacks += 1;
  window.history.back();
}

function flushWaiters(): void {
  const ready = waiters;
  waiters = [];
  for (const waiter of ready) waiter();
}

function onPopState(event: PopStateEvent): void {
  if (ownBacks > 0) ownBacks -= 1;
  const mark = markOf(event.state);
  const at = open.findIndex((overlay) => overlay.token === mark);
  // The entries of the overlays above the one reached were left: those overlays close, topmost first.
  for (const overlay of open.splice(at + 1).reverse()) overlay.close();
  // An entry whose overlay is gone (reached by forward, or kept from before a reload) is stepped off.
  if (mark !== undefined && at === -1) stepBack();
  if (ownBacks === 0) flushWaiters();
}

onResetSingletons(() => {
  if (typeof window !== 'undefined') window.removeEventListener('popstate', onPopState);
  open.length = 0;
  ownBacks = 0;
  waiters = [];
  started = false;
});

/** Starts following history; stepping off the entry of an overlay the page was reloaded on. */
export function startBackClosables(): void {
  if (started) return;
  started = true;
  window.addEventListener('popstate', onPopState);
  if (markOf(window.history.state) !== undefined) stepBack();
}

/**
 * Runs `action` once the backs asked for here have been carried out: a page
 * opened or closed before that would be undone, or taken away, by them.
 */
export function afterHistorySettles(action: () => void): void {
  if (ownBacks === 0) action();
  else waiters.push(action);
}

/**
 * An overlay has opened; `close` closes it. Returns what to call once it has
 * closed, however that happened (it may be called more than once).
 */
export function openBackClosable(close: () => void): () => void {
  startBackClosables();
  lastToken += 1;
  const overlay: OpenOverlay = { token: `${loadPrefix}-${lastToken}`, close };
  let closed = false;
  let hasEntry = false;
  afterHistorySettles(() => {
    if (closed) return;
    const state: unknown = window.history.state;
    window.history.pushState({ ...(typeof state === 'object' ? state : null), [markKey]: overlay.token }, '', window.location.href);
    open.push(overlay);
    hasEntry = true;
  });
  return () => {
    if (closed) return;
    closed = true;
    const index = open.indexOf(overlay);
    if (index >= 0) open.splice(index, 1);
    if (hasEntry && markOf(window.history.state) === overlay.token) stepBack();
  };
}

/**
 * What a back closes first: the overlay whose entry is the current one.
 * Answers false when there is none (the back is then the page's).
 */
export function closeCurrentOverlay(): boolean {
  const top = open[open.length - 1];
  if (top === undefined || markOf(window.history.state) !== top.token) return false;
  top.close();
  return true;
}

/** While `isOpen`, the overlay has its history entry and back runs `close`. */
export function useBackClosable(isOpen: boolean, close: () => void): void {
  const closer = useRef(close);
  useEffect(() => {
    closer.current = close;
  });
  useEffect(() => (isOpen ? openBackClosable(() => closer.current()) : undefined), [isOpen]);
}
