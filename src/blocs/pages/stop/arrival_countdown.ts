import { useEffect, useState } from 'react';
import type { Time } from '../../../data/time_model/time_model';
import { clock } from '../../../platform/clock';
import { estimateText } from '../../../services/rest_service_manager';

/** Whole seconds from `fromMicros` to `nowMicros`; never below 0, should the clock step back. */
export function elapsedSeconds(fromMicros: number, nowMicros: number): number {
  return Math.max(0, Math.floor((nowMicros - fromMicros) / 1_000_000));
}

/**
 * The row's estimate `elapsed` seconds after its reply came, in the reply's own
 * texts ("+20min", "19min 59s", ... "0s"); the row's text as it came when it has
 * no estimate in seconds.
 */
export function countdownText(time: Time, elapsed: number): string | null {
  if (time.estimateSeconds === null) return time.time;
  return estimateText(Math.max(0, time.estimateSeconds - elapsed));
}

/** The texts of an arrival as screen readers say it. */
export interface SpokenArrivalTexts {
  readonly arrivalSpoken: string;
  readonly arrivalSpokenWithoutDistance: string;
  readonly minutesSpoken: string;
  readonly oneMinuteSpoken: string;
  readonly underAMinuteSpoken: string;
  readonly over20MinutesSpoken: string;
  readonly metresSpoken: string;
}

/** The time until the bus in whole minutes, as the shown estimate ("+20min", "3min 20s", "45s") is said. */
export function spokenEstimate(seconds: number, texts: SpokenArrivalTexts): string {
  if (seconds > 1200) return texts.over20MinutesSpoken;
  if (seconds < 60) return texts.underAMinuteSpoken;
  const minutes = Math.floor(seconds / 60);
  return minutes === 1 ? texts.oneMinuteSpoken : texts.minutesSpoken.replace('{minutes}', String(minutes));
}

/**
 * The row as one sentence, "Line 27 to Plaza de Castilla, 3 minutes, 450 metres", `elapsed` seconds after its
 * reply came. It moves by whole minutes only: it labels the row, which is no live region, and a screen reader
 * reads it when asked. A row without an estimate or a distance in numbers says its texts as they came; one
 * whose distance is unknown says none.
 */
export function spokenArrival(time: Time, elapsed: number, texts: SpokenArrivalTexts): string {
  const when = time.estimateSeconds === null ? (time.time ?? '') : spokenEstimate(Math.max(0, time.estimateSeconds - elapsed), texts);
  const distance = time.distanceMetres === null ? time.distance : texts.metresSpoken.replace('{metres}', String(time.distanceMetres));
  const values: Record<string, string> = { line: time.line ?? '', destination: time.destination ?? '', time: when, distance: distance ?? '' };
  const sentence = distance === null ? texts.arrivalSpokenWithoutDistance : texts.arrivalSpoken;
  // One pass, so that nothing the operator sent is read as a placeholder.
  return sentence.replace(/\{(line|destination|time|distance)\}/g, (_, key: string) => values[key] ?? '');
}

/** The texts of the line under the stop's name. */
export interface UpdatedTexts {
  readonly updatedSecondsAgo: string;
  readonly updatedMinutesAgo: string;
}

/** "updated 12 s ago" under a minute, then "updated 3 min ago". */
export function updatedText(texts: UpdatedTexts, elapsed: number): string {
  if (elapsed < 60) return texts.updatedSecondsAgo.replace('{seconds}', String(elapsed));
  return texts.updatedMinutesAgo.replace('{minutes}', String(Math.floor(elapsed / 60)));
}

/**
 * Whole seconds since `fromMicros` (0 while null), drawn anew at each whole
 * second after it, so every estimate of one reply moves at the same moment.
 */
export function useElapsedSeconds(fromMicros: number | null): number {
  const [, setTicks] = useState(0);
  useEffect(() => {
    if (fromMicros === null) return;
    let timer: ReturnType<typeof setTimeout>;
    const next = () => {
      const sinceMs = (clock.current().nowMicros() - fromMicros) / 1000;
      const wait = sinceMs < 0 ? -sinceMs : 1000 - (sinceMs % 1000);
      timer = setTimeout(() => {
        setTicks((ticks) => ticks + 1);
        next();
      }, Math.max(1, Math.ceil(wait)));
    };
    next();
    return () => clearTimeout(timer);
  }, [fromMicros]);
  return fromMicros === null ? 0 : elapsedSeconds(fromMicros, clock.current().nowMicros());
}
