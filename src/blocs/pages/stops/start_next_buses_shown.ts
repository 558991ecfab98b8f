import { TimeModel } from '../../../data/time_model/time_model';
import { onResetSingletons } from '../../../kernel/singletons';
import { batchEntries, batchEntryTimes } from '../../../services/arrivals_times';
import { NextBusesBloc } from './next_buses_bloc';
import { NextBusesCameEvent } from './next_buses_event';
import { NextBusesLine } from './next_buses_line';
import { drawNextBusesWith } from './next_buses_slot';
import type { NextBuses } from './next_buses_state';
import { drawStartNextBusesInApp, startNextBusesRequest } from './start_next_buses';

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

let read: { start: StartNextBuses; adopted: boolean; landed: boolean[] } | null | undefined;
let shown: Promise<void> | null = null;
onResetSingletons(() => {
  read = undefined;
  shown = null;
});

/**
 * The reply's entry of each stop asked for: its arrivals, or null when it holds none that can be shown; counted
 * from the moment the reply came (`came.at`), as the page's drawing counts them.
 */
function readReply(came: { body: unknown; at: number | null } | null, codes: readonly string[]): StartResults | null {
  if (came === null) return null;
  const entries = batchEntries(came.body);
  const atMicros = came.at === null ? undefined : came.at * 1000;
  return new Map(
    codes.map((code) => {
      const times = batchEntryTimes(entries[code], code, atMicros);
      return [code, times instanceof TimeModel ? times : null];
    }),
  );
}

/** The start's requests, read as each reply comes (once, whoever asks first); null where there were none. */
function startRead(): { start: StartNextBuses; adopted: boolean; landed: boolean[] } | null {
  if (read !== undefined) return read;
  const request = startNextBusesRequest();
  read = request && {
    start: {
      askedMicros: request.askedAt * 1000,
      parts: request.parts.map((part) => ({ codes: part.codes, results: part.reply.then((came) => readReply(came, part.codes)) })),
    },
    adopted: false,
    landed: request.parts.map((part) => part.landed),
  };
  return read;
}

/**
 * Draws the start's replies on the rows, each as it comes (with those before
 * it), until the rows' fetching takes them over: the code that fetches them
 * comes later, in idle time, and brings the same view. Fetched at the start,
 * beside the app's first render; from then on the page's drawing shows no
 * more of the replies. Resolves once those that had come (which the drawing
 * may show) are on the rows' holder. Once a run.
 */
export function showStartNextBuses(): Promise<void> {
  if (shown !== null) return shown;
  const own = startRead();
  if (own === null) return (shown = Promise.resolve());
  drawStartNextBusesInApp();
  drawNextBusesWith(NextBusesLine);
  const drawn = new Map<string, NextBuses>();
  const bloc = new NextBusesBloc();
  const told = own.start.parts.map((part) =>
    part.results.then((came) => {
      if (came === null || own.adopted) return;
      // A failure is marked alone: the times kept for the stop come with the rows' fetching.
      for (const [code, data] of came) drawn.set(code, data === null ? { kind: 'failed', kept: null } : { kind: 'times', data });
      bloc.add(new NextBusesCameEvent(new Map(drawn)));
    }),
  );
  shown = Promise.all(told.filter((_, index) => own.landed[index])).then(() => bloc.settled());
  return shown;
}

/** For the rows' fetching: the start's requests, read, the first time it asks; null where there were none. */
export function adoptStartNextBuses(): StartNextBuses | null {
  const own = startRead();
  if (own === null || own.adopted) return null;
  own.adopted = true;
  return own.start;
}
