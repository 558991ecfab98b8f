/*
 * Checks what an arrival row says and shows as seconds pass after its reply: the sentence for
 * screen readers, the visible countdown, how old the times are and the clock time a bus is due.
 * Most cases are tables that pass the elapsed seconds in as a number, so no timers run. The
 * clock-time cases start from a moment in microseconds, and those about a corrected clock or
 * another time zone use a fake clock. English and Spanish are checked against the app's real
 * locale files, so a changed text there shows up here.
 */
import { afterEach, describe, expect, it } from 'vitest';
import enUs from '../../../../public/locales/EN_US.json';
import esEs from '../../../../public/locales/ES_ES.json';
import { Time } from '../../../data/time_model/time_model';
import { useFakeClock } from '../../../test_support';
import { clockTimeText, countdownText, dueMicros, isListed, oldTimesText, spokenArrival, spokenDistance, spokenEstimate, updatedText } from './arrival_countdown';

/**
 * A bus 3 minutes and 450 metres away unless a case says otherwise. The fields come last in the
 * spread, so a null given by a case replaces the default.
 */
const bus = (fields: ConstructorParameters<typeof Time>[0]) =>
  new Time({ line: '27', destination: 'Plaza de Castilla', time: '3min', distance: '450m', estimateSeconds: 180, distanceMetres: 450, ...fields });

describe('an arrival as screen readers say it', () => {
  // The seconds left are the estimate less the elapsed time, rounded down to minutes: 180 - 59 =
  // 121 is said as 2 minutes, 180 - 120 = 60 as 1 minute, and 59 as less than a minute. Above 1200
  // seconds it becomes more than 20 minutes, so 1201 changes to 20 minutes one second later.
  it.each([
    ['English', 'at its reply', enUs.stop, bus({}), 0, 'Line 27 to Plaza de Castilla, 3 minutes, 450 metres'],
    ['Spanish', 'at its reply', esEs.stop, bus({}), 0, 'Línea 27 a Plaza de Castilla, 3 minutos, 450 metros'],
    // Whole minutes only: what is said changes once a minute, not with each second shown.
    ['English', 'shown as 2min 1s', enUs.stop, bus({}), 59, 'Line 27 to Plaza de Castilla, 2 minutes, 450 metres'],
    ['English', 'shown as 60s', enUs.stop, bus({}), 120, 'Line 27 to Plaza de Castilla, 1 minute, 450 metres'],
    ['Spanish', 'shown as 60s', esEs.stop, bus({}), 120, 'Línea 27 a Plaza de Castilla, 1 minuto, 450 metros'],
    ['English', 'shown as 59s', enUs.stop, bus({}), 121, 'Line 27 to Plaza de Castilla, less than a minute, 450 metres'],
    ['English', 'shown as 1s', enUs.stop, bus({}), 179, 'Line 27 to Plaza de Castilla, less than a minute, 450 metres'],
    ['English', 'arriving', enUs.stop, bus({}), 180, 'Line 27 to Plaza de Castilla, arriving now, 450 metres'],
    ['Spanish', 'arriving', esEs.stop, bus({}), 200, 'Línea 27 a Plaza de Castilla, llegando ahora, 450 metros'],
    ['Spanish', 'shown as +20min', esEs.stop, bus({ estimateSeconds: 1201 }), 0, 'Línea 27 a Plaza de Castilla, más de 20 minutos, 450 metros'],
    ['English', 'shown as 20min', enUs.stop, bus({ estimateSeconds: 1201 }), 1, 'Line 27 to Plaza de Castilla, 20 minutes, 450 metres'],
    // The distance as the row shows it: kilometres to one decimal, in the language's numbers.
    ['English', 'over a kilometre away', enUs.stop, bus({ distanceMetres: 1234, distance: '1,23km' }), 0, 'Line 27 to Plaza de Castilla, 3 minutes, 1.2 kilometres'],
    ['Spanish', 'over a kilometre away', esEs.stop, bus({ distanceMetres: 1234, distance: '1,23km' }), 0, 'Línea 27 a Plaza de Castilla, 3 minutos, 1,2 kilómetros'],
    ['English', 'a metre away', enUs.stop, bus({ distanceMetres: 1 }), 0, 'Line 27 to Plaza de Castilla, 3 minutes, 1 metre'],
    ['Spanish', 'a metre away', esEs.stop, bus({ distanceMetres: 1 }), 0, 'Línea 27 a Plaza de Castilla, 3 minutos, 1 metro'],
    // Without numbers, the row's texts as they came.
    ['English', 'without numbers', enUs.stop, bus({ estimateSeconds: null, distanceMetres: null }), 0, 'Line 27 to Plaza de Castilla, 3min, 450m'],
    ['English', 'without any text', enUs.stop, new Time({}), 0, 'Line  to , '],
    // A distance the operator does not know is not said at all.
    ['English', 'at an unknown distance', enUs.stop, bus({ distance: null, distanceMetres: null }), 0, 'Line 27 to Plaza de Castilla, 3 minutes'],
    ['Spanish', 'at an unknown distance', esEs.stop, bus({ distance: null, distanceMetres: null }), 0, 'Línea 27 a Plaza de Castilla, 3 minutos'],
    // What the operator sends is never read as a placeholder.
    ['English', 'to a destination with braces', enUs.stop, bus({ destination: '{time} $& {line}' }), 0, 'Line 27 to {time} $& {line}, 3 minutes, 450 metres'],
  ])('%s, %s', (language, _case, texts, time, elapsed, said) => {
    // The language code is passed beside the texts because it decides the plural form and the
    // decimal sign: 1.2 in English, 1,2 in Spanish.
    expect(spokenArrival(time, elapsed, texts, language === 'English' ? 'en' : 'es')).toBe(said);
  });

  it.each([
    // minutes, English, Spanish
    [1, '1 minute', '1 minuto'],
    [2, '2 minutes', '2 minutos'],
    [5, '5 minutes', '5 minutos'],
    [20, '20 minutes', '20 minutos'],
  ])('%s minutes said: "%s", "%s"', (minutes, english, spanish) => {
    // The last case gives 1200 seconds, the largest estimate still said in minutes.
    const seconds = minutes * 60;
    expect([spokenEstimate(seconds, enUs.stop, 'en'), spokenEstimate(seconds, esEs.stop, 'es')]).toEqual([english, spanish]);
  });

  // Metres end at 999. 1049 metres is 1.049 kilometres, written as "1" to one decimal; the plural
  // has to be chosen from that rounded number, or it would read "1 kilometres".
  it.each([
    // metres, English, Spanish
    [0, '0 metres', '0 metros'],
    [1, '1 metre', '1 metro'],
    [2, '2 metres', '2 metros'],
    [5, '5 metres', '5 metros'],
    [21, '21 metres', '21 metros'],
    [999, '999 metres', '999 metros'],
    [1000, '1 kilometre', '1 kilómetro'],
    [1049, '1 kilometre', '1 kilómetro'],
    [2100, '2.1 kilometres', '2,1 kilómetros'],
    [21_000, '21 kilometres', '21 kilómetros'],
  ])('%s m said: "%s", "%s"', (metres, english, spanish) => {
    expect([spokenDistance(metres, enUs.stop, 'en'), spokenDistance(metres, esEs.stop, 'es')]).toEqual([english, spanish]);
  });
});

describe('how long ago the times came, in the app language', () => {
  // Built from local time, so the expected 14:30 does not depend on the zone of the machine. The
  // month counts from 0, so 2 is March, and milliseconds times 1000 give the clock's microseconds.
  const at1430 = new Date(2024, 2, 9, 14, 30, 5).getTime() * 1000;

  // 12 is under the limit of 60 seconds and is told as an age; 75 is over it and is told by the
  // moment the reply came.
  it.each([
    [12, 'updated 12 s ago', 'actualizado hace 12 s'],
    [75, 'times from 2:30 PM', 'tiempos de las 14:30'],
  ])('%s s: "%s", "%s"', (elapsed, english, spanish) => {
    const said = [updatedText(enUs.stop, elapsed, at1430, 'en'), updatedText(esEs.stop, elapsed, at1430, 'es')];
    // Intl may put a narrow no-break space before "PM", so every kind of white space is made a
    // plain one before comparing.
    expect(said.map((text) => text.replace(/\s/g, ' '))).toEqual([english, spanish]);
  });
});

describe("a row's countdown", () => {
  // At 150 seconds the countdown is 0 and the row reads as arriving. At 179 it is -29 and the row
  // still stands; at 180 it is -30 and the row goes. A row without an estimate keeps its own text
  // and never runs out.
  it.each([
    // Estimate, seconds since the reply: what the row shows, and whether it is still listed.
    [150, 0, '2min 30s', true],
    [150, 149, '1s', true],
    [150, 150, 'Arriving', true],
    [0, 0, 'Arriving', true],
    [150, 179, 'Arriving', true],
    [150, 180, null, false],
    [1500, 100, '+20min', true],
    [null, 10_000, 'as it came', true],
  ])('estimate %s, %s s later: %s, listed %s', (estimateSeconds, elapsed, shown, listed) => {
    const time = new Time({ line: '27', time: 'as it came', estimateSeconds });
    expect(isListed(time, elapsed)).toBe(listed);
    // The text of a row that has left the list is not checked: countdownText does not look at the
    // listing and would still answer "Arriving".
    if (listed) expect(countdownText(time, elapsed, 'Arriving')).toBe(shown);
  });
});

describe('the clock time a bus is due', () => {
  const at1430 = new Date(2024, 2, 9, 14, 30, 5).getTime() * 1000;

  // 14:30:05 plus 150 seconds is 14:32:35, written 14:32, as seconds are cut and not rounded up.
  it.each([
    [['es-ES'], 150, '14:32'],
    [['en-GB'], 150, '14:32'],
    [['en-US'], 150, '2:32 PM'],
    [['en-US'], 59 * 60, '3:29 PM'],
    [['not a language tag'], 150, null],
  ])('in %j, %s s after 14:30:05 reads %s', (languages, seconds, text) => {
    const due = dueMicros(new Time({ estimateSeconds: seconds }), at1430)!;
    const shown = clockTimeText(due, languages).replace(/\s/g, ' ');
    // A language tag the engine refuses falls back to its own default: still a time of day.
    if (text === null) expect(shown).toMatch(/^\d{1,2}:32/);
    else expect(shown).toBe(text);
  });

  it('reads the time of day as the wall clock tells it now, once it has been set right while the app ran', () => {
    const fake = useFakeClock(at1430);
    // The due moment is counted on the run's clock and is not worked out again below. It becomes a
    // wall time when the text is made, which is why moving the wall clock changes the answer from
    // 14:32 to 9:32.
    const due = dueMicros(new Time({ estimateSeconds: 150 }), fake.micros)!;
    expect(clockTimeText(due, ['es-ES'])).toBe('14:32');
    // The phone's clock was 5 hours ahead: the same bus is due at 9:32 by the clock set right.
    fake.setWall(fake.wallMicros() - 5 * 3600 * 1_000_000);
    expect(clockTimeText(due, ['es-ES'])).toBe('9:32');
  });

  describe('after a change of time zone', () => {
    const zone = process.env.TZ;
    afterEach(() => {
      // A variable that was not set has to be deleted: assigning undefined to process.env would
      // store the text "undefined" as the zone.
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    });

    it('reads it in the zone in force now', () => {
      // Fixed in UTC, so that the zone alone decides the text. On this March day Madrid is an hour
      // ahead of UTC and the Canaries are level with it, giving 14:32 and 13:32.
      const due = Date.UTC(2024, 2, 9, 13, 32) * 1000;
      useFakeClock(due);
      process.env.TZ = 'Europe/Madrid';
      expect(clockTimeText(due, ['es-ES'])).toBe('14:32');
      // The language stays the same on purpose. A format made for Madrid keeps that zone, so
      // reusing it would still say 14:32; the zone's offset, part of what the format is kept
      // under, makes a new one.
      process.env.TZ = 'Atlantic/Canary';
      expect(clockTimeText(due, ['es-ES'])).toBe('13:32');
    });
  });

  it('is none without an estimate, for the operator\'s "no estimate", or without the reply\'s moment', () => {
    expect(dueMicros(new Time({ estimateSeconds: null }), at1430)).toBeNull();
    // 999 999 is a number like any other to the type, so without its own check it would give a due
    // time more than eleven days away.
    expect(dueMicros(new Time({ estimateSeconds: 999_999 }), at1430)).toBeNull();
    expect(dueMicros(new Time({ estimateSeconds: 60 }), null)).toBeNull();
  });

  // The title uses the case's index, as printing the whole set of locale texts would make it
  // unreadable.
  it.each([
    [enUs.stop, ['en-GB'], 'times from 14:30 · could not update'],
    [esEs.stop, ['es-ES'], 'tiempos de las 14:30 · no se pudo actualizar'],
  ])('marks old times with when they came: %#', (texts, languages, text) => {
    expect(oldTimesText(texts, at1430, languages)).toBe(text);
  });
});
