/*
 * Checks the timestamp texts and the run clock. The first group takes texts to microseconds and
 * back in local time, and stamps from a fake clock that stands still, advances or is set back. The
 * second drives a `SystemClock` from two hand-moved sources, to show how its two readings part.
 */
import { describe, expect, it } from 'vitest';
import { useFakeClock } from '../test_support';
import { SystemClock, formatTimestamp, parseTimestamp, timestampText } from './clock';

describe('timestamp text', () => {
  // The microseconds left after whole milliseconds make the last three digits: 7 is padded to
  // `007` after `.000`, while 120 ms with nothing left ends at `.120`.
  it.each([
    { micros: new Date(2024, 2, 9, 17, 5, 42, 123).getTime() * 1000 + 456, text: '2024-03-09T17:05:42.123456' },
    { micros: new Date(2024, 2, 9, 17, 5, 42, 120).getTime() * 1000, text: '2024-03-09T17:05:42.120' },
    { micros: new Date(1999, 0, 1, 0, 0, 0, 0).getTime() * 1000 + 7, text: '1999-01-01T00:00:00.000007' },
  ])('formats $text', ({ micros, text }) => {
    expect(formatTimestamp(micros)).toBe(text);
    expect(parseTimestamp(text)).toBe(micros);
  });

  it('is strictly increasing even when the clock stands still', () => {
    useFakeClock(new Date(2024, 2, 9, 17, 5, 42, 123));
    const texts = Array.from({ length: 5 }, () => timestampText());
    expect(new Set(texts).size).toBe(5);
    // Plain string order is time order here: the fields have fixed widths, and `.123` sorts before
    // `.123001` as its prefix.
    expect([...texts].sort()).toEqual(texts);
    expect(texts[0]).toBe('2024-03-09T17:05:42.123');
    // The clock still gives the same moment, so the last stamp plus one microsecond wins.
    expect(texts[1]).toBe('2024-03-09T17:05:42.123001');
  });

  it('follows the clock forward', () => {
    const fake = useFakeClock(new Date(2024, 2, 9, 17, 5, 42, 123));
    const first = timestampText();
    fake.advanceMillis(1500);
    expect(timestampText()).toBe('2024-03-09T17:05:43.623');
    expect(first < timestampText()).toBe(true);
  });

  // The empty text, the word and the slashed date fail the pattern; month 13 and hour 25 match it
  // and fail the range check.
  it.each(['', 'yesterday', '2024-13-01T00:00:00', '2024-03-09T25:00', '09/03/2024'])('does not read %j', (text) => {
    expect(parseTimestamp(text)).toBeNull();
  });

  it('reads other ISO forms, with a zone as that zone', () => {
    expect(parseTimestamp('2024-03-09')).toBe(new Date(2024, 2, 9).getTime() * 1000);
    expect(parseTimestamp('2024-03-09T17:05:42Z')).toBe(Date.UTC(2024, 2, 9, 17, 5, 42) * 1000);
    // An offset is subtracted to reach UTC: 17:05:42 less 60 minutes is 16:05:42.
    expect(parseTimestamp('2024-03-09T17:05:42+01:00')).toBe(Date.UTC(2024, 2, 9, 16, 5, 42) * 1000);
  });
});

describe('the run clock', () => {
  const hour = 3600_000;
  /** The device's two clocks, moved by the test: the timer that only goes forward, and the wall clock a rider can set. */
  function sources() {
    // Both start equal, so the first reading finds the wall clock 0 ms ahead.
    const at = { monotonic: 1_700_000_000_000, wall: 1_700_000_000_000 };
    return { at, clock: new SystemClock(() => at.monotonic, () => at.wall) };
  }

  // The run's moment is the timer plus the largest lead the wall clock has had. Asleep, the timer
  // adds 0 and the lead grows to 3600000 ms; set back, the lead would be negative and stays 0, so
  // only the timer's 60000 ms count.
  it.each([
    // What happens between two readings a minute apart by the timer: how far the run's moment moves on.
    { what: 'the wall clock set back 5 hours', wall: -5 * hour + 60_000, timer: 60_000, moved: 60_000 },
    { what: 'the wall clock set right after running 5 hours ahead, then a second', wall: -5 * hour + 1000, timer: 1000, moved: 1000 },
    { what: 'the phone asleep for an hour, its timer standing still', wall: hour, timer: 0, moved: hour },
    { what: 'the wall clock set forward an hour', wall: hour + 60_000, timer: 60_000, moved: hour + 60_000 },
  ])('after $what, moves on by what the rider lived ($moved ms), never back', ({ wall, timer, moved }) => {
    const { at, clock } = sources();
    const before = clock.nowMicros();
    at.wall += wall;
    at.monotonic += timer;
    expect(clock.nowMicros() - before).toBe(moved * 1000);
    expect(clock.wallMicros()).toBe(at.wall * 1000);
    // And from there on with the timer, the wall clock set back by what it had jumped.
    at.monotonic += 1000;
    at.wall += 1000;
    // Both sources moved by the same 1000 ms, so the lead is unchanged and just the second is
    // added.
    expect(clock.nowMicros() - before).toBe((moved + 1000) * 1000);
  });

  it('dates the texts of stop ids and uses by the wall clock, also once it was set back', () => {
    const fake = useFakeClock(new Date(2024, 2, 9, 17, 5, 42, 123));
    fake.setWall(new Date(2024, 2, 9, 12, 5, 42, 123).getTime() * 1000);
    // This is earlier than the stamps of the tests above, so it holds only with the last stamp
    // reset between tests; otherwise that stamp plus one would win.
    expect(timestampText()).toBe('2024-03-09T12:05:42.123');
  });
});
