/**
 * A saved stop's favourite lines: kept with the stop in the stored list and in
 * backups, in a form the readers of the five members alone still read (they
 * ignore a member they do not know), and older lists and backups, which have
 * none, still load.
 */
import { describe, expect, it } from 'vitest';
import { NewModel, Stop } from '../../src/data/new_model/new_model';
import { newModelFromJson } from '../../src/data/new_model/new_model_json';
import { logSink } from '../../src/kernel/log';
import { StopsRepository } from '../../src/blocs/pages/stops/stops_repository';
import type { FakeShareSheet } from '../../src/platform/share_sheet';
import { installBackupFakes, storedStopsText, useFakeClock, useFakeStorage } from '../../src/test_support';

const work = new Stop({ id: '2024-01-01T10:00:00.000', stopName: 'Work', stopCode: '72', priority: 500, date: '2024-02-01T08:00:00.000', lines: ['27', 'C03'] });
const home = new Stop({ id: '2024-01-02T10:00:00.000', stopName: 'Home', stopCode: '3145', priority: 100, date: '2024-02-01T09:00:00.000' });

/** The stored list's stops as decoded objects, from its doubly encoded form. */
const storedObjects = (stored: string | undefined) => (JSON.parse(JSON.parse(stored ?? '""') as string) as { stops: Record<string, unknown>[] }).stops;

async function sharedText(share: FakeShareSheet): Promise<string> {
  await expect.poll(() => share.files.length).toBe(1);
  return new TextDecoder().decode(share.files[0]!.bytes);
}

describe('favourite lines in the stored list', () => {
  it('are kept with their stop, after the five members, and a stop without them is stored as before', async () => {
    const store = await useFakeStorage();
    const repository = new StopsRepository();
    await repository.addStop(work);
    await repository.addStop(home);
    const [stored, plain] = storedObjects(store.values.get('stopsdata'));
    expect(Object.keys(stored!)).toEqual(['id', 'stopName', 'stopCode', 'priority', 'date', 'lines']);
    expect(stored!.lines).toEqual(['27', 'C03']);
    expect(plain).toEqual({ id: home.id, stopName: 'Home', stopCode: '3145', priority: 100, date: home.date });
    const read = (await repository.getStops()).stops!;
    expect(read[0]?.equals(work)).toBe(true);
    expect(read[0]?.lines).toEqual(['27', 'C03']);
    expect(read[1]?.lines).toBeNull();
  });

  it('survive the changes that are not theirs: a use, a re-sort, an edit of the name', async () => {
    useFakeClock();
    const store = await useFakeStorage({ stopsdata: storedStopsText([work.toMap(), home.toMap()]) });
    const repository = new StopsRepository();
    await repository.updateDateOfUseStop(work);
    await repository.sortStops(3);
    const [used] = (await repository.getStops()).stops!.filter((stop) => stop.stopCode === '72');
    await repository.updateStop(used!.copyWith({ stopName: 'Office' }), used);
    expect(storedObjects(store.values.get('stopsdata')).find((stop) => stop.stopCode === '72')).toMatchObject({ stopName: 'Office', lines: ['27', 'C03'] });
  });

  it.each([
    { case: 'a list stored before favourites existed', lines: undefined, read: null, logged: false },
    { case: 'no favourites written as null', lines: null, read: null, logged: false },
    { case: 'an empty list', lines: [], read: null, logged: false },
    { case: 'a label twice', lines: ['27', '27', 'N22'], read: ['27', 'N22'], logged: false },
    { case: 'a text in place of the list', lines: '27', read: null, logged: true },
    { case: 'a number among the labels', lines: ['27', 53], read: null, logged: true },
  ])('read $case as $read, and the stop and the list as ever', async ({ lines, read, logged }) => {
    const map = { ...home.toMap(), ...(lines === undefined ? {} : { lines }) };
    await useFakeStorage({ stopsdata: storedStopsText([map, work.toMap()]) });
    const stops = (await new StopsRepository().getStops()).stops!;
    expect(stops.map((stop) => stop.stopCode)).toEqual(['3145', '72']);
    expect(stops[0]?.lines ?? null).toEqual(read);
    expect(stops[0]?.copyWith({ lines: [] }).equals(home)).toBe(true);
    expect(logSink.debugLines().some((line) => line.includes('lines of a stop'))).toBe(logged);
  });
});

describe('favourite lines in backups', () => {
  it('are written into the backup and come back from it onto a phone without the stops', async () => {
    useFakeClock();
    const { share, picker } = installBackupFakes();
    await useFakeStorage({ stopsdata: storedStopsText([work.toMap(), home.toMap()]) });
    await new StopsRepository().saveBackup();
    const text = await sharedText(share);
    expect((JSON.parse(text) as { stops: Record<string, unknown>[] }).stops[0]).toMatchObject({ stopCode: '72', lines: ['27', 'C03'] });

    const store = await useFakeStorage();
    picker.answerText(text);
    expect(await new StopsRepository().loadBackup()).toEqual({ kind: 'restored', count: 2, alreadySaved: 0, savedAs: null });
    const restored = newModelFromJson(JSON.parse(store.values.get('stopsdata')!) as string).stops!;
    expect(restored.map((stop) => [stop.stopCode, stop.lines])).toEqual([
      ['72', ['27', 'C03']],
      ['3145', null],
    ]);
  });

  it('come back to a stop saved again meanwhile without them, which counts as saved already', async () => {
    const { picker } = installBackupFakes();
    const store = await useFakeStorage({ stopsdata: storedStopsText([work.copyWith({ lines: [] }).toMap()]) });
    picker.answerText(new NewModel({ stops: [work] }).toJson());
    expect(await new StopsRepository().loadBackup()).toEqual({ kind: 'restored', count: 0, alreadySaved: 1, savedAs: { code: '72', name: 'Work' } });
    expect(storedObjects(store.values.get('stopsdata'))).toEqual([work.toMap()]);
  });

  it('are never taken away by a backup that has none: an older one, or one made before they were chosen', async () => {
    const { picker } = installBackupFakes();
    const store = await useFakeStorage({ stopsdata: storedStopsText([work.toMap()]) });
    // A backup as the app wrote it before favourites existed: the five members of each stop.
    const older = '{"stops":[{"id":"2023-05-01T10:00:00.000","stopName":"Work","stopCode":"72","priority":100,"date":null},{"id":"2023-05-01T10:00:01.000","stopName":"Sol","stopCode":"1234","priority":300,"date":null}]}';
    picker.answerText(older);
    expect(await new StopsRepository().loadBackup()).toEqual({ kind: 'restored', count: 1, alreadySaved: 1, savedAs: { code: '72', name: 'Work' } });
    expect(storedObjects(store.values.get('stopsdata')).map((stop) => [stop.stopCode, stop.lines ?? null])).toEqual([
      ['72', ['27', 'C03']],
      ['1234', null],
    ]);
  });
});
