import { describe, expect, it } from 'vitest';
import enUs from '../../../../public/locales/EN_US.json';
import esEs from '../../../../public/locales/ES_ES.json';
import { noticeMessage, type StopsNotice } from './stops_notice';

describe('what a restore says', () => {
  it.each([
    { count: 1, alreadySaved: 0, en: '1 stop restored.', es: '1 parada restaurada.' },
    { count: 3, alreadySaved: 0, en: '3 stops restored.', es: '3 paradas restauradas.' },
    { count: 2, alreadySaved: 3, en: '2 stops restored, 3 already saved.', es: '2 paradas restauradas, 3 ya estaban guardadas.' },
    { count: 1, alreadySaved: 1, en: '1 stop restored, 1 already saved.', es: '1 parada restaurada, 1 ya estaba guardada.' },
    { count: 1, alreadySaved: 4, en: '1 stop restored, 4 already saved.', es: '1 parada restaurada, 4 ya estaban guardadas.' },
    { count: 5, alreadySaved: 1, en: '5 stops restored, 1 already saved.', es: '5 paradas restauradas, 1 ya estaba guardada.' },
    { count: 0, alreadySaved: 5, en: 'All 5 stops in this file were already saved.', es: 'Las 5 paradas de este archivo ya estaban guardadas.' },
    { count: 0, alreadySaved: 1, en: 'The stop in this file was already saved.', es: 'La parada de este archivo ya estaba guardada.' },
    { count: 21, alreadySaved: 0, en: '21 stops restored.', es: '21 paradas restauradas.' },
    { count: 2, alreadySaved: 21, en: '2 stops restored, 21 already saved.', es: '2 paradas restauradas, 21 ya estaban guardadas.' },
    { count: 21, alreadySaved: 1, en: '21 stops restored, 1 already saved.', es: '21 paradas restauradas, 1 ya estaba guardada.' },
    { count: 0, alreadySaved: 2, en: 'All 2 stops in this file were already saved.', es: 'Las 2 paradas de este archivo ya estaban guardadas.' },
    // Counts are written as the language writes numbers.
    { count: 1500, alreadySaved: 0, en: '1,500 stops restored.', es: '1500 paradas restauradas.' },
    { count: 0, alreadySaved: 12_000, en: 'All 12,000 stops in this file were already saved.', es: 'Las 12.000 paradas de este archivo ya estaban guardadas.' },
  ])('$count restored and $alreadySaved already saved: $en', ({ count, alreadySaved, en, es }) => {
    const notice: StopsNotice = { kind: 'restored', count, alreadySaved };
    expect([noticeMessage(notice, enUs.stops, 'en'), noticeMessage(notice, esEs.stops, 'es')]).toEqual([en, es]);
  });
});
