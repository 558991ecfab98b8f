/*
 * Property tests that drive the repository of saved stops with generated stops, files and
 * overlapping calls, and compare what it says and stores with a small model computed here. For
 * restores the model is one merge by stop number, wrapped in the rules that decide whether a file
 * counts as a document; both the outcome told and the stops left in the store are checked against
 * it. The store, clock, picker and share sheet are fakes shared by the whole module, so a run
 * installs its own before it calls the repository. The last part applies the same operations
 * twice, one by one and overlapping under a scheduler, and expects identical stored text.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { NewModel, Stop } from '../../../data/new_model/new_model';
import { newModelFromJson } from '../../../data/new_model/new_model_json';
import { MemoryKeyValueStore, keyValueStore } from '../../../platform/key_value_store';
import { resetSingletons } from '../../../kernel/singletons';
import { LocalStorageManager } from '../../../common/core/local_storage_manager';
import { anyStop, anyText, installBackupFakes, useFakeClock, useFakeStorage } from '../../../test_support';
import { StopsRepository } from './stops_repository';

const anyStops = fc.array(anyStop, { maxLength: 10 });

/** The stored document; an empty one when nothing was ever written. */
function storedModel(store: MemoryKeyValueStore): NewModel {
  // The stored value is a JSON string that itself holds the document's JSON, so it is decoded
  // twice: `JSON.parse` gives the text and `newModelFromJson` reads that text.
  const text = store.values.get('stopsdata');
  return text === undefined ? new NewModel({ stops: [] }) : newModelFromJson(JSON.parse(text) as string);
}


/** Every field but the id, which a restore gives anew. */
const withoutId = (stops: readonly Stop[] | null) => (stops ?? []).map((s) => ({ ...s.toMap(), id: undefined }));

/** The stop number of a code: "072" and " 72 " are stop 72. */
const numberOf = (stop: Stop) => {
  // An absent code becomes the empty text, so stops without a code share one number and count as
  // the same stop in a merge.
  const code = (stop.stopCode ?? '').trim();
  // `BigInt` drops leading zeros without rounding, so "0072" gives "72" while two 20-digit codes
  // that differ in the last digit stay apart. A code such as "x7" is compared as its trimmed text.
  return /^\d+$/.test(code) ? String(BigInt(code)) : code;
};

/** What a restore of `file` onto `saved` must add, and the stops it found saved: one stop per number. */
function mergeOf(saved: readonly Stop[], file: readonly Stop[]): { added: Stop[]; found: Stop[] } {
  // The list searched grows with each added stop, so a number repeated within the file is added
  // once and found the second time. With 72 saved and a file of 072, 5, 5, the first 5 is added,
  // and the found ones are the saved 72 and that first 5. Each stop of the file ends up in one of
  // the two lists, so their lengths sum to the file's.
  const listed = [...saved];
  const added: Stop[] = [];
  const found: Stop[] = [];
  for (const stop of file) {
    const known = listed.find((s) => numberOf(s) === numberOf(stop));
    if (known) found.push(known);
    else {
      added.push(stop);
      listed.push(stop);
    }
  }
  return { added, found };
}
const newOnes = (saved: readonly Stop[], file: readonly Stop[]) => mergeOf(saved, file).added;

describe('saved stops with any text survive the repository', () => {
  it('reads back exactly the stops that were stored, in order', async () => {
    await fc.assert(
      fc.asyncProperty(anyStops, async (stops) => {
        const store = await useFakeStorage();
        await LocalStorageManager.saveValue('stopsdata', new NewModel({ stops }));
        const model = await new StopsRepository().getStops();
        expect(model.equals(new NewModel({ stops }))).toBe(true);
        // The one write is the seeding `saveValue`; reading the stops must not write.
        expect(store.writes).toBe(1);
      }),
    );
  });

  it('stores each added stop unchanged; an added stop with the id of a saved one replaces it', async () => {
    await fc.assert(
      fc.asyncProperty(anyStops, async (stops) => {
        const store = await useFakeStorage();
        const repository = new StopsRepository();
        for (const stop of stops) await repository.addStop(stop);
        // The last stop given for each id, at the place of the first one.
        const expected: Stop[] = [];
        // Adding ids a, b, a leaves two stops: the second a in the first place, then b. The
        // storage was set up without a sort type, so the order of adding is what remains.
        for (const stop of stops) {
          const at = expected.findIndex((saved) => saved.id === stop.id);
          if (at < 0) expected.push(stop);
          else expected[at] = stop;
        }
        expect(storedModel(store).equals(new NewModel({ stops: expected }))).toBe(true);
      }),
    );
  });

  it("restores saveBackup's file to the same stops, after the saved ones, but those saved already", async () => {
    await fc.assert(
      // Half the time the file goes back onto the very stops it was made of.
      fc.asyncProperty(anyStops, fc.option(anyStops, { freq: 2 }), async (backedUp, others) => {
        // A null from `fc.option` stands for the list the backup was made of; the last check of
        // the run depends on it.
        const alreadySaved = others ?? backedUp;
        // The many runs of one property share the module's state, so each begins by resetting it
        // and installing new fakes.
        resetSingletons();
        useFakeClock();
        const { picker, share } = installBackupFakes();
        const store = await useFakeStorage();
        const repository = new StopsRepository();
        await LocalStorageManager.saveValue('stopsdata', new NewModel({ stops: backedUp }));
        await repository.saveBackup();
        // `saveBackup` resolves before the file has been shared, so the file is waited for here;
        // its bytes are what the restore reads below.
        await expect.poll(() => share.files.length).toBe(1);

        await LocalStorageManager.saveValue('stopsdata', new NewModel({ stops: alreadySaved }));
        picker.answers.push({ name: 'tivalo_new.json', bytes: share.files[0]!.bytes });
        await repository.loadBackup();

        const stops = storedModel(store).stops!;
        // The saved stops are compared with their ids, since a restore must leave them untouched
        // and in front. Those it adds are compared without ids on the next line.
        expect(stops.slice(0, alreadySaved.length)).toEqual(alreadySaved);
        expect(withoutId(stops.slice(alreadySaved.length))).toEqual(withoutId(newOnes(alreadySaved, backedUp)));
        if (others === null) expect(stops).toEqual(backedUp);
      }),
      { numRuns: 60 },
    );
  });
});

/** JSON values shaped like a document often enough to reach the merge, with members of any type. */
const anyMember = fc.oneof(fc.jsonValue({ maxDepth: 1 }), anyText, fc.integer(), fc.constant(null));
/**
 * The keys are mostly real ones but the values can have any type, so a generated stop may be
 * valid, incomplete or of the wrong type.
 */
const almostStop = fc.dictionary(fc.constantFrom('id', 'stopName', 'stopCode', 'priority', 'date', 'other'), anyMember);
/**
 * Three sources: arbitrary JSON, an object whose `stops` may be missing or of any type, and whole
 * valid documents. Without the last, random values would seldom reach the merge.
 */
const anyBackupJson = fc.oneof(
  fc.jsonValue(),
  fc.record({ stops: fc.oneof(fc.array(almostStop, { maxLength: 4 }), anyMember) }, { requiredKeys: [] }),
  anyStops.map((stops) => new NewModel({ stops }).toMap()),
);

/**
 * `savedAs` is given only when exactly one stop of the file was found saved; otherwise it is null.
 */
interface ExpectedRestore {
  outcome:
    | { kind: 'restored'; count: number; alreadySaved: number; savedAs: { code: string; name: string } | null }
    | { kind: 'noStops' }
    | { kind: 'damaged' };
  /** The stored stops after it, or untouched when the file is not a document. */
  stops: Stop[] | 'untouched';
}

/** What a restore of `text` onto `saved` must say and leave. */
function expectedRestore(saved: Stop[], text: string | null): ExpectedRestore {
  // Blank text is looked at before parsing, because as JSON it would fail and be told as damaged
  // instead of as holding no stops.
  if (text !== null && text.trim() === '') return { outcome: { kind: 'noStops' }, stops: 'untouched' };
  let backup: NewModel;
  try {
    // Bytes that could not be decoded arrive as null and are sent to the same `catch` as text that
    // is not a document.
    if (text === null) throw new TypeError('not text');
    backup = newModelFromJson(text);
    // The reader accepts an object without `stops`, so the member is looked for in the raw JSON.
    // `{"stops":null}` passes this check and ends as `noStops`, while `{"other":1}` is damaged.
    if (!Object.hasOwn(JSON.parse(text) as object, 'stops')) throw new TypeError('no stops member');
  } catch {
    return { outcome: { kind: 'damaged' }, stops: 'untouched' };
  }
  const file = backup.stops ?? [];
  const { added, found } = mergeOf(saved, file);
  // Two stops of the file that match the same saved stop make two entries in `found`, so no single
  // stop is named then.
  const one = found.length === 1 ? found[0]! : null;
  // A document with an empty or null list says `noStops` too, yet its stops are given as a list
  // and not as 'untouched': the repository may write the same stops again. Only the two returns
  // above demand that nothing was written.
  return {
    outcome:
      file.length > 0
        ? { kind: 'restored', count: added.length, alreadySaved: found.length, savedAs: one && { code: one.stopCode ?? '', name: one.stopName ?? '' } }
        : { kind: 'noStops' },
    stops: [...saved, ...added],
  };
}

describe('restoring any file', () => {
  const saved = [new Stop({ id: 'a', stopName: 'Casa', stopCode: '72', priority: 300, date: '2024-01-01T10:00:00.000' })];

  async function restoreFile(bytes: Uint8Array) {
    const { picker } = installBackupFakes();
    const store = new MemoryKeyValueStore();
    keyValueStore.use(store);
    await LocalStorageManager.init();
    await LocalStorageManager.saveValue('stopsdata', new NewModel({ stops: saved }));
    // Taken after the seeding write, so the later comparisons show only what the restore itself
    // did.
    const before = store.values.get('stopsdata');
    const writesBefore = store.writes;
    picker.answers.push({ name: 'x.json', bytes });
    const outcome = await new StopsRepository().loadBackup();
    return { store, before, writesBefore, outcome };
  }

  it('never fails, and keeps the stored document unless the JSON is a whole valid document', async () => {
    await fc.assert(
      fc.asyncProperty(anyBackupJson, async (json) => {
        const text = JSON.stringify(json);
        const { store, before, writesBefore, outcome } = await restoreFile(new TextEncoder().encode(text));
        const { outcome: expectedOutcome, stops: expected } = expectedRestore(saved, text);
        expect(outcome).toEqual(expectedOutcome);
        if (expected === 'untouched') {
          expect(store.writes).toBe(writesBefore);
          expect(store.values.get('stopsdata')).toBe(before);
        } else {
          expect(withoutId(storedModel(store).stops)).toEqual(withoutId(expected));
          // The saved stop must keep its id as well, which the comparison without ids cannot show.
          expect(storedModel(store).stops![0]).toEqual(saved[0]);
        }
      }),
      { numRuns: 200 },
    );
  });

  /** Bytes of `text` in UTF-16 of the byte order, with its byte order mark. */
  const utf16 = (text: string, littleEndian: boolean) => {
    const bytes = [littleEndian ? [0xff, 0xfe] : [0xfe, 0xff]];
    // Each character becomes two bytes: "{" is 7b 00 in little endian and 00 7b in big endian.
    // Only the first code unit of a character is taken, which is enough for the ASCII text passed
    // in here.
    for (const unit of Array.from(text, (c) => c.charCodeAt(0))) bytes.push(littleEndian ? [unit & 0xff, unit >> 8] : [unit >> 8, unit & 0xff]);
    return new Uint8Array(bytes.flat());
  };
  const oneStopFile = JSON.stringify({ stops: [{ stopName: 'Sol', stopCode: '1' }] });

  it('never fails on any bytes, and leaves the stored document as it was unless they are a document', async () => {
    // Random bytes practically never form a document, so whole UTF-16 files are mixed in. The one
    // cut to 21 bytes has an odd length and so ends in the middle of a code unit, which must count
    // as undecodable.
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(
          fc.uint8Array({ maxLength: 64 }),
          // After a byte order mark of UTF-16, in either order.
          fc.tuple(fc.constantFrom([0xff, 0xfe], [0xfe, 0xff]), fc.uint8Array({ maxLength: 64 })).map(([mark, rest]) => new Uint8Array([...mark, ...rest])),
          fc.constantFrom(
            new Uint8Array([0xef, 0xbb, 0xbf, 0x7b, 0x7d]),
            new Uint8Array([0x7b, 0xc3]),
            utf16(oneStopFile, true),
            utf16(oneStopFile, false),
            utf16(oneStopFile, true).slice(0, 21),
          ),
        ),
        async (bytes) => {
          const { store, before, writesBefore, outcome } = await restoreFile(bytes);
          // A file is text in the encoding its byte order mark names, UTF-8 without one.
          const encoding = bytes[0] === 0xff && bytes[1] === 0xfe ? 'utf-16le' : bytes[0] === 0xfe && bytes[1] === 0xff ? 'utf-16be' : 'utf-8';
          let text: string | null;
          try {
            // `fatal` makes malformed input throw instead of turning into replacement characters.
            // The decoder also drops the byte order mark, which `JSON.parse` would refuse.
            text = new TextDecoder(encoding, { fatal: true }).decode(bytes);
          } catch {
            text = null;
          }
          const { outcome: expectedOutcome, stops: expected } = expectedRestore(saved, text);
          expect(outcome).toEqual(expectedOutcome);
          if (expected === 'untouched') {
            expect(store.writes).toBe(writesBefore);
            expect(store.values.get('stopsdata')).toBe(before);
          } else {
            expect(withoutId(storedModel(store).stops)).toEqual(withoutId(expected));
          }
        },
      ),
      { numRuns: 300 },
    );
  });
});

type Operation =
  | { kind: 'add'; stop: Stop }
  | { kind: 'delete'; id: string }
  | { kind: 'use'; id: string }
  | { kind: 'sort'; sortType: number };

/**
 * Only four ids, so that the operations of a run often meet on the same stop.
 */
const smallId = fc.constantFrom('a', 'b', 'c', 'd');
const anyOperation: fc.Arbitrary<Operation> = fc.oneof(
  fc
    .record({ id: smallId, stopName: anyText, stopCode: fc.constantFrom('1', '72', '005', 'x'), priority: fc.constantFrom(100, 500, 900) })
    .map((fields) => ({ kind: 'add' as const, stop: new Stop({ ...fields, date: '2024-01-01T10:00:00.000' }) })),
  smallId.map((id) => ({ kind: 'delete' as const, id })),
  smallId.map((id) => ({ kind: 'use' as const, id })),
  fc.integer({ min: 0, max: 5 }).map((sortType) => ({ kind: 'sort' as const, sortType })),
);

/**
 * Returns the promise without waiting for it, so the caller decides whether calls overlap.
 * Deleting and using pass a stop with nothing but its id, which is enough as long as no two saved
 * stops share that id.
 */
function call(repository: StopsRepository, operation: Operation): Promise<unknown> {
  switch (operation.kind) {
    case 'add':
      return repository.addStop(operation.stop);
    case 'delete':
      return repository.deleteStop(new Stop({ id: operation.id }));
    case 'use':
      return repository.updateDateOfUseStop(new Stop({ id: operation.id }));
    case 'sort':
      return repository.sortStops(operation.sortType);
  }
}

/** A store whose every read and write finishes when the scheduler says. */
class ScheduledStore extends MemoryKeyValueStore {
  constructor(
    private readonly scheduler: fc.Scheduler,
    initial: Record<string, string>,
  ) {
    super(initial);
  }
  override get(key: string): Promise<string | null> {
    // The read itself starts at once and only its result is held back. A change that did not wait
    // for its turn would therefore work from an outdated list and be noticed at the end.
    return this.scheduler.schedule(super.get(key), `get ${key}`);
  }
  override set(key: string, value: string): Promise<boolean> {
    return this.scheduler.schedule(super.set(key, value), `set ${key}`);
  }
}

describe('overlapping changes', () => {
  it('leave the document as applying them one by one in call order does', async () => {
    await fc.assert(
      fc.asyncProperty(fc.scheduler(), fc.array(anyOperation, { minLength: 1, maxLength: 8 }), fc.integer({ min: 0, max: 4 }), async (s, operations, sortType) => {
        const initial = { sort: String(sortType) };

        // Both passes begin with reset singletons and a newly installed fake clock, because a
        // 'use' stamps the time into the text that is compared at the end.
        resetSingletons();
        useFakeClock();
        const sequential = new MemoryKeyValueStore(initial);
        keyValueStore.use(sequential);
        await LocalStorageManager.init();
        for (const operation of operations) await call(new StopsRepository(), operation);

        resetSingletons();
        useFakeClock();
        const scheduled = new ScheduledStore(s, initial);
        keyValueStore.use(scheduled);
        await LocalStorageManager.init();
        const repository = new StopsRepository();
        // `map` makes all the calls in array order before any of them can finish, so call order is
        // the order of the first pass.
        const all = Promise.all(operations.map((operation) => call(repository, operation)));
        // The scheduler must be run before `all` is awaited: nothing else lets the held reads and
        // writes finish. Awaiting `all` afterwards brings up any rejection.
        await s.waitIdle();
        await all;

        // The stored texts are compared, so the order of the stops counts as well as their
        // content.
        expect(scheduled.values.get('stopsdata')).toBe(sequential.values.get('stopsdata'));
      }),
      { numRuns: 150 },
    );
  });
});
