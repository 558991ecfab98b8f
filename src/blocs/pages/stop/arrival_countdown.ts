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
