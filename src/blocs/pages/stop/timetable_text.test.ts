/*
 * Checks the timetable's wording from lookup to finished text, on one small timetable shared by
 * the cases. Most cases build a moment by hand with `at`, pass it to `lineService`, and give the
 * result to `serviceText`, so neither the real clock nor the time zone matters to them. The last
 * group tests `madridMoment` separately, from fixed UTC instants.
 */
import { describe, expect, it } from 'vitest';
import type { TimetableEntry } from '../../../services/stop_happenings_client';
import { lineService, madridMoment, serviceText, type MadridMoment } from './timetable_text';

const entry = (fields: Partial<TimetableEntry>): TimetableEntry => ({
  label: '27', headsign: 'PLAZA CASTILLA', dayType: 'LA', first: '06:00', last: '23:30', minMinutes: 8, maxMinutes: 12, ...fields,
});
const timetable: TimetableEntry[] = [
  entry({}),
  entry({ headsign: 'EMBAJADORES', first: '05:40', last: '23:00' }),
  entry({ dayType: 'SA', first: '06:30', minMinutes: 10, maxMinutes: 15 }),
  entry({ label: 'N22', headsign: 'VALDEBEBAS', first: '23:45', last: '05:30', minMinutes: 20, maxMinutes: 35 }),
  entry({ label: '203', minMinutes: 15, maxMinutes: 15 }),
  entry({ label: '150', minMinutes: null, maxMinutes: null }),
];
const texts = {
  timetableEvery: 'Every {min}–{max} min until {last}',
  timetableEveryOne: 'Every {minutes} min until {last}',
  timetableLastBus: 'Last bus {last}',
  timetableFirstBus: 'First bus {first}',
  timetableNightLine: 'Night line, {first}–{last}',
};
/**
 * Both days default to working days; only cases that turn on the kind of day name them. "23:50"
 * becomes 23 × 60 + 50 = 1430 minutes.
 */
const at = (time: string, dayType: MadridMoment['dayType'] = 'LA', tomorrow: MadridMoment['dayType'] = 'LA'): MadridMoment => {
  const [h, m] = time.split(':').map(Number);
  return { dayType, tomorrow, minutes: (h ?? 0) * 60 + (m ?? 0) };
};

describe('what the timetable says of a line without an estimate', () => {
  // At 05:45 (345) the EMBAJADORES service from 05:40 (340) runs while the other direction, from
  // 06:00 (360), does not, so a wrong match would show. On Friday at 1430, past the last bus at
  // 1410, the first bus comes from tomorrow's Saturday entry: 06:30, not 06:00.
  it.each([
    { case: 'in service', line: '27', headsign: 'PLAZA CASTILLA', now: at('14:00'), text: 'Every 8–12 min until 11:30 PM' },
    { case: 'the other direction, its own hours', line: '27', headsign: 'embajadores', now: at('05:45'), text: 'Every 8–12 min until 11:00 PM' },
    { case: 'before the first bus', line: '27', headsign: 'PLAZA CASTILLA', now: at('05:10'), text: 'First bus 6:00 AM' },
    { case: 'after the last bus, a Friday: Saturday’s first', line: '27', headsign: 'PLAZA CASTILLA', now: at('23:50', 'LA', 'SA'), text: 'First bus 6:30 AM' },
    { case: 'a Saturday: its own frequency', line: '27', headsign: 'PLAZA CASTILLA', now: at('12:00', 'SA', 'FE'), text: 'Every 10–15 min until 11:30 PM' },
    { case: 'a night line by day', line: 'N22', headsign: null, now: at('15:00'), text: 'Night line, 11:45 PM–5:30 AM' },
    { case: 'a night line after midnight', line: 'N22', headsign: null, now: at('02:10'), text: 'Every 20–35 min until 5:30 AM' },
    { case: 'one frequency', line: '203', headsign: null, now: at('10:00'), text: 'Every 15 min until 11:30 PM' },
    { case: 'no frequency', line: '150', headsign: null, now: at('10:00'), text: 'Last bus 11:30 PM' },
  ])('$case: "$text"', ({ line, headsign, now, text }) => {
    const service = lineService(timetable, line, headsign, now);
    // A null service passes through `&&` and fails against the text instead of throwing.
    expect(service && serviceText(service, texts, 'en-US')).toBe(text);
  });

  it('knows nothing of a line it does not list', () => {
    // Another kind of day may stand in for a missing one, but another line never does.
    expect(lineService(timetable, '5', null, at('12:00'))).toBeNull();
  });

  it('writes the times as the rider’s language does', () => {
    const service = lineService(timetable, '27', 'PLAZA CASTILLA', at('05:10'));
    expect(service && serviceText(service, { ...texts, timetableFirstBus: 'Primer autobús a las {first}' }, 'es')).toBe('Primer autobús a las 6:00');
  });

  // Months count from zero, so 2 is March and 6 is July. The last is a Monday at 4:15 UTC, 6:15 in
  // Madrid's summer time.
  it.each([
    { utc: Date.UTC(2026, 2, 27, 23, 30), dayType: 'SA', minutes: 30 }, // Friday 23:30 UTC is Saturday 0:30 in Madrid (winter, +1)
    { utc: Date.UTC(2026, 2, 29, 9, 0), dayType: 'FE', minutes: 11 * 60 }, // Sunday, summer time (+2) from that morning
    { utc: Date.UTC(2026, 6, 6, 4, 15), dayType: 'LA', minutes: 6 * 60 + 15 },
  ])('reads Madrid’s clock, not the phone’s: $utc', ({ utc, dayType, minutes }) => {
    // A partial match: `tomorrow` is also returned but not checked here.
    expect(madridMoment(utc)).toMatchObject({ dayType, minutes });
  });
});
