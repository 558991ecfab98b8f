import cloudOfflineOutline from 'virtual:ionicon/cloud-offline-outline';
import { useSyncExternalStore } from 'react';
import { clock } from '../../../platform/clock';
import { usePageOnTop } from '../../../shell/navigation';
import { Icon } from '../../../ui/icon';
import { UnknownStopTimeModel } from '../../../data/time_model/time_model';
import type { NextBuses } from './next_buses_state';

/** The texts of a row's next buses. */
export interface NextBusesTexts {
  readonly nextBusMinutes: string;
  readonly nextBusUnderAMinute: string;
  readonly nextBusOver20Minutes: string;
  readonly noBusesDue: string;
  readonly noSuchStop: string;
  readonly timesNotLoaded: string;
}

/** How many of a stop's next buses its row shows. */
const nextBusesShown = 2;
/** The operator's estimate for a bus it has no estimate for. */
const noEstimateSeconds = 999_999;

/** What a row shows of its next buses: nothing yet (or nothing that still holds), a failure, none due, or the buses. */
export type NextBusesSummary =
  | { readonly kind: 'nothing' }
  | { readonly kind: 'failed' }
  | { readonly kind: 'noneDue' }
  | { readonly kind: 'noSuchStop' }
  | { readonly kind: 'buses'; readonly buses: readonly string[] };

/**
 * The row's next buses at `nowMicros`: the first two of the reply still to
 * come, each as its line and whole minutes, counted from the reply ("27 · 3
 * min"); "no buses due" only for a reply that listed none, and that there is
 * no such stop when the operator said so. A reply whose buses
 * have all come tells nothing any more: the row then shows nothing.
 */
export function nextBusesSummary(nextBuses: NextBuses | undefined, nowMicros: number, texts: NextBusesTexts): NextBusesSummary {
  if (nextBuses === undefined) return { kind: 'nothing' };
  if (nextBuses.kind === 'failed') return { kind: 'failed' };
  const { data } = nextBuses;
  if (data instanceof UnknownStopTimeModel) return { kind: 'noSuchStop' };
  if (data.times.length === 0) return { kind: 'noneDue' };
  const elapsed = Math.max(0, Math.floor((nowMicros - (data.answeredMicros ?? nowMicros)) / 1_000_000));
  const buses: string[] = [];
  for (const time of data.times) {
    if (buses.length === nextBusesShown) break;
    if (time.estimateSeconds === null) continue;
    const left = time.estimateSeconds - elapsed;
    if (left <= 0) continue;
    const line = time.line ?? '';
    const text =
      time.estimateSeconds >= noEstimateSeconds || left > 1200
        ? texts.nextBusOver20Minutes
        : left < 60
          ? texts.nextBusUnderAMinute
          : texts.nextBusMinutes.replace('{minutes}', String(Math.floor(left / 60)));
    // One pass over the text, so that a line is never read as a placeholder.
    buses.push(text.replace(/\{line\}/g, () => line));
  }
  return buses.length === 0 ? { kind: 'nothing' } : { kind: 'buses', buses };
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

/**
 * The line under a saved stop's name with its next buses, as `nextBusesSummary` tells them. It names the stop
 * (`code`): the next start's drawing keeps the line empty, and the page's own script asks for the times of the
 * stops so named (`start_times_request.ts`).
 */
export function NextBusesLine(props: { code: string | null; nextBuses: NextBuses | undefined; texts: NextBusesTexts }) {
  const onTop = usePageOnTop();
  useSyncExternalStore(onTop ? subscribeTicks : noTicks, () => tick);
  const summary = nextBusesSummary(props.nextBuses, clock.current().nowMicros(), props.texts);
  return (
    // The start snapshot keeps the line, for the row's shape, but none of its times: they are old by the next start.
    <div className="stops-row-times" data-snapshot="blank" data-times-for={props.code ?? undefined}>
      {summary.kind === 'failed' && (
        <span className="stops-row-times-failed" title={props.texts.timesNotLoaded}>
          <Icon icon={cloudOfflineOutline} size={16} />
          <span className="stops-row-hidden-text ui-visually-hidden">{props.texts.timesNotLoaded}</span>
        </span>
      )}
      {summary.kind === 'noneDue' && props.texts.noBusesDue}
      {summary.kind === 'noSuchStop' && props.texts.noSuchStop}
      {summary.kind === 'buses' && summary.buses.map((bus, index) => <span key={index}>{bus}</span>)}
    </div>
  );
}
