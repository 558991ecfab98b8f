import { useEffect, useRef, useState } from 'react';
import type { Time, TimeModel } from '../../../data/time_model/time_model';
import { clock } from '../../../platform/clock';
import { wallMicrosOf } from '../../../platform/wall_time';
import { estimateText } from '../../../services/arrivals_times';
import { inKilometres, kilometreDigits, numberText } from '../../../kernel/number_text';
import type { PluralForms } from '../../../kernel/plural_forms';
import { pluralForm } from '../../../kernel/plural_text';
import { fillText } from '../../../kernel/text_template';
import { intlObject } from '../../../kernel/intl_objects';

/** Whole seconds from `fromMicros` to `nowMicros`; never below 0, should the clock step back. */
export function elapsedSeconds(fromMicros: number, nowMicros: number): number {
  return Math.max(0, Math.floor((nowMicros - fromMicros) / 1_000_000));
}

/** How long a bus whose countdown has reached zero is still listed, as arriving, before it leaves the list. */
const arrivingSeconds = 30;
/** The operator's estimate for a bus it has no estimate for ("more than 20 minutes"). */
const noEstimateSeconds = 999_999;

/** Seconds until the row's bus comes, `elapsed` seconds after its reply; null when the row has no estimate in seconds. */
export function secondsLeft(time: Time, elapsed: number): number | null {
  return time.estimateSeconds === null ? null : time.estimateSeconds - elapsed;
}

/** Whether the row is still listed `elapsed` seconds after its reply: until 30 s after its countdown reached zero. */
export function isListed(time: Time, elapsed: number): boolean {
  const left = secondsLeft(time, elapsed);
  return left === null || left > -arrivingSeconds;
}

/** The rows of the reply still listed `elapsed` seconds after it came. */
export function listedRows(data: TimeModel, elapsed: number): Time[] {
  return data.times.filter((time) => isListed(time, elapsed));
}

/**
 * The row's estimate `elapsed` seconds after its reply came, in the reply's own
 * texts ("+20min", "19min 59s", ... "1s"), and `arriving` once it has reached zero:
 * a bus that has come is never shown as due. The row's text as it came when it
 * has no estimate in seconds.
 */
export function countdownText(time: Time, elapsed: number, arriving: string): string | null {
  const left = secondsLeft(time, elapsed);
  if (left === null) return time.time;
  return left <= 0 ? arriving : estimateText(left);
}

/**
 * The moment the row's bus is due, in the clock's microseconds: its reply's
 * moment plus its estimate; null without an estimate, or with the operator's
 * "no estimate".
 */
export function dueMicros(time: Time, answeredMicros: number | null): number | null {
  if (answeredMicros === null || time.estimateSeconds === null || time.estimateSeconds >= noEstimateSeconds) return null;
  return answeredMicros + time.estimateSeconds * 1_000_000;
}

const timeOfDay = { hour: 'numeric', minute: '2-digit' } as const;

/**
 * The time-of-day format of the languages for the moment `at`, made once: by
 * the zone's offset at that moment too, as a format keeps the zone in force
 * when it was made, and one made before the phone moved to another zone must
 * not be used after (two zones that agree at the moment write it alike).
 */
function clockFormat(languages: readonly string[], at: Date): Intl.DateTimeFormat {
  return intlObject('clock', languages.join(','), { zoneOffset: at.getTimezoneOffset() }, (tags) => new Intl.DateTimeFormat(tags?.split(','), timeOfDay));
}

/**
 * A moment of the run as the phone writes a time of day, in the device's
 * languages ("14:32", "2:32 PM"), to the minute: by the wall clock and in the
 * zone in force now, whatever they were when the moment came.
 */
export function clockTimeText(micros: number, languages: readonly string[]): string {
  const at = new Date(wallMicrosOf(micros) / 1000);
  return clockFormat(languages, at).format(at);
}

/** The texts of an arrival as screen readers say it. */
export interface SpokenArrivalTexts {
  readonly arrivalSpoken: string;
  readonly arrivingSpoken: string;
  readonly arrivalSpokenWithoutDistance: string;
  readonly minutesSpoken: PluralForms;
  readonly underAMinuteSpoken: string;
  readonly over20MinutesSpoken: string;
  readonly metresSpoken: PluralForms;
  readonly kilometresSpoken: PluralForms;
}

/** The time until the bus in whole minutes, as the shown estimate ("+20min", "3min 20s", "45s") is said in `language`. */
export function spokenEstimate(seconds: number, texts: SpokenArrivalTexts, language: string): string {
  if (seconds > 1200) return texts.over20MinutesSpoken;
  if (seconds < 60) return texts.underAMinuteSpoken;
  const minutes = Math.floor(seconds / 60);
  return fillText(pluralForm(texts.minutesSpoken, minutes, language), { minutes: numberText(minutes, language) });
}

/** Kilometres said to one decimal, but a whole number said whole: "1 kilometre", not "1.0 kilometres". */
const spokenKilometreDigits = { ...kilometreDigits, minimumFractionDigits: 0 } as const;

/** A distance as it is shown ("450 m", "1.2 km"), said in words: "450 metres", "1.2 kilometres". */
export function spokenDistance(metres: number, texts: SpokenArrivalTexts, language: string): string {
  if (!inKilometres(metres)) {
    const whole = Math.round(metres);
    return fillText(pluralForm(texts.metresSpoken, whole, language), { metres: numberText(whole, language) });
  }
  const kilometres = metres / 1000;
  return fillText(pluralForm(texts.kilometresSpoken, kilometres, language, spokenKilometreDigits), {
    kilometres: numberText(kilometres, language, spokenKilometreDigits),
  });
}

/**
 * The row as one sentence in `language`, "Line 27 to Plaza de Castilla, 3 minutes, 450 metres", `elapsed`
 * seconds after its reply came. It moves by whole minutes only: it labels the row, which is no live region, and
 * a screen reader reads it when asked. A row without an estimate or a distance in numbers says its texts as they
 * came; one whose distance is unknown says none.
 */
export function spokenArrival(time: Time, elapsed: number, texts: SpokenArrivalTexts, language: string): string {
  const left = secondsLeft(time, elapsed);
  const when = left === null ? (time.time ?? '') : left <= 0 ? texts.arrivingSpoken : spokenEstimate(left, texts, language);
  const distance = time.distanceMetres === null ? time.distance : spokenDistance(time.distanceMetres, texts, language);
  const values = { line: time.line ?? '', destination: time.destination ?? '', time: when, distance: distance ?? '' };
  return fillText(distance === null ? texts.arrivalSpokenWithoutDistance : texts.arrivalSpoken, values);
}

/** The texts of the line under the stop's name. */
export interface UpdatedTexts {
  readonly updatedSecondsAgo: string;
  readonly timesFrom: string;
  readonly couldNotUpdate: string;
}

/** Old times, shown after a fetch failed: "times from 14:02 · could not update", never how fresh they are. */
export function oldTimesText(texts: UpdatedTexts, answeredMicros: number, languages: readonly string[]): string {
  return `${texts.timesFrom.replace('{time}', clockTimeText(answeredMicros, languages))} · ${texts.couldNotUpdate}`;
}

/** Times this old, or older, are told by the moment they are from, as old times are: how many minutes ago is no longer "updated". */
const oldAfterSeconds = 60;

/**
 * How fresh the times are, `elapsed` seconds after the operator gave them: "updated 12 s ago" under a minute,
 * then "times from 14:02" (a reply the server kept while it could not ask, or times left on screen); the
 * number and the time as `language` (a BCP 47 tag) writes them.
 */
export function updatedText(texts: UpdatedTexts, elapsed: number, answeredMicros: number, language: string): string {
  if (elapsed < oldAfterSeconds) return fillText(texts.updatedSecondsAgo, { seconds: numberText(elapsed, language) });
  return fillText(texts.timesFrom, { time: clockTimeText(answeredMicros, [language]) });
}

/**
 * Whole seconds since `fromMicros` (0 while null), drawn anew at each whole
 * second after it, so every estimate of one reply moves at the same moment;
 * `frozen` (the refresh has paused) holds the count where it stood.
 */
export function useElapsedSeconds(fromMicros: number | null, frozen = false): number {
  const [, setTicks] = useState(0);
  const last = useRef(0);
  useEffect(() => {
    if (fromMicros === null || frozen) return;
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
  }, [fromMicros, frozen]);
  // Frozen (the refresh paused): the count stands where it was.
  if (!frozen) last.current = fromMicros === null ? 0 : elapsedSeconds(fromMicros, clock.current().nowMicros());
  return last.current;
}
