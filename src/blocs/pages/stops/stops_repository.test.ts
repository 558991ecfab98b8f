/*
 * Example tests for the repository of saved stops: sorting, adding, editing, deleting, undoing,
 * and backup and restore. A test seeds a memory store with a document, calls the repository, then
 * decodes the store again, so what is checked is mostly what was saved and not only what was
 * returned. The number of writes is checked where a change must be saved in one step or a refused
 * one must leave the document alone. The fakes for clock, language, picker, share sheet and
 * temporary files are installed before the repository is used, and a picker answer is queued
 * before the restore that takes it.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { NewModel, Stop, type StopFields } from '../../../data/new_model/new_model';
import { newModelFromJson } from '../../../data/new_model/new_model_json';
import { formatTimestamp } from '../../../platform/clock';
import { LocalStorageManager } from '../../../common/core/local_storage_manager';
import { MemoryKeyValueStore, keyValueStore } from '../../../platform/key_value_store';
import { logSink } from '../../../kernel/log';
import { FakeDeviceLocale, deviceLocale } from '../../../platform/device_locale';
import type { FakeShareSheet } from '../../../platform/share_sheet';
import { MemoryTempFiles } from '../../../platform/temp_files';
import { storedStopsText, installBackupFakes, useFakeClock, useFakeStorage } from '../../../test_support';
import { StopsRepository, sortedStops } from './stops_repository';

/**
 * The defaults are the same for every stop except id and name, so a test sets only the field it is
 * about. The code is '1' for all of them, which matters in restores, where stops are matched by
 * number. `fields` comes last, so an explicit null overrides a default.
 */
function stop(id: string, fields: StopFields = {}): Stop {
  return new Stop({ id, stopName: `name ${id}`, stopCode: '1', priority: 100, date: '2024-01-01T10:00:00.000', ...fields });
}

/**
 * A null list is kept as null, to seed a document whose `stops` is null and not empty. Seeding
 * does not count as a write: several tests expect `store.writes` to be 0 afterwards. `extra` adds
 * other keys such as 'sort' or 'language', in their stored text form.
 */
function useSeededStore(stops: Stop[] | null, extra: Record<string, string> = {}): Promise<MemoryKeyValueStore> {
  return useFakeStorage({ stopsdata: storedStopsText(stops && stops.map((s) => s.toMap())), ...extra });
}

/**
 * The document is stored as a JSON string within JSON, hence the two decoding steps. The key must
 * have been written, as there is no fallback for a missing one.
 */
function storedModel(store: MemoryKeyValueStore): NewModel {
  return newModelFromJson(JSON.parse(store.values.get('stopsdata')!) as string);
}

/** `inner` inside `depth` lists, as text. */
const deepList = (inner: string, depth: number) => '['.repeat(depth) + inner + ']'.repeat(depth);

/**
 * A stop without an id shows up as null in the result, and an absent list gives an empty one.
 */
const ids = (stops: readonly Stop[] | null | undefined) => (stops ?? []).map((s) => s.id);
/** Every field but the id, which a restore gives anew. */
const withoutIds = (stops: readonly Stop[] | null | undefined) => (stops ?? []).map((s) => s.copyWith({ id: 'x' }));

// The sort types used here are 1 for last use, 2 for code, 3 for name and 4 for importance. The
// codes 0, 7 and -1 all give the order of adding, so a number without an order of its own falls
// back to that.
describe('sort orders', () => {
  // Several rows hold values that a plain conversion would make equal. The two 20-digit codes
  // differ only in the last digit: as floating point numbers they would tie and keep their stored
  // order, d before g, but g is smaller and must come first. Likewise c was used 456 microseconds
  // after a, which a `Date` with its milliseconds cannot tell, yet c must come before a.
  it.each([
    {
      order: 'by stop code, as whole numbers of any length',
      sortType: 2,
      stops: [
        stop('a', { stopCode: '1002' }),
        stop('b', { stopCode: 'x7' }),
        stop('c', { stopCode: '75' }),
        stop('d', { stopCode: '98765432109876543211' }),
        stop('e', { stopCode: null }),
        stop('f', { stopCode: '310' }),
        stop('g', { stopCode: '98765432109876543210' }),
      ],
      // Codes that are not numbers go last, in their stored order.
      expected: ['c', 'f', 'a', 'g', 'd', 'b', 'e'],
    },
    {
      order: 'by name, ignoring case, an accented letter among the plain ones',
      sortType: 3,
      stops: [
        stop('a', { stopName: 'bravo' }),
        stop('b', { stopName: 'Ábside' }),
        stop('c', { stopName: 'Alpha' }),
        stop('d', { stopName: 'charlie' }),
        stop('e', { stopName: null }),
        stop('f', { stopName: 'zulu' }),
        stop('g', { stopName: 'alp' }),
      ],
      expected: ['e', 'b', 'g', 'c', 'a', 'd', 'f'],
    },
    {
      order: 'by importance, highest first, absent as 100, ties in stored order',
      sortType: 4,
      stops: [
        stop('a', { priority: 300 }),
        stop('b', { priority: null }),
        stop('c', { priority: 900 }),
        stop('d', { priority: 100 }),
        stop('e', { priority: 300 }),
      ],
      expected: ['c', 'a', 'e', 'b', 'd'],
    },
    {
      order: 'most recently used first, unreadable dates last',
      sortType: 1,
      stops: [
        stop('a', { date: '2024-03-09T17:05:42.123' }),
        stop('b', { date: 'yesterday' }),
        stop('c', { date: '2024-03-09T17:05:42.123456' }),
        stop('d', { date: '2023-12-31T23:59:59.999' }),
        stop('e', { date: null }),
        stop('f', { date: '2024-03-10T08:00:00.000' }),
      ],
      expected: ['f', 'c', 'a', 'd', 'b', 'e'],
    },
    ...[0, 7, -1].map((sortType) => ({
      order: `as added, by the moment in the id, ids that are no moment first in stored order (code ${sortType})`,
      sortType,
      stops: [
        stop('2024-03-09T17:05:42.123456', { stopCode: '9' }),
        stop('b'),
        stop('2023-12-31T23:59:59.999'),
        stop('2024-03-09T17:05:42.123'),
        new Stop({ stopName: 'no id' }),
        stop('2024-03-10T08:00:00.000'),
        stop('a'),
      ],
      expected: ['b', null, 'a', '2023-12-31T23:59:59.999', '2024-03-09T17:05:42.123', '2024-03-09T17:05:42.123456', '2024-03-10T08:00:00.000'],
    })),
  ])('$order', async ({ sortType, stops, expected }) => {
    // The order is read back from the store, so the test covers both the sorting and the saving of
    // its result.
    const store = await useSeededStore(stops);
    await new StopsRepository().sortStops(sortType);
    expect(ids(storedModel(store).stops)).toEqual(expected);
  });

  // Accents break ties but case does not: 'ángel' is stored before 'Angel' and still ends after
  // it, while 'ALPHA' and 'alpha' keep their stored order.
  const names = ['Zoo', 'Ópera', 'ángel', 'Angel', 'oso', 'Ñu', 'Nz', 'bravo', 'ALPHA', 'alpha', 'Árbol', 'arbol'];
  // In English ñ sorts as a form of n, so 'Ñu' and 'Nz' are decided by u before z. In Spanish the
  // first letter decides already, and 'Nz' comes first.
  const english = ['ALPHA', 'alpha', 'Angel', 'ángel', 'arbol', 'Árbol', 'bravo', 'Ñu', 'Nz', 'Ópera', 'oso', 'Zoo'];
  // Spanish has ñ as a letter of its own, after n.
  const spanish = ['ALPHA', 'alpha', 'Angel', 'ángel', 'arbol', 'Árbol', 'bravo', 'Nz', 'Ñu', 'Ópera', 'oso', 'Zoo'];
  // The language choice is stored as JSON text, hence the inner quotes. A stored choice wins over
  // the phone's language, and one that is not a known language is passed over for the phone's.
  it.each<{ language: string; device: string[]; stored: Record<string, string>; expected: string[] }>([
    { language: 'the phone in English', device: ['en-US'], stored: {}, expected: english },
    { language: 'the phone in Spanish', device: ['es-ES', 'en-US'], stored: {}, expected: spanish },
    { language: 'Spanish, chosen on a phone in English', device: ['en-US'], stored: { language: '"es"' }, expected: spanish },
    { language: 'English, chosen on a phone in Spanish', device: ['es-ES'], stored: { language: '"en"' }, expected: english },
    { language: "a damaged choice: the phone's Spanish", device: ['es-MX'], stored: { language: '"klingon"' }, expected: spanish },
  ])('by name in the collation of the app language: $language (case ties keep their stored order)', async ({ device, stored, expected }) => {
    deviceLocale.use(new FakeDeviceLocale(device));
    const store = await useSeededStore(names.map((name, index) => stop(String(index), { stopName: name })), stored);
    await new StopsRepository().sortStops(3);
    expect(storedModel(store).stops?.map((s) => s.stopName)).toEqual(expected);
  });

  it('keeps every stop exactly once and gives the same order when sorted again', () => {
    // The fixed values mix numbers, a negative number and a timestamp with random text and null,
    // so that each order meets both readable and unreadable values.
    const text = fc.option(fc.oneof(fc.string({ maxLength: 4 }), fc.constantFrom('10', '7', '2024-03-09T17:05:42.123', '-3')));
    const stops = fc.array(
      fc.record({ stopName: text, stopCode: text, date: text, priority: fc.option(fc.constantFrom(100, 300, 900)) }),
      { maxLength: 12 },
    );
    fc.assert(
      fc.property(stops, fc.integer({ min: 0, max: 4 }), (fields, sortType) => {
        // The index serves as a unique id, so comparing sorted ids proves that no stop was lost or
        // doubled.
        const list = fields.map((f, i) => new Stop({ ...f, id: String(i) }));
        const once = sortedStops(list, sortType);
        expect([...ids(once)].sort()).toEqual([...ids(list)].sort());
        // Sorting a sorted list must change nothing, which holds only if ties keep the order they
        // already have.
        expect(ids(sortedStops(once, sortType))).toEqual(ids(once));
      }),
    );
  });
});

describe('changes of the saved stops', () => {
  it('stores exactly the added stop on a fresh installation', async () => {
    const store = await useFakeStorage();
    const repository = new StopsRepository();
    // With nothing stored the list is empty and not null; null is kept for a document that has no
    // list.
    expect((await repository.getStops()).stops).toEqual([]);
    await repository.addStop(stop('a'));
    expect(store.values.get('stopsdata')).toBe(storedStopsText([stop('a').toMap()]));
  });

  it('replaces a stop with the same id in its place, appends a new one, then sorts by the stored sort type', async () => {
    const store = await useSeededStore([stop('a', { stopCode: '30' }), stop('b', { stopCode: '10' })]);
    const repository = new StopsRepository();
    await repository.addStop(stop('a', { stopName: 'renamed', stopCode: '30' }));
    await repository.addStop(stop('c', { stopCode: '5' }));
    expect(storedModel(store).stops?.map((s) => [s.id, s.stopName])).toEqual([
      ['a', 'renamed'],
      ['b', 'name b'],
      ['c', 'name c'],
    ]);
    // Set directly in the store, after the repository was created: the next change must read the
    // sort type anew. The codes are then 5, 10, 20 and 30, which gives c, b, d, a.
    store.values.set('sort', '2');
    await repository.addStop(stop('d', { stopCode: '20' }));
    expect(ids(storedModel(store).stops)).toEqual(['c', 'b', 'd', 'a']);
  });

  it('keeps stops in the order they were added, a new one last, whatever order an earlier sort left', async () => {
    // Months count from 0, so this is the first of June 2025, later than the ids of both seeded
    // stops. The stop added below takes its id from this clock and so belongs last in the order of
    // adding.
    const clock = useFakeClock(new Date(2025, 5, 1, 9, 30));
    const first = stop('2024-01-01T10:00:00.000', { stopName: 'zulu', stopCode: '3' });
    const second = stop('2024-02-01T10:00:00.000', { stopName: 'alpha', stopCode: '2' });
    const store = await useSeededStore([first, second], { sort: '3' });
    const repository = new StopsRepository();
    await repository.sortStops(3);
    // By name 'alpha' comes before 'zulu', so the stored list is now the reverse of the order of
    // adding. Only the moments in the ids can bring that order back.
    expect(ids(storedModel(store).stops)).toEqual([second.id, first.id]);
    store.values.set('sort', '0');
    await repository.addStop(stop(formatTimestamp(clock.micros), { stopName: 'mike' }));
    await repository.sortStops(0);
    expect(storedModel(store).stops?.map((s) => s.stopName)).toEqual(['zulu', 'alpha', 'mike']);
  });

  it('writes a change once, already sorted, and saves it unsorted when the sort type cannot be read', async () => {
    const store = await useSeededStore([stop('a', { stopCode: '30' })], { sort: '2' });
    const repository = new StopsRepository();
    // Two changes follow and exactly two writes are expected. Saving first and sorting in a second
    // write would make four, and would show the unsorted list in between.
    const writes = store.writes;
    await repository.addStop(stop('b', { stopCode: '10' }));
    await repository.updateDateOfUseStop(stop('a'));
    expect(store.writes).toBe(writes + 2);
    expect(ids(storedModel(store).stops)).toEqual(['b', 'a']);

    // An unreadable sort type costs no change: it is saved in the order it has, not even as added.
    store.values.set('sort', '2.0');
    // By code this stop would go first, 5 before 10 and 30. It stays last because '2.0' is not
    // accepted as a sort type.
    await repository.addStop(stop('c', { stopCode: '5' }));
    await repository.addStop(stop('2024-01-01T10:00:00.000', { stopCode: '7' }));
    expect(ids(storedModel(store).stops)).toEqual(['b', 'a', 'c', '2024-01-01T10:00:00.000']);
    // The unreadable value is left as it is and not replaced by a default.
    expect(store.values.get('sort')).toBe('2.0');
  });

  it('deletes the one stop asked for, also among stops with its id, and still writes when none matches', async () => {
    const twin = stop('a', { stopName: 'twin' });
    // Four stops must not be confused here: one 'a' with the default name and the twin twice, all
    // with the same id, beside b and c.
    const store = await useSeededStore([stop('a'), stop('b'), twin, stop('c'), twin]);
    const repository = new StopsRepository();
    // Equal stops are told from those that share only the id. One of the two twins goes, the other
    // and 'name a' stay.
    await repository.deleteStop(twin);
    expect(storedModel(store).stops?.map((s) => s.stopName)).toEqual(['name a', 'name b', 'name c', 'twin']);
    await repository.deleteStop(stop('a'));
    expect(storedModel(store).stops?.map((s) => s.stopName)).toEqual(['name b', 'name c', 'twin']);
    // The only stop with its id, changed meanwhile (in another window), is still the one asked for.
    await repository.deleteStop(new Stop({ id: 'b', stopName: 'as shown before' }));
    expect(storedModel(store).stops?.map((s) => s.stopName)).toEqual(['name c', 'twin']);
    const writes = store.writes;
    await repository.deleteStop(stop('zzz'));
    // Unlike the case of an ambiguous id, a delete that finds nothing still saves the document
    // once.
    expect(store.writes).toBe(writes + 1);
    expect(ids(storedModel(store).stops)).toEqual(['c', 'a']);
  });

  it('tells the stop it deleted, as saved, and its place; brings it back there with its id, once', async () => {
    const store = await useSeededStore([stop('a'), stop('b'), stop('c')]);
    const repository = new StopsRepository();
    // The row showed an older name: the stop removed is the saved one.
    const deletion = await repository.deleteStop(stop('b', { stopName: 'as shown before' }));
    // `removed` has the saved name 'name b', not the one passed in, so that an undo brings back
    // what was really stored. `index` is the place it had before the removal.
    expect(deletion).toEqual({ removed: stop('b'), index: 1 });
    expect(await repository.deleteStop(stop('zzz'))).toBe('gone');
    expect(ids(storedModel(store).stops)).toEqual(['a', 'c']);

    await repository.restoreDeletedStop(stop('b'), 1);
    expect(storedModel(store).stops).toEqual([stop('a'), stop('b'), stop('c')]);
    // Not twice, when it is back already (undone in another window too).
    await repository.restoreDeletedStop(stop('b'), 1);
    expect(ids(storedModel(store).stops)).toEqual(['a', 'b', 'c']);
    // A place past the end of a list that shrank meanwhile is its end.
    await repository.deleteStop(stop('c'));
    // After these two deletions only a is left, so place 2 lies beyond the end and c is appended
    // after a.
    await repository.deleteStop(stop('b'));
    await repository.restoreDeletedStop(stop('c'), 2);
    expect(ids(storedModel(store).stops)).toEqual(['a', 'c']);
  });

  it('brings a deleted stop back where the stored sort order puts it', async () => {
    const store = await useSeededStore([stop('a', { stopCode: '1' }), stop('c', { stopCode: '3' })], { sort: '2' });
    // The place asked for is 0, but the stored sort type is by code: 2 belongs between 1 and 3, so
    // the place given has no effect.
    await new StopsRepository().restoreDeletedStop(stop('b', { stopCode: '2' }), 0);
    expect(ids(storedModel(store).stops)).toEqual(['a', 'b', 'c']);
  });

  it('changes or removes nothing when several stops have the id and none is the one asked for', async () => {
    const seeded = [stop('a', { stopName: 'one' }), stop('a', { stopName: 'two' })];
    const store = await useSeededStore(seeded);
    const repository = new StopsRepository();
    // It has the id of both saved stops but equals neither, so there is no telling which one was
    // meant. With a single stop of that id, the id alone would have been enough.
    const shownBefore = stop('a', { stopName: 'renamed elsewhere' });
    expect(await repository.deleteStop(shownBefore)).toBe('changedElsewhere');
    // The first argument is the new content and the second is the stop as it was shown, which is
    // used to find the saved one.
    expect(await repository.updateStop(shownBefore.copyWith({ stopCode: '9' }), shownBefore)).toBe('changedElsewhere');
    expect(store.writes).toBe(0);
    expect(storedModel(store).stops).toEqual(seeded);
  });

  it('edits the one stop asked for among stops with its id, in its place', async () => {
    const first = stop('a', { stopName: 'one' });
    const second = stop('a', { stopName: 'two' });
    const store = await useSeededStore([first, stop('b'), second]);
    const repository = new StopsRepository();
    // The second stop is found by equality with what was shown, so the edit lands in the third
    // place and the first stop with the same id keeps its name.
    expect(await repository.updateStop(second.copyWith({ stopName: 'two edited' }), second)).toBe('saved');
    expect(storedModel(store).stops?.map((s) => s.stopName)).toEqual(['one', 'name b', 'two edited']);
    expect(await repository.updateStop(stop('zzz'), stop('zzz'))).toBe('gone');
  });

  it('stamps only the date of the opened stop, and puts it first when sorted by use', async () => {
    const clock = useFakeClock(new Date(2025, 5, 1, 9, 30, 0, 250));
    const store = await useSeededStore([stop('a', { date: '2025-01-01T00:00:00.000' }), stop('b', { date: '2025-02-01T00:00:00.000' })], {
      sort: '1',
    });
    const repository = new StopsRepository();
    await repository.sortStops(1);
    expect(ids(storedModel(store).stops)).toEqual(['b', 'a']);
    // Name, code and importance differ from the saved stop on purpose. Only the id may be used to
    // find it, and only the date may change, so the result below still has the saved fields.
    // Stamped with June, a moves ahead of b, which was last used in February.
    await repository.updateDateOfUseStop(new Stop({ id: 'a', stopName: 'other', stopCode: '999', priority: 900 }));
    expect(storedModel(store).stops).toEqual([
      stop('a', { date: formatTimestamp(clock.micros) }),
      stop('b', { date: '2025-02-01T00:00:00.000' }),
    ]);
  });

  it.each([
    ['"stops" is null', storedStopsText(null), null],
    ['there is no "stops"', JSON.stringify('{}'), null],
    ['the stored value is null', 'null', []],
  ])('writes a document where %s as a proper list with the change, never dropping an add', async (_what, text, read) => {
    const store = await useFakeStorage({ stopsdata: text });
    const repository = new StopsRepository();
    // The first two documents have no list and read as null, while a stored null reads as an empty
    // list. The changes below treat all three alike.
    expect((await repository.getStops()).stops).toEqual(read);
    await repository.addStop(stop('a'));
    expect(store.values.get('stopsdata')).toBe(storedStopsText([stop('a').toMap()]));

    // Each change would leave a proper list behind, so the odd document is put back before the
    // next one. Even a change that finds nothing to do must write the empty list.
    for (const change of [() => repository.sortStops(2), () => repository.deleteStop(stop('a')), () => repository.updateDateOfUseStop(stop('a'))]) {
      store.values.set('stopsdata', text);
      await change();
      expect(store.values.get('stopsdata')).toBe(storedStopsText([]));
    }
  });

  it.each([
    ['not JSON', '{"stops":['],
    ['the object itself instead of its text', '{"stops":[]}'],
    ['a number', '42'],
    ['a stop of the wrong type', JSON.stringify(JSON.stringify({ stops: [{ id: 1 }] }))],
    ['a stop nested 100,000 lists deep around an escape', JSON.stringify(`{"stops":[${deepList('"\\u00e9"', 100_000)}]}`)],
  ])('refuses a stored document that is %s and never writes over it', async (_what, text) => {
    // The expected form is a JSON string that holds the document. The rows break that at different
    // depths: the outer JSON, the type of the outer value, and the stops inside. The deeply nested
    // one must be refused as well, where a reader that makes one call per level could run out of
    // stack.
    const store = await useFakeStorage({ stopsdata: text });
    const repository = new StopsRepository();
    // All five run together and each must reject by itself. A failed operation must neither block
    // those queued after it nor let one of them write an empty document over the damaged one.
    const results = await Promise.allSettled([
      repository.getStops(),
      repository.addStop(stop('a')),
      repository.deleteStop(stop('a')),
      repository.updateDateOfUseStop(stop('a')),
      repository.sortStops(2),
    ]);
    expect(results.map((r) => r.status)).toEqual(Array(5).fill('rejected'));
    expect(store.writes).toBe(0);
    expect(store.values.get('stopsdata')).toBe(text);
  });

  it('reads a stored document with a member nested 100,000 deep around an escape, and goes on changing it', async () => {
    // Here the deep nesting is in a member the model does not use, so it must not make the stops
    // unreadable. In the test above it stands in the place of a stop and the document is refused.
    const text = JSON.stringify(`{"stops":[${stop('a').toJson()}],"extra":${deepList('"\\u00e9"', 100_000)}}`);
    const store = await useFakeStorage({ stopsdata: text });
    const repository = new StopsRepository();
    expect((await repository.getStops()).equals(new NewModel({ stops: [stop('a')] }))).toBe(true);
    // Reading alone leaves the stored text exactly as it was; only the change that follows writes.
    expect(store.values.get('stopsdata')).toBe(text);
    await repository.addStop(stop('b'));
    expect(ids(storedModel(store).stops)).toEqual(['a', 'b']);
  });

  it('runs overlapping changes in call order, so none undoes another', async () => {
    const store = await useSeededStore([stop('a', { stopCode: '3' })], { sort: '2' });
    const repository = new StopsRepository();
    // The four calls start before any has finished. If each worked from the list it found at the
    // start, the last write would win and the others would be lost. In turn they give b, then c,
    // then no a, then b again with code 4; sorted by code, that is c with 1 and b with 4.
    await Promise.all([
      repository.addStop(stop('b', { stopCode: '2' })),
      repository.addStop(stop('c', { stopCode: '1' })),
      repository.deleteStop(stop('a')),
      repository.addStop(stop('b', { stopCode: '4', stopName: 'edited' })),
    ]);
    expect(storedModel(store).stops?.map((s) => [s.id, s.stopCode])).toEqual([
      ['c', '1'],
      ['b', '4'],
    ]);
  });
});

describe('another tab of the web app', () => {
  /** Records, for each read and write of the list, whether it ran inside the store's exclusive section. */
  class RecordingStore extends MemoryKeyValueStore {
    /**
     * The entries are noted in the order the accesses happen, so the list also shows whether two
     * operations mixed.
     */
    readonly accesses: string[] = [];
    override async get(key: string): Promise<string | null> {
      // `held` names the keys whose exclusive section is running at this moment. Only the list's
      // key is recorded, so reads of the sort type do not appear in the expected sequence.
      if (key === 'stopsdata') this.accesses.push(`get ${this.held.has('stopsdata') ? 'held' : 'open'}`);
      return super.get(key);
    }
    override async set(key: string, value: string): Promise<boolean> {
      if (key === 'stopsdata') this.accesses.push(`set ${this.held.has('stopsdata') ? 'held' : 'open'}`);
      return super.set(key, value);
    }
  }

  it('never has its write split from the read before it: every operation runs as one exclusive section', async () => {
    const store = new RecordingStore({ stopsdata: storedStopsText([stop('a').toMap()]) });
    keyValueStore.use(store);
    await LocalStorageManager.init();
    const repository = new StopsRepository();
    await Promise.all([repository.addStop(stop('b')), repository.updateDateOfUseStop(stop('a')), repository.deleteStop(stop('b'))]);
    // Three operations give three unbroken pairs of read and write. An 'open' entry, or two reads
    // in a row, would mean that another tab could write in between and have its change
    // overwritten.
    expect(store.accesses).toEqual(['get held', 'set held', 'get held', 'set held', 'get held', 'set held']);
  });

  it('is followed: a change of the list made there is told, a change of another key is not', async () => {
    const store = await useSeededStore([stop('a')]);
    const repository = new StopsRepository();
    const told: string[] = [];
    // The call returns the function that ends the watching. The last change below comes after it
    // was called and must not be told, so only one entry is expected from the three changes.
    const stopWatching = repository.watchChangesElsewhere(() => told.push('list'));
    store.changeElsewhere('sort', '2');
    store.changeElsewhere('stopsdata', storedStopsText([]));
    stopWatching();
    store.changeElsewhere('stopsdata', storedStopsText([stop('c').toMap()]));
    expect(told).toEqual(['list']);
  });
});

describe('backup and restore', () => {

  // The quotes in the first name have to survive the JSON encoding, and the second stop has null
  // for importance and date. The three codes are different numbers, so none of these stops merges
  // with another.
  const three = [
    stop('a', { stopName: 'Casa "Ana"', stopCode: '72', priority: 300, date: '2024-01-01T10:00:00.000' }),
    stop('b', { stopName: 'Trabajo', stopCode: '1002', priority: null, date: null }),
    stop('c', { stopName: 'Gym', stopCode: '5', priority: 900, date: '2024-02-01T10:00:00.000' }),
  ];

  /** Lets the file's share start, which runs after `saveBackup` has returned. */
  const shared = async (share: FakeShareSheet) => {
    // The share must be waited for, since the file is not there yet when `saveBackup` resolves.
    await expect.poll(() => share.files.length).toBe(1);
    return share.files[0]!;
  };

  it('shares the document once encoded as tivalo_new.json in the temporary directory', async () => {
    const { share, temp } = installBackupFakes();
    await useSeededStore(three);
    await new StopsRepository().saveBackup();
    const file = await shared(share);
    expect(file).toMatchObject({ path: `${MemoryTempFiles.root}/tivalo_new.json`, name: 'tivalo_new.json', mimeType: 'application/json' });
    const text = new TextDecoder().decode(file.bytes);
    // The file holds the document's JSON directly, while the store holds it wrapped in a further
    // JSON string. A restore depends on this: a file in the stored form is refused as damaged.
    expect(text).toBe(new NewModel({ stops: three }).toJson());
    expect(temp.readBytes(file.path)).toEqual(file.bytes);
  });

  it('restores its own backup onto the same stops as nothing new, and onto fewer as the missing ones with new unique ids', async () => {
    useFakeClock();
    const { picker, share } = installBackupFakes();
    const store = await useSeededStore(three);
    const repository = new StopsRepository();
    await repository.saveBackup();
    const file = (await shared(share)).bytes;
    picker.answers.push({ name: 'tivalo_new.json', bytes: file });
    // All three numbers are found. `savedAs` is null because it names a stop only when exactly one
    // was found.
    expect(await repository.loadBackup()).toEqual({ kind: 'restored', count: 0, alreadySaved: 3, savedAs: null });
    expect(storedModel(store).stops).toEqual(three);

    // Only number 1002 is missing now, so the restore adds one stop and finds two. It is appended
    // after a and c, not put back in its old second place, and gets an id of its own.
    await repository.deleteStop(three[1]!);
    picker.answers.push({ name: 'tivalo_new.json', bytes: file });
    expect(await repository.loadBackup()).toEqual({ kind: 'restored', count: 1, alreadySaved: 2, savedAs: null });
    const stops = storedModel(store).stops!;
    expect(withoutIds(stops)).toEqual(withoutIds([three[0]!, three[2]!, three[1]!]));
    expect(stops[2]!.id).not.toBe(three[1]!.id);
    expect(new Set(ids(stops)).size).toBe(3);
    // Every restore that picked a file also discards the picker's copy, once for each of the two.
    expect(picker.discards).toBe(2);
  });

  it('keeps one stop per number: a stop whose number is saved already is not added again, and the saved one keeps its name', async () => {
    const { picker } = installBackupFakes();
    const casa = stop('a', { stopName: 'Casa', stopCode: '72', priority: 300 });
    const unnamed = stop('u', { stopName: null, stopCode: '5' });
    // The second saved stop has a number but no name. A match must not fill in the name from the
    // file, so 'Five' is not taken over.
    const store = await useSeededStore([casa, unnamed]);
    const file = [
      // Another name, importance, date and id: still stop 72, saved as Casa.
      stop('x', { stopName: 'Home', stopCode: '72', priority: 900, date: null }),
      // The same number written with a leading zero, or padded.
      stop('w', { stopName: 'Casa', stopCode: '072' }),
      stop('v', { stopName: 'Casa', stopCode: ' 72 ' }),
      stop('t', { stopName: 'Five', stopCode: '5' }),
      // A new number is added once, though the file holds it twice.
      stop('s', { stopName: 'Sol', stopCode: '723' }),
      stop('r', { stopName: 'Sol again', stopCode: '723' }),
    ];
    picker.answerText(new NewModel({ stops: file }).toJson());
    // The first three stops of the file match Casa, the fourth matches the unnamed stop, and the
    // last matches the 'Sol' added just before it. That makes five found and one added, six in
    // all.
    expect(await new StopsRepository().loadBackup()).toEqual({ kind: 'restored', count: 1, alreadySaved: 5, savedAs: null });
    expect(storedModel(store).stops!.map((s) => [s.stopName, s.stopCode])).toEqual([
      ['Casa', '72'],
      [null, '5'],
      ['Sol', '723'],
    ]);
  });

  it.each([
    { file: [stop('x', { stopName: 'Home', stopCode: '72' }), stop('y', { stopName: 'Sol', stopCode: '723' })], savedAs: { code: '72', name: 'Casa' } },
    { file: [stop('x', { stopName: 'Home', stopCode: '5' })], savedAs: { code: '5', name: '' } },
  ])('names the one stop saved already, as it is saved: $savedAs', async ({ file, savedAs }) => {
    const { picker } = installBackupFakes();
    // Each file matches exactly one of these by number. What is told is the name saved here,
    // 'Casa' and not the file's 'Home', and a null name is told as empty text.
    await useSeededStore([stop('a', { stopName: 'Casa', stopCode: '72' }), stop('u', { stopName: null, stopCode: '5' })]);
    picker.answerText(new NewModel({ stops: file }).toJson());
    expect(await new StopsRepository().loadBackup()).toEqual({ kind: 'restored', count: file.length - 1, alreadySaved: 1, savedAs });
  });

  it.each([
    { platform: 'android', filter: { anyType: true } },
    { platform: 'ios', filter: { anyType: false, extensions: ['json'] } },
    { platform: 'web', filter: { anyType: false, extensions: ['json'] } },
  ] as const)('offers $platform the filter $filter', async ({ platform, filter }) => {
    const { picker } = installBackupFakes(platform);
    await useSeededStore([]);
    // The restore has to run up to the picker for the filter to be recorded. The content does not
    // matter, so an empty list will do.
    picker.answerText('{"stops":[]}');
    await new StopsRepository().loadBackup();
    expect(picker.filters).toEqual([filter]);
  });

  // A file that cannot be read as a backup is told apart from one that holds no stops.
  it.each([
    ['not JSON', 'stops: a, b', 'damaged'],
    ['cut off', '{"stops":[{"id":"2024-05-01T10:00:00","stopName":"Sol","stopCo', 'damaged'],
    ['a list at the top level', '[{"stops":[]}]', 'damaged'],
    ['the stored form, a JSON string', storedStopsText([three[0]!.toMap()]), 'damaged'],
    ['an object without a list of stops', '{"other":1}', 'damaged'],
    ['a stop with a numeric code', '{"stops":[{"id":"n","stopName":"ok","stopCode":72}]}', 'damaged'],
    ['a fractional importance', '{"stops":[{"stopName":"ok","priority":300.0}]}', 'damaged'],
    ['a stop that is not an object', '{"stops":[{"stopName":"ok"},"x"]}', 'damaged'],
    ['an empty file', '', 'noStops'],
    ['a file of blanks', ' \n\t', 'noStops'],
  ] as const)('restores nothing from a file that is %s: %s', async (_what, text, kind) => {
    // One bad stop spoils the whole file: the valid 'ok' beside it is not restored either. The
    // importance 300.0 is refused although `JSON.parse` would give the same number as for 300, so
    // the reader has to look at how the number is written.
    const { picker } = installBackupFakes();
    const store = await useSeededStore(three);
    const before = store.values.get('stopsdata');
    picker.answerText(text);
    expect(await new StopsRepository().loadBackup()).toEqual({ kind });
    // Both damaged and blank files must leave without any write, not even one of the same content.
    expect(store.writes).toBe(0);
    expect(store.values.get('stopsdata')).toBe(before);
  });

  // The answers stand for what the picker may do: null is a cancelled pick, an `Error` is thrown
  // by the picker, and a file without bytes is treated like an empty one. The byte ff never occurs
  // in UTF-8, so those bytes cannot be decoded.
  it.each([
    ['a cancelled pick', null, 'cancelled'],
    ['bytes that are not UTF-8', { name: 'x.json', bytes: new Uint8Array([0x7b, 0xff, 0xfe, 0x7d]) }, 'damaged'],
    ['a file without bytes', { name: 'x.json', bytes: null }, 'noStops'],
    ['a picker failure', new Error('picker gone'), 'fileNotRead'],
  ] as const)('restores nothing after %s: %s', async (_what, answer, kind) => {
    const { picker } = installBackupFakes();
    const store = await useSeededStore(three);
    picker.answers.push(answer);
    expect(await new StopsRepository().loadBackup()).toEqual({ kind });
    expect(store.writes).toBe(0);
  });

  it('rewrites the document for a file without a list, and gives a document without one a list of the restored stops', async () => {
    const { picker } = installBackupFakes();
    const store = await useSeededStore(three);
    picker.answerText('{"stops":null}');
    const repository = new StopsRepository();
    expect(await repository.loadBackup()).toEqual({ kind: 'noStops' });
    // The outcome is `noStops` as for a blank file, but this file is a valid document, so it goes
    // through the merge and the unchanged list is written once.
    expect(store.writes).toBe(1);
    expect(storedModel(store).stops).toEqual(three);

    // Seeding again puts a new store in place, and the same repository works on it from here. Its
    // document has no list, so the restored stops become the whole list.
    const bare = await useSeededStore(null);
    picker.answerText(new NewModel({ stops: three }).toJson());
    await repository.loadBackup();
    expect(withoutIds(storedModel(bare).stops)).toEqual(withoutIds(three));
  });

  it('lets other changes go on while the picker is open, and merges after them', async () => {
    const { picker } = installBackupFakes();
    const store = await useSeededStore([stop('a')]);
    const repository = new StopsRepository();
    // The picker gives no answer until it is released. The add below is awaited in the meantime,
    // so the test would hang if a restore kept other changes waiting while the user picks.
    picker.hold();
    picker.answerText(new NewModel({ stops: [stop('r', { stopName: 'restored', stopCode: '2' })] }).toJson());
    const restoring = repository.loadBackup();
    await repository.addStop(stop('b'));
    expect(ids(storedModel(store).stops)).toEqual(['a', 'b']);
    picker.release();
    await restoring;
    // The merge starts from the list as it is after the pick, so b is not lost. The restored stop
    // has number 2 because the others both have 1 and it would otherwise count as saved already.
    expect(storedModel(store).stops?.map((s) => s.stopName)).toEqual(['name a', 'name b', 'restored']);
  });

  it('writes the failures of the file to the debug console', async () => {
    const { picker, share, temp } = installBackupFakes();
    await useSeededStore(three);
    const repository = new StopsRepository();
    temp.failWrite = new Error('disk full');
    await repository.saveBackup();
    // The failure comes up after `saveBackup` has resolved, so the line is polled for.
    // `saveBackup` itself does not reject.
    await expect.poll(() => logSink.debugLines()).toContain("Couldn't write file Error: disk full");

    // The write must work again, or the second backup would fail before it reached the share
    // sheet.
    temp.failWrite = null;
    share.fail = new Error('no sheet');
    await repository.saveBackup();
    await expect.poll(() => logSink.debugLines()).toContain("Couldn't write file Error: no sheet");

    picker.answers.push(new Error('picker gone'));
    // The outcome of a restore depends on the pick, so the line is there once this resolves and
    // needs no polling.
    await repository.loadBackup();
    expect(logSink.debugLines()).toContain("Couldn't read file Error: picker gone");
    // These failures appear among the debug lines only and leave no entry in the log.
    expect(logSink.logEntries()).toEqual([]);
  });
});
