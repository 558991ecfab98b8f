import { describe, expect, it } from 'vitest';
import enUs from '../../../../public/locales/EN_US.json';
import esEs from '../../../../public/locales/ES_ES.json';
import { Time } from '../../../data/time_model/time_model';
import { spokenArrival } from './arrival_countdown';

const bus = (fields: ConstructorParameters<typeof Time>[0]) =>
  new Time({ line: '27', destination: 'Plaza de Castilla', time: '3min', distance: '450m', estimateSeconds: 180, distanceMetres: 450, ...fields });

describe('an arrival as screen readers say it', () => {
  it.each([
    ['English', 'at its reply', enUs.stop, bus({}), 0, 'Line 27 to Plaza de Castilla, 3 minutes, 450 metres'],
    ['Spanish', 'at its reply', esEs.stop, bus({}), 0, 'Línea 27 a Plaza de Castilla, 3 minutos, 450 metros'],
    // Whole minutes only: what is said changes once a minute, not with each second shown.
    ['English', 'shown as 2min 1s', enUs.stop, bus({}), 59, 'Line 27 to Plaza de Castilla, 2 minutes, 450 metres'],
    ['English', 'shown as 60s', enUs.stop, bus({}), 120, 'Line 27 to Plaza de Castilla, 1 minute, 450 metres'],
    ['Spanish', 'shown as 60s', esEs.stop, bus({}), 120, 'Línea 27 a Plaza de Castilla, 1 minuto, 450 metros'],
    ['English', 'shown as 59s', enUs.stop, bus({}), 121, 'Line 27 to Plaza de Castilla, less than a minute, 450 metres'],
    ['English', 'due', enUs.stop, bus({}), 500, 'Line 27 to Plaza de Castilla, less than a minute, 450 metres'],
    ['Spanish', 'shown as +20min', esEs.stop, bus({ estimateSeconds: 1201 }), 0, 'Línea 27 a Plaza de Castilla, más de 20 minutos, 450 metros'],
    ['English', 'shown as 20min', enUs.stop, bus({ estimateSeconds: 1201 }), 1, 'Line 27 to Plaza de Castilla, 20 minutes, 450 metres'],
    ['English', 'over a kilometre away', enUs.stop, bus({ distanceMetres: 1234, distance: '1,23km' }), 0, 'Line 27 to Plaza de Castilla, 3 minutes, 1234 metres'],
    // Without numbers, the row's texts as they came.
    ['English', 'without numbers', enUs.stop, bus({ estimateSeconds: null, distanceMetres: null }), 0, 'Line 27 to Plaza de Castilla, 3min, 450m'],
    ['English', 'without any text', enUs.stop, new Time({}), 0, 'Line  to , '],
    // A distance the operator does not know is not said at all.
    ['English', 'at an unknown distance', enUs.stop, bus({ distance: null, distanceMetres: null }), 0, 'Line 27 to Plaza de Castilla, 3 minutes'],
    ['Spanish', 'at an unknown distance', esEs.stop, bus({ distance: null, distanceMetres: null }), 0, 'Línea 27 a Plaza de Castilla, 3 minutos'],
    // What the operator sends is never read as a placeholder.
    ['English', 'to a destination with braces', enUs.stop, bus({ destination: '{time} $& {line}' }), 0, 'Line 27 to {time} $& {line}, 3 minutes, 450 metres'],
  ])('%s, %s', (_language, _case, texts, time, elapsed, said) => {
    expect(spokenArrival(time, elapsed, texts)).toBe(said);
  });
});
