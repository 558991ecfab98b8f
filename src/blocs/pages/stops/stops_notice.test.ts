/*
 * Checks the sentences `noticeMessage` makes of a delete, a restore and a restore file that gave
 * nothing, against the real English and Spanish locale files. Each table row holds the fields of a
 * notice and the exact sentence expected in both languages, so rewording one of these texts in a
 * locale file means changing its rows here too. Both languages are compared as one pair, so a
 * failing row shows the two sentences together.
 */
import { describe, expect, it } from 'vitest';
import enUs from '../../../../public/locales/EN_US.json';
import esEs from '../../../../public/locales/ES_ES.json';
import type { StopsNotice } from './stops_notice';
import { noticeMessage } from './stops_notice_message';

/**
 * Shared by the rows where a single stop was saved already; the name is the rider's own text, so
 * it reads the same in both languages.
 */
const casa = { code: '72', name: 'Casa' };

describe('what a delete says', () => {
  // An empty name, one of spaces only and a null one must all fall back to the stop's number,
  // since `stopInSentence` trims the name before it tests for one.
  it.each([
    { stopName: 'Work', stopCode: '72', en: 'Removed “Work”.', es: 'Se ha quitado «Work».' },
    { stopName: '', stopCode: '72', en: 'Removed stop 72.', es: 'Se ha quitado la parada 72.' },
    { stopName: '  ', stopCode: '72', en: 'Removed stop 72.', es: 'Se ha quitado la parada 72.' },
    { stopName: null, stopCode: '5138', en: 'Removed stop 5138.', es: 'Se ha quitado la parada 5138.' },
  ])('a stop named $stopName: $en', ({ stopName, stopCode, en, es }) => {
    // Only the name and the number reach the sentence; the other fields are there to complete the
    // shape of a saved stop.
    const notice: StopsNotice = { kind: 'deleted', stop: { id: 'a', stopName, stopCode, priority: 100, date: null }, index: 0 };
    expect([noticeMessage(notice, enUs.stops, 'en'), noticeMessage(notice, esEs.stops, 'es')]).toEqual([en, es]);
  });
});

describe('what a restore says', () => {
  // The rows walk the branches of `restoredMessage`: 2 added and 3 saved with no `savedAs` passes
  // the early returns and joins two counted parts, while 0 and 5 takes the "All 5" form. The name
  // `{code} $&` must come out untouched, neither filled in nor read as a replacement pattern.
  it.each([
    { count: 1, alreadySaved: 0, savedAs: null, en: '1 stop restored.', es: '1 parada restaurada.' },
    { count: 3, alreadySaved: 0, savedAs: null, en: '3 stops restored.', es: '3 paradas restauradas.' },
    { count: 2, alreadySaved: 3, savedAs: null, en: '2 stops restored, 3 already saved.', es: '2 paradas restauradas, 3 ya estaban guardadas.' },
    { count: 1, alreadySaved: 4, savedAs: null, en: '1 stop restored, 4 already saved.', es: '1 parada restaurada, 4 ya estaban guardadas.' },
    { count: 0, alreadySaved: 5, savedAs: null, en: 'All 5 stops in this file were already saved.', es: 'Las 5 paradas de este archivo ya estaban guardadas.' },
    // One stop saved already is named, as it is saved: the rider sees why the file's name for it did not come.
    { count: 0, alreadySaved: 1, savedAs: casa, en: '72 was already saved as Casa.', es: 'La parada 72 ya estaba guardada como Casa.' },
    { count: 1, alreadySaved: 1, savedAs: casa, en: '1 stop restored. 72 was already saved as Casa.', es: '1 parada restaurada. La parada 72 ya estaba guardada como Casa.' },
    { count: 5, alreadySaved: 1, savedAs: casa, en: '5 stops restored. 72 was already saved as Casa.', es: '5 paradas restauradas. La parada 72 ya estaba guardada como Casa.' },
    { count: 0, alreadySaved: 1, savedAs: { code: '5', name: '' }, en: '5 was already saved.', es: 'La parada 5 ya estaba guardada.' },
    { count: 0, alreadySaved: 1, savedAs: { code: '5', name: '{code} $&' }, en: '5 was already saved as {code} $&.', es: 'La parada 5 ya estaba guardada como {code} $&.' },
    // Each count in the plural its number takes, and written as the language writes numbers.
    { count: 21, alreadySaved: 0, savedAs: null, en: '21 stops restored.', es: '21 paradas restauradas.' },
    { count: 2, alreadySaved: 21, savedAs: null, en: '2 stops restored, 21 already saved.', es: '2 paradas restauradas, 21 ya estaban guardadas.' },
    { count: 0, alreadySaved: 2, savedAs: null, en: 'All 2 stops in this file were already saved.', es: 'Las 2 paradas de este archivo ya estaban guardadas.' },
    { count: 1500, alreadySaved: 0, savedAs: null, en: '1,500 stops restored.', es: '1500 paradas restauradas.' },
    { count: 0, alreadySaved: 12_000, savedAs: null, en: 'All 12,000 stops in this file were already saved.', es: 'Las 12.000 paradas de este archivo ya estaban guardadas.' },
  ])('$count restored and $alreadySaved already saved: $en', ({ count, alreadySaved, savedAs, en, es }) => {
    const notice: StopsNotice = { kind: 'restored', count, alreadySaved, savedAs };
    // The tag must go with its texts, as it picks the plural and the digit grouping: 1500 is
    // "1,500" in English but stays "1500" in Spanish, which groups from five digits on.
    expect([noticeMessage(notice, enUs.stops, 'en'), noticeMessage(notice, esEs.stops, 'es')]).toEqual([en, es]);
  });

  // `as const` keeps each `kind` a literal type; widened to `string`, it would not be accepted as
  // a `StopsNotice`.
  it.each([
    {
      notice: { kind: 'fileDamaged' } as const,
      en: 'This file could not be read: it is damaged, or not a backup of Tivalo. Nothing was restored.',
      es: 'No se ha podido leer este archivo: está dañado o no es una copia de Tivalo. No se ha restaurado nada.',
    },
    { notice: { kind: 'noStopsInFile' } as const, en: 'This file holds no saved stops. Nothing was restored.', es: 'Este archivo no contiene paradas guardadas. No se ha restaurado nada.' },
  ])('tells a damaged file from one without stops: $en', ({ notice, en, es }) => {
    expect([noticeMessage(notice, enUs.stops, 'en'), noticeMessage(notice, esEs.stops, 'es')]).toEqual([en, es]);
  });
});
