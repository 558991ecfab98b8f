import { TimeModel } from '../../../data/time_model/time_model';
import { onResetSingletons } from '../../../kernel/singletons';
import { batchEntries, batchEntryTimes } from '../../../services/arrivals_times';
import { NextBusesBloc } from './next_buses_bloc';
import { NextBusesCameEvent } from './next_buses_event';
import { NextBusesLine } from './next_buses_line';
import { drawNextBusesWith } from './next_buses_slot';
import type { NextBuses } from './next_buses_state';
import { startNextBusesRequest } from './start_next_buses';

/** What one of the start's requests brought, by stop code: the stop's arrivals, or null where its entry failed. */
export type StartResults = ReadonlyMap<string, TimeModel | null>;

/** One of the start's requests, read. */
export interface StartNextBusesPart {
  /** The stops asked for. */
  readonly codes: readonly string[];
  /** What came; null when nothing did (a failure, a refusal, or the request given up because the list changed). */
  readonly results: Promise<StartResults | null>;
}

/** The start's requests: when they were made (clock micros), and each, read. */
export interface StartNextBuses {
  readonly askedMicros: number;
  readonly parts: readonly StartNextBusesPart[];
}

let read: { start: StartNextBuses; adopted: boolean } | null | undefined;
onResetSingletons(() => {
  read = undefined;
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

/** The start's requests, read as each reply comes (once, whoever asks first); null where there were none. */
function startRead(): { start: StartNextBuses; adopted: boolean } | null {
  if (read !== undefined) return read;
  const request = startNextBusesRequest();
  read = request && {
    start: {
      askedMicros: request.askedAt * 1000,
      parts: request.parts.map((part) => ({ codes: part.codes, results: part.reply.then((body) => readReply(body, part.codes)) })),
    },
    adopted: false,
  };
  return read;
}

/**
 * Draws the start's replies on the rows, each as it comes (with those before
 * it), until the rows' fetching takes them over: the code that fetches them
 * comes later, in idle time, and brings the same view. Fetched as soon as the
 * rows are painted.
 */
export function showStartNextBuses(): void {
  const own = startRead();
  if (own === null) return;
  drawNextBusesWith(NextBusesLine);
  const shown = new Map<string, NextBuses>();
  for (const part of own.start.parts) {
    void part.results.then((came) => {
      if (came === null || own.adopted) return;
      // A failure is marked alone: the times kept for the stop come with the rows' fetching.
      for (const [code, data] of came) shown.set(code, data === null ? { kind: 'failed', kept: null } : { kind: 'times', data });
      new NextBusesBloc().add(new NextBusesCameEvent(new Map(shown)));
    });
  }
}

/** For the rows' fetching: the start's requests, read, the first time it asks; null where there were none. */
export function adoptStartNextBuses(): StartNextBuses | null {
  const own = startRead();
  if (own === null || own.adopted) return null;
  own.adopted = true;
  return own.start;
}
