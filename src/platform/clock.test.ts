/*
 * Checks that timestamp texts carry microseconds, read back to the same number and grow strictly
 * from one to the next. Expected numbers come mostly from the local Date constructor, as the texts
 * are local time too, so both sides shift together with the machine's zone. The stamping cases put
 * in a fake clock first, because the generator reads whichever clock is current.
 */
import { describe, expect, it } from 'vitest';
import { useFakeClock } from '../test_support';
import { formatTimestamp, parseTimestamp, timestampText } from './clock';

describe('timestamp text', () => {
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
    expect([...texts].sort()).toEqual(texts);
    expect(texts[0]).toBe('2024-03-09T17:05:42.123');
    // The clock still reads .123000, so the last stamp plus one microsecond wins over it.
    expect(texts[1]).toBe('2024-03-09T17:05:42.123001');
  });

  it('follows the clock forward', () => {
    const fake = useFakeClock(new Date(2024, 2, 9, 17, 5, 42, 123));
    const first = timestampText();
    fake.advanceMillis(1500);
    expect(timestampText()).toBe('2024-03-09T17:05:43.623');
    expect(first < timestampText()).toBe(true);
  });

  // Month 13 and hour 25 fit the pattern; the range checks after it turn them down.
  it.each(['', 'yesterday', '2024-13-01T00:00:00', '2024-03-09T25:00', '09/03/2024'])('does not read %j', (text) => {
    expect(parseTimestamp(text)).toBeNull();
  });

  it('reads other ISO forms, with a zone as that zone', () => {
    expect(parseTimestamp('2024-03-09')).toBe(new Date(2024, 2, 9).getTime() * 1000);
    expect(parseTimestamp('2024-03-09T17:05:42Z')).toBe(Date.UTC(2024, 2, 9, 17, 5, 42) * 1000);
    expect(parseTimestamp('2024-03-09T17:05:42+01:00')).toBe(Date.UTC(2024, 2, 9, 16, 5, 42) * 1000);
  });
});
