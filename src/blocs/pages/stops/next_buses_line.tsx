import cloudOfflineOutline from 'virtual:ionicon/cloud-offline-outline';
import { useSyncExternalStore } from 'react';
import { clock } from '../../../platform/clock';
import { usePageOnTop } from '../../../shell/navigation';
import { Icon } from '../../../ui/icon';
import { UnknownStopTimeModel, type TimeModel } from '../../../data/time_model/time_model';
import { keptShownAfterFailureMs } from '../stop/kept_shown';
import type { NextBuses } from './next_buses_state';

/** The texts of a row's next buses. */
export interface NextBusesTexts {
  readonly nextBusMinutes: string;
  readonly nextBusUnderAMinute: string;
  readonly nextBusOver20Minutes: string;
  readonly noBusesDue: string;
  readonly noSuchStop: string;
  readonly timesNotLoaded: string;
  readonly oldNextBuses: string;
  readonly nextBusesNoneOfYours: string;
  readonly serviceAlert: string;
}

/** How many of a stop's next buses its row shows. */
const nextBusesShown = 2;

/** The texts of a time in whole minutes, named as the home list's ("{line} · {minutes} min"); the arrivals page gives its own. */
export interface MinutesTexts {
  readonly nextBusMinutes: string;
  readonly nextBusUnderAMinute: string;
  readonly nextBusOver20Minutes: string;
}

/**
 * Seconds until a bus as whole minutes, as read at the kerb ("3 min", "<1 min",
 * "+20 min", the operator's "no estimate" (999999 s) too); null once it is due.
 * The home list's rows say their buses so, and the arrivals page its lines.
 */
export function minutesText(leftSeconds: number, estimateSeconds: number, texts: MinutesTexts): string | null {
  if (estimateSeconds >= 999_999 || leftSeconds > 1200) return texts.nextBusOver20Minutes;
  if (leftSeconds <= 0) return null;
  if (leftSeconds < 60) return texts.nextBusUnderAMinute;
  return texts.nextBusMinutes.replace('{minutes}', String(Math.floor(leftSeconds / 60)));
}

/**
 * What a row shows of its next buses: nothing yet (or nothing that still holds), a failure, none due, or the
 * buses: of the newest reply, or (`old`) of the times kept when the newest fetch failed.
 */
export type NextBusesSummary =
  | { readonly kind: 'nothing' }
  | { readonly kind: 'failed' }
  | { readonly kind: 'noneDue' }
  /** Buses are due, but none of the rider's favourite lines. */
  | { readonly kind: 'noneOfYours' }
  | { readonly kind: 'noSuchStop' }
  | { readonly kind: 'buses' | 'old'; readonly buses: readonly string[] };

/**
 * The row's next buses at `nowMicros`: the first two of the reply still to
 * come, each as its line and whole minutes, counted from the reply ("27 · 3
 * min"), of the rider's favourite `lines` alone where the stop has some;
 * "no buses due" only for a reply that listed none (and that none of the
 * favourites is due for one that listed only other lines), and that there is
 * no such stop when the operator said so. A reply whose buses have all come
 * tells nothing any more: the row then shows nothing. After a failed fetch,
 * the buses of the times kept for the stop still to come, as old ones, if
 * they are under half an hour old; else the failure.
 */
export function nextBusesSummary(
  nextBuses: NextBuses | undefined,
  nowMicros: number,
  texts: NextBusesTexts,
  lines: readonly string[] | null = null,
): NextBusesSummary {
  if (nextBuses === undefined) return { kind: 'nothing' };
  if (nextBuses.kind === 'failed') {
    const { kept } = nextBuses;
    if (kept === null || nowMicros - (kept.answeredMicros ?? 0) >= keptShownAfterFailureMs * 1000) return { kind: 'failed' };
    const old = busesOf(kept, nowMicros, texts, lines).buses;
    return old.length === 0 ? { kind: 'failed' } : { kind: 'old', buses: old };
  }
  const { data } = nextBuses;
  if (data instanceof UnknownStopTimeModel) return { kind: 'noSuchStop' };
  if (data.times.length === 0) return { kind: 'noneDue' };
  const { buses, ofTheLines } = busesOf(data, nowMicros, texts, lines);
  if (buses.length > 0) return { kind: 'buses', buses };
  return ofTheLines === 0 ? { kind: 'noneOfYours' } : { kind: 'nothing' };
}

/**
 * The first two buses of the reply still to come at `nowMicros`, of the favourite `lines` where there are some,
 * each as its line and whole minutes; and how many of the reply's rows are of those lines.
 */
function busesOf(data: TimeModel, nowMicros: number, texts: NextBusesTexts, lines: readonly string[] | null): { buses: string[]; ofTheLines: number } {
  const elapsed = Math.max(0, Math.floor((nowMicros - (data.answeredMicros ?? nowMicros)) / 1_000_000));
  const times = lines === null ? data.times : data.times.filter((time) => lines.includes(time.line ?? ''));
  const buses: string[] = [];
  for (const time of times) {
    if (buses.length === nextBusesShown) break;
    if (time.estimateSeconds === null) continue;
    const text = minutesText(time.estimateSeconds - elapsed, time.estimateSeconds, texts);
    if (text === null) continue;
    const line = time.line ?? '';
    // One pass over the text, so that a line is never read as a placeholder.
    buses.push(text.replace(/\{line\}/g, () => line));
  }
  return { buses, ofTheLines: times.length };
}

/** The rows' minutes move together, every 15 seconds, while the home page is on top. */
const tickMs = 15_000;
const listeners = new Set<() => void>();
let ticker: ReturnType<typeof setInterval> | null = null;
let tick = 0;

function subscribeTicks(onTick: () => void): () => void {
  listeners.add(onTick);
  ticker ??= setInterval(() => {
    tick += 1;
    for (const listener of [...listeners]) listener();
  }, tickMs);
  return () => {
    listeners.delete(onTick);
    if (listeners.size === 0 && ticker !== null) {
      clearInterval(ticker);
      ticker = null;
    }
  };
}

const noTicks = () => () => {};

/** A saved stop's next buses, as `nextBusesSummary` tells them, in the line under its name (`NextBusesSlot`). */
export function NextBusesLine(props: { nextBuses: NextBuses | undefined; texts: NextBusesTexts; lines: readonly string[] | null }) {
  const onTop = usePageOnTop();
  useSyncExternalStore(onTop ? subscribeTicks : noTicks, () => tick);
  const summary = nextBusesSummary(props.nextBuses, clock.current().nowMicros(), props.texts, props.lines);
  // The failure's mark, alone or before the times kept from before, which count down as they would.
  const mark = summary.kind === 'failed' ? props.texts.timesNotLoaded : summary.kind === 'old' ? props.texts.oldNextBuses : null;
  return (
    <>
      {mark !== null && (
        <span className="stops-row-times-failed" title={mark}>
          <Icon icon={cloudOfflineOutline} size={16} />
          <span className="stops-row-hidden-text ui-visually-hidden">{mark}</span>
        </span>
      )}
      {summary.kind === 'noneDue' && props.texts.noBusesDue}
      {summary.kind === 'noneOfYours' && props.texts.nextBusesNoneOfYours}
      {summary.kind === 'noSuchStop' && props.texts.noSuchStop}
      {(summary.kind === 'buses' || summary.kind === 'old') &&
        summary.buses.map((bus, index) => (
          <span key={index} className={summary.kind === 'old' ? 'stops-row-times-old' : undefined}>
            {bus}
          </span>
        ))}
    </>
  );
}
