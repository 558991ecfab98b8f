import { intlObject } from '../../../kernel/intl_objects';
import { fillText } from '../../../kernel/text_template';
import type { TimetableEntry } from '../../../services/stop_happenings_client';

/** The operator's kinds of day: working days, Saturdays, Sundays and holidays. */
type DayType = 'LA' | 'SA' | 'FE';

/** A moment as Madrid's clock shows it: its kind of day (a holiday counts as the weekday it falls on), minutes since midnight. */
export interface MadridMoment {
  readonly dayType: DayType;
  readonly tomorrow: DayType;
  readonly minutes: number;
}

const dayTypeOfWeekday = (weekday: number): DayType => (weekday === 0 ? 'FE' : weekday === 6 ? 'SA' : 'LA');
const weekdays: Record<string, number> = { Sun: 0, Mon: 1, Tue: 2, Wed: 3, Thu: 4, Fri: 5, Sat: 6 };

/** Where `ms` falls on Madrid's clock: the timetables are Madrid's, wherever the phone is. */
export function madridMoment(ms: number): MadridMoment {
  const format = intlObject('timetable-day', 'en-GB', {}, () => new Intl.DateTimeFormat('en-GB', { timeZone: 'Europe/Madrid', weekday: 'short', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }));
  const parts = Object.fromEntries(format.formatToParts(new Date(ms)).map((part) => [part.type, part.value]));
  const weekday = weekdays[parts.weekday ?? ''] ?? 1;
  return { dayType: dayTypeOfWeekday(weekday), tomorrow: dayTypeOfWeekday((weekday + 1) % 7), minutes: Number(parts.hour) * 60 + Number(parts.minute) };
}

/** What the timetable says of a line at a moment. */
export type LineService =
  /** Buses run now, every `minMinutes`–`maxMinutes` (either may be unknown), the last at `last`. */
  | { readonly kind: 'running'; readonly minMinutes: number | null; readonly maxMinutes: number | null; readonly last: string }
  /** No bus runs now; the next first bus is at `first` (a night line's hours: `first`–`last`). */
  | { readonly kind: 'notRunning'; readonly night: boolean; readonly first: string; readonly last: string };

const minutesOf = (time: string) => {
  const [hours, minutes] = time.split(':').map(Number);
  return ((hours ?? 0) % 24) * 60 + (minutes ?? 0);
};

/** The entry of `label` on `dayType`, heading to `headsign` where the timetable tells directions apart; else any of the line's. */
function entryFor(entries: readonly TimetableEntry[], label: string, headsign: string | null, dayType: DayType): TimetableEntry | undefined {
  const ofLine = entries.filter((entry) => entry.label === label);
  const ofDay = ofLine.filter((entry) => entry.dayType === dayType);
  const pool = ofDay.length > 0 ? ofDay : ofLine;
  const heading = headsign?.trim().toUpperCase();
  return pool.find((entry) => heading !== undefined && entry.headsign?.toUpperCase() === heading) ?? pool[0];
}

/**
 * The line's service at `now` by the timetable; null when it does not know the line. A service whose last bus
 * comes before its first (23:45 to 5:30) runs through midnight, as night lines do; one that ran past midnight
 * still counts as yesterday's.
 */
export function lineService(entries: readonly TimetableEntry[], label: string, headsign: string | null, now: MadridMoment): LineService | null {
  const today = entryFor(entries, label, headsign, now.dayType);
  if (today === undefined) return null;
  const first = minutesOf(today.first);
  const last = minutesOf(today.last);
  const overnight = last < first;
  const running = overnight ? now.minutes >= first || now.minutes < last : now.minutes >= first && now.minutes < last;
  if (running) return { kind: 'running', minMinutes: today.minMinutes, maxMinutes: today.maxMinutes, last: today.last };
  // After the day's last bus the next first one is tomorrow's.
  const next = !overnight && now.minutes >= last ? (entryFor(entries, label, headsign, now.tomorrow) ?? today) : today;
  return { kind: 'notRunning', night: overnight || label.toUpperCase().startsWith('N'), first: next.first, last: next.last };
}

/** The texts the timetable is told in. */
export interface TimetableTexts {
  readonly timetableEvery: string;
  readonly timetableEveryOne: string;
  readonly timetableLastBus: string;
  readonly timetableFirstBus: string;
  readonly timetableNightLine: string;
}

/** "06:00" as `language` writes a time of day ("6:00", "6:00 AM"). */
function timetableTime(time: string, language: string): string {
  const minutes = minutesOf(time);
  const format = intlObject('timetable-time', language, {}, (tag) => new Intl.DateTimeFormat(tag, { hour: 'numeric', minute: '2-digit', timeZone: 'UTC' }));
  return format.format(new Date(Date.UTC(2000, 0, 1, Math.floor(minutes / 60), minutes % 60)));
}

/** "Every 8–12 min until 11:30 PM", "First bus 6:00 AM", "Night line, 11:45 PM–5:30 AM", in `language`. */
export function serviceText(service: LineService, texts: TimetableTexts, language: string): string {
  const time = (value: string) => timetableTime(value, language);
  if (service.kind === 'notRunning') {
    return service.night ? fillText(texts.timetableNightLine, { first: time(service.first), last: time(service.last) }) : fillText(texts.timetableFirstBus, { first: time(service.first) });
  }
  const { minMinutes: low, maxMinutes: high, last } = service;
  if (low === null && high === null) return fillText(texts.timetableLastBus, { last: time(last) });
  if (low === null || high === null || low === high) return fillText(texts.timetableEveryOne, { minutes: String(low ?? high), last: time(last) });
  return fillText(texts.timetableEvery, { min: String(Math.min(low, high)), max: String(Math.max(low, high)), last: time(last) });
}
