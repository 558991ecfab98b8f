import { onResetSingletons } from '../../../kernel/singletons';
import { startTimesSource, type StartTimesRequest } from '../../../platform/start_times_source';
import { StopsBloc } from './stops_bloc';
import { InStopsState, type StopsState } from './stops_state';

/**
 * The requests of the home rows' next buses that the page's own script made
 * before the app ran (`start_times_request.ts`), as the start holds them: the
 * replies as they come, unread. Their reading and the view that draws them
 * come in a small chunk fetched at once, beside the app's first render
 * (`start_next_buses_shown.ts`), and the rows' fetching takes them over once
 * its code is here.
 */
let taken: { request: StartTimesRequest; cancelled: boolean } | null = null;
onResetSingletons(() => {
  taken = null;
});

/** The stops of the list shown, as one text; null for a state that shows no list. */
const listOf = (state: StopsState): string | null =>
  state instanceof InStopsState ? JSON.stringify([...new Set((state.data.stops ?? []).map((stop) => stop.stopCode))].sort()) : null;

/**
 * Takes the page's requests, if it made them. They stand for the list they
 * were made from (the page's drawing is drawn only while the stored list is
 * the one it was made of): once the list shown holds other stops (one deleted
 * or added, a restore, another tab's change) before they have come, they are
 * given up, and what they bring is not shown. Moving rows (a re-sort) changes
 * nothing. Call once, at the start; tells whether there were requests to take.
 */
export function takeStartNextBuses(): boolean {
  const request = startTimesSource.current().take();
  if (request === null || request.parts.length === 0) return false;
  const own = { request, cancelled: false };
  taken = own;
  const stops = new StopsBloc();
  let first = listOf(stops.state);
  const unsubscribe = stops.subscribe((state) => {
    const list = listOf(state);
    if (list === null) return;
    first ??= list;
    if (list === first) return;
    own.cancelled = true;
    request.cancel();
    unsubscribe();
  });
  void Promise.all(request.parts.map((part) => part.reply)).then(unsubscribe);
  return true;
}

/** One of the start's requests, as the app reads it. */
export interface StartNextBusesReply {
  readonly codes: readonly string[];
  /** What came and when (epoch milliseconds; null where the page did not say); null for none, or given up. */
  readonly reply: Promise<{ readonly body: unknown; readonly at: number | null } | null>;
  /** Whether it had come when asked for: the page's drawing may show it. */
  readonly landed: boolean;
}

/** The start's requests, while there are some not given up. */
export function startNextBusesRequest(): { readonly askedAt: number; readonly parts: readonly StartNextBusesReply[] } | null {
  const own = taken;
  if (own === null || own.cancelled) return null;
  return {
    askedAt: own.request.askedAt,
    parts: own.request.parts.map((part) => ({
      codes: part.codes,
      landed: part.landedAt != null,
      reply: part.reply.then((body) => (own.cancelled || body === null ? null : { body, at: part.landedAt ?? null })),
    })),
  };
}

/** From now on the app draws the start's replies on its own rows: the page's drawing shows no more of them. */
export function drawStartNextBusesInApp(): void {
  if (taken !== null) taken.request.appDraws = true;
}
