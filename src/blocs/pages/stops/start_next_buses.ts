import { TimeModel } from '../../../data/time_model/time_model';
import { onResetSingletons } from '../../../kernel/singletons';
import { startTimesSource, type StartTimesRequest } from '../../../platform/start_times_source';
import { batchEntries, batchEntryTimes } from '../../../services/arrivals_times';
import { NextBusesBloc } from './next_buses_bloc';
import { NextBusesCameEvent } from './next_buses_event';
import type { NextBuses } from './next_buses_state';
import { StopsBloc } from './stops_bloc';
import { InStopsState, type StopsState } from './stops_state';

/** What one of the start's requests brought, by stop code: the stop's arrivals, or null where its entry failed. */
export type StartResults = ReadonlyMap<string, TimeModel | null>;

/** One of the start's requests, as the rows' fetching takes it over. */
export interface StartNextBusesPart {
  /** The stops asked for. */
  readonly codes: readonly string[];
  /** What came; null when nothing did (a failure, a refusal, or the request given up because the list changed). */
  readonly results: Promise<StartResults | null>;
}

/** The start's requests: when they were made (clock micros), and each. */
export interface StartNextBuses {
  readonly askedMicros: number;
  readonly parts: readonly StartNextBusesPart[];
}

let start: { taken: StartNextBuses; adopted: boolean } | null = null;
onResetSingletons(() => {
  start = null;
});

/** The reply's entry of each stop asked for: its arrivals, or null when it holds none that can be shown. */
function readReply(body: unknown, codes: readonly string[]): StartResults | null {
  if (body === null) return null;
  const entries = batchEntries(body);
  return new Map(
    codes.map((code) => {
      const times = batchEntryTimes(entries[code], code);
      return [code, times instanceof TimeModel ? times : null];
    }),
  );
}

/** The stops of the list shown, as one text; null for a state that shows no list. */
const listOf = (state: StopsState): string | null =>
  state instanceof InStopsState ? JSON.stringify([...new Set((state.data.stops ?? []).map((stop) => stop.stopCode))].sort()) : null;

/**
 * The start's requests stand for the list they were made from (the page's
 * drawing is drawn only while the stored list is the one it was made of):
 * once the list shown holds other stops (one deleted or added, a restore,
 * another tab's change) before they have come, they are given up, and what
 * they bring is no longer shown. Moving rows (a re-sort) changes nothing.
 */
function cancelOnListChange(request: StartTimesRequest, settled: Promise<unknown>): () => boolean {
  let cancelled = false;
  const stops = new StopsBloc();
  let first = listOf(stops.state);
  const unsubscribe = stops.subscribe((state) => {
    const list = listOf(state);
    if (list === null) return;
    first ??= list;
    if (list === first) return;
    cancelled = true;
    request.cancel();
    unsubscribe();
  });
  void settled.then(unsubscribe);
  return () => cancelled;
}

/**
 * Takes the requests of the home rows' next buses that the page's own script
 * made before the app ran (`start_times_request.ts`), if it made them, and
 * reads each reply as soon as it comes, with no more of the API client than
 * the reading of a reply: the rows show it at once (drawn with it, when it came
 * before them). Once the rows' fetching has started (`NextBusesRefresh`, in
 * idle time), that takes over what comes (`adoptStartNextBuses`). Call once, at the start.
 */
export function takeStartNextBuses(): void {
  const request = startTimesSource.current().take();
  if (request === null || request.parts.length === 0) return;
  let isCancelled = () => false;
  const parts = request.parts.map((part) => ({
    codes: part.codes,
    results: part.reply.then((body) => (isCancelled() ? null : readReply(body, part.codes))),
  }));
  const own = { taken: { askedMicros: request.askedAt * 1000, parts }, adopted: false };
  start = own;
  isCancelled = cancelOnListChange(request, Promise.all(parts.map((part) => part.results)));
  // Until the rows' fetching takes them over, what came is shown as it comes: each reply with those before it.
  const shown = new Map<string, NextBuses>();
  for (const part of parts) {
    void part.results.then((came) => {
      if (came === null || own.adopted || start !== own) return;
      // A failure is marked alone: the times kept for the stop come with the rows' fetching.
      for (const [code, data] of came) shown.set(code, data === null ? { kind: 'failed', kept: null } : { kind: 'times', data });
      new NextBusesBloc().add(new NextBusesCameEvent(new Map(shown)));
    });
  }
}

/** For the rows' fetching: the start's requests, the first time it asks; null where there were none. */
export function adoptStartNextBuses(): StartNextBuses | null {
  if (start === null || start.adopted) return null;
  start.adopted = true;
  return start.taken;
}
