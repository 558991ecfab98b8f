/**
 * How long the saved-stops operations take on large lists: a restore of
 * thousands of stops must not freeze the app. Run with
 * `npx vitest bench --run src/blocs/pages/stops`.
 */
import { bench, describe } from 'vitest';
import { NewModel, Stop } from '../../../data/new_model/new_model';
import { FakeDevicePlatform, devicePlatform } from '../../../platform/device_platform';
import { FakeFilePicker, filePicker } from '../../../platform/file_picker';
import { storedStopsText, useFakeStorage } from '../../../test_support';
import { StopsRepository } from './stops_repository';

/**
 * Builds the same list on each call. 7919 shares no factor with 1000 or 5000, so the names are
 * distinct but out of order: with 5000 stops, i = 1 gives "Parada 2919" and i = 2 gives "Parada
 * 838". A sort therefore has real work to do.
 */
const makeStops = (count: number, prefix: string) =>
  Array.from(
    { length: count },
    (_, i) =>
      new Stop({
        id: `${prefix}${i}`,
        stopName: `Parada ${(i * 7919) % count}`,
        stopCode: String((i * 104729) % 100000),
        priority: 100 * (1 + (i % 9)),
        date: `2024-03-${String(1 + (i % 28)).padStart(2, '0')}T10:00:00.000`,
      }),
  );

const saved = storedStopsText(makeStops(1000, 's').map((s) => s.toMap()));
/**
 * The backup has other ids but repeats some names and codes of the saved list: i = 0 gives "Parada
 * 0" with code 0 in both.
 */
const backup = new NewModel({ stops: makeStops(5000, 'b') }).toJson();
const large = storedStopsText(makeStops(5000, 's').map((s) => s.toMap()));

describe('saved stops on large lists', () => {
  bench('restore 5,000 stops onto 1,000', async () => {
    await useFakeStorage({ stopsdata: saved });
    devicePlatform.use(new FakeDevicePlatform('android'));
    const picker = new FakeFilePicker();
    picker.answerText(backup);
    filePicker.use(picker);
    await new StopsRepository().loadBackup();
  });

  for (const sortType of [1, 2, 3, 4]) {
    bench(`sort 5,000 stops by type ${sortType}`, async () => {
      // The unsorted list is stored again in each iteration; otherwise later iterations would sort
      // a list already in order.
      await useFakeStorage({ stopsdata: large });
      await new StopsRepository().sortStops(sortType);
    });
  }

  bench('stamp one stop as used among 5,000, then re-sort', async () => {
    await useFakeStorage({ stopsdata: large, sort: '1' });
    await new StopsRepository().updateDateOfUseStop(new Stop({ id: 's2500' }));
  });
});
