/*
 * Runs the stops bloc against a fake key-value store and checks both what it publishes and what is
 * left stored. A test seeds the store first, then sends events through `runEvents` and compares
 * the states that come back with the stored text. The list lives in storage, not in the bloc:
 * tests change the store between events to play another window, and the next event has to work
 * from that. Failed reads, failed writes, a full store and unreadable text are set on the fakes,
 * and the tests then check that the old text survives.
 */
import { describe, expect, it } from 'vitest';
import { NewModel, Stop } from '../../../data/new_model/new_model';
import { newModelFromJson } from '../../../data/new_model/new_model_json';
import { formatTimestamp } from '../../../platform/clock';
import type { MemoryKeyValueStore } from '../../../platform/key_value_store';
import { logSink } from '../../../kernel/log';
import { runEvents, storedStopsText, installBackupFakes, useFakeClock, useFakeStorage } from '../../../test_support';
import enUs from '../../../../public/locales/EN_US.json';
import { StopsBloc } from './stops_bloc';
import { noticeMessage } from './stops_notice_message';
import {
  AddEditStopEvent,
  DeleteStopEvent,
  LoadBackupEvent,
  SaveBackupEvent,
  SaveUnreadableStopsEvent,
  SortStopEvent,
  StartNewListEvent,
  UndoDeleteStopEvent,
  UpdateDateOfUseEvent,
} from './stops_change_event';
import { LoadStopsEvent, type StopsEvent } from './stops_event';
import type { StopsNotice } from './stops_notice';
import {
  BackupLoadingStopsState,
  ErrorStopsState,
  InStopsState,
  NoticeStopsState,
  UnreadableStopsState,
  type StopsState,
} from './stops_state';

/**
 * The three stops are chosen so that the sort orders differ: by number they run gym 5, casa 72,
 * work 1002, while by priority work (900) comes before casa (300). Gym has no priority at all.
 */
const casa = new Stop({ id: 'a', stopName: 'Casa', stopCode: '72', priority: 300, date: '2024-01-01T10:00:00.000' });
const work = new Stop({ id: 'b', stopName: 'Trabajo', stopCode: '1002', priority: 900, date: '2024-01-02T10:00:00.000' });
const gym = new Stop({ id: 'c', stopName: 'gym', stopCode: '5', date: '2024-01-03T10:00:00.000' });

/**
 * The stored value is JSON twice over: a JSON string whose content is the document's own JSON. The
 * outer parse gives that text, and `newModelFromJson` reads the list from it. A missing key makes
 * the parse throw, so the test fails instead of seeing an empty list.
 */
function storedModel(store: MemoryKeyValueStore): NewModel {
  return newModelFromJson(JSON.parse(store.values.get('stopsdata')!) as string);
}

/** Class, version and the stop ids of each published state. */
function describeStates(states: StopsState[]): Array<[string, number, Array<string | null> | null]> {
  // The class name is the first word of the state's text, so `InStopsState NewModel(stops: [])`
  // gives `InStopsState`. The ids are null both for a state that carries no list and for a list
  // whose `stops` is null; an empty list gives `[]`.
  return states.map((s) => [
    String(s).split(' ')[0]!,
    s.version,
    s instanceof InStopsState ? (s.data.stops?.map((stop) => stop.id) ?? null) : null,
  ]);
}

describe('StopsBloc', () => {
  it('publishes the stored list on each load, one version higher each time', async () => {
    await useFakeStorage();
    const bloc = new StopsBloc();
    // Constructing again hands back the same object, so the state and version are shared by
    // whoever constructs the bloc.
    expect(new StopsBloc()).toBe(bloc);
    expect(String(bloc.state)).toBe('UnStopsState');
    expect(describeStates(await runEvents(bloc, new LoadStopsEvent()))).toEqual([['InStopsState', 1, []]]);
    expect(describeStates(await runEvents(bloc, new LoadStopsEvent()))).toEqual([['InStopsState', 2, []]]);
    expect(String(bloc.state)).toBe('InStopsState NewModel(stops: [])');
  });

  it('saves a stop whose number could not be checked, and tells the rider it will be at its next fetch', async () => {
    await useFakeStorage();
    // The fourth argument is the notice to show once the stop is stored; it comes back unchanged
    // in the published state.
    const [state] = await runEvents(new StopsBloc(), new AddEditStopEvent(work, false, work, { kind: 'savedUnchecked' }));
    expect(state instanceof NoticeStopsState ? [state.notice, state.data.stops?.map((stop) => stop.id)] : state).toEqual([{ kind: 'savedUnchecked' }, [work.id]]);
    expect(noticeMessage({ kind: 'savedUnchecked' }, enUs.stops, 'en')).toBe('Saved. The number could not be checked now: it will be when its times are next loaded.');
  });

  it('adds, sorts and deletes through the repository and shows the stored result', async () => {
    // The stored sort type 4 puts higher priority first, so the added work (900) lands ahead of
    // casa (300): b, a. Sorting by type 3 (name) then gives a, b, which is why work is later
    // deleted from index 1 and casa, alone by then, from index 0.
    const store = await useFakeStorage({ stopsdata: storedStopsText([casa.toMap()]), sort: '4' });
    const bloc = new StopsBloc();
    const states = [
      ...(await runEvents(bloc, new AddEditStopEvent(work))),
      ...(await runEvents(bloc, new SortStopEvent(3))),
      ...(await runEvents(bloc, new DeleteStopEvent(work))),
      ...(await runEvents(bloc, new DeleteStopEvent(casa))),
    ];
    expect(describeStates(states)).toEqual([
      ['InStopsState', 1, ['b', 'a']],
      ['InStopsState', 2, ['a', 'b']],
      ['NoticeStopsState', 3, ['a']],
      ['NoticeStopsState', 4, []],
    ]);
    // Each delete tells the stop it removed and its place, for the rider to undo it.
    expect(states.slice(2).map((state) => (state as NoticeStopsState).notice)).toEqual([
      { kind: 'deleted', stop: work.toMap(), index: 1 },
      { kind: 'deleted', stop: casa.toMap(), index: 0 },
    ]);
    // `SortStopEvent(3)` reorders the list without storing 3 as the sort type: the stored 4 still
    // applies to the next added stop.
    expect(store.values.get('sort')).toBe('4');
    expect(store.values.get('stopsdata')).toBe(storedStopsText([]));
  });

  it('undoes a delete: the stop is back in its place, with its id', async () => {
    const store = await useFakeStorage({ stopsdata: storedStopsText([casa.toMap(), work.toMap(), gym.toMap()]) });
    const bloc = new StopsBloc();
    const [deleted] = await runEvents(bloc, new DeleteStopEvent(work));
    // The undo is built only from what the delete notice carries, the stop's map and its index.
    // Index 1 puts work back between casa and gym, and comparing whole stops shows that its fields
    // came through the map intact.
    const { stop, index } = (deleted as NoticeStopsState).notice as Extract<StopsNotice, { kind: 'deleted' }>;
    expect(describeStates(await runEvents(bloc, new UndoDeleteStopEvent(Stop.fromMap(stop), index)))).toEqual([['InStopsState', 2, ['a', 'b', 'c']]]);
    expect(storedModel(store).stops).toEqual([casa, work, gym]);
  });

  it.each([
    ['not JSON', '{"stops":'],
    ['the object instead of its text', '{"stops":[]}'],
    ['a wrongly typed stop among good ones', storedStopsText([casa.toMap(), { id: 'a', priority: '900' }])],
  ])('says that a stored document that is %s cannot be read, refuses every change and never writes over it', async (_what, text) => {
    const store = await useFakeStorage({ stopsdata: text });
    const bloc = new StopsBloc();
    // The load comes first because it is the one event here that is not a change: it publishes the
    // unreadable state with a null notice, while the four changes after it each carry
    // `listUnreadable`. Each event still raises the version by one.
    const events: StopsEvent[] = [
      new LoadStopsEvent(),
      new AddEditStopEvent(casa),
      new DeleteStopEvent(casa),
      new UpdateDateOfUseEvent(casa),
      new SortStopEvent(2),
    ];
    const states: StopsState[] = [];
    for (const event of events) states.push(...(await runEvents(bloc, event)));
    expect(states.map((s) => [String(s), s.version, s instanceof UnreadableStopsState ? s.notice : 'no notice'])).toEqual([
      ['UnreadableStopsState', 1, null],
      ...[2, 3, 4, 5].map((v) => ['UnreadableStopsState', v, { kind: 'listUnreadable' }]),
    ]);
    // An unreadable list is an expected outcome told through the state, so nothing may reach the
    // log. The write count matters as well as the text, since writing the same text back would
    // leave the value looking untouched.
    expect(logSink.entries).toEqual([]);
    expect(store.writes).toBe(0);
    expect(store.values.get('stopsdata')).toBe(text);
  });

  it('an edit replaces the saved stop, but never brings back one deleted meanwhile', async () => {
    const store = await useFakeStorage({ stopsdata: storedStopsText([casa.toMap(), work.toMap()]) });
    const bloc = new StopsBloc();
    const renamed = casa.copyWith({ stopName: 'Home' });
    // The second argument marks an edit of a saved stop. With no third argument, the stop to
    // replace is found by its id, and it keeps its place in the list.
    expect(describeStates(await runEvents(bloc, new AddEditStopEvent(renamed, true)))).toEqual([['InStopsState', 1, ['a', 'b']]]);
    expect(storedModel(store).stops![0]).toEqual(renamed);

    // Another window deletes the stop while its edit form is open here.
    store.values.set('stopsdata', storedStopsText([work.toMap()]));
    // Counted after the store was changed by hand, so the later comparison covers only what the
    // edit itself does. The published list is `['b']`, read anew from the store, not the a, b that
    // the bloc last showed.
    const writes = store.writes;
    const states = await runEvents(bloc, new AddEditStopEvent(renamed.copyWith({ stopName: 'Home 2' }), true));
    expect(describeStates(states)).toEqual([['NoticeStopsState', 2, ['b']]]);
    expect((states[0] as NoticeStopsState).notice).toEqual({ kind: 'editedStopGone' });
    expect(store.writes).toBe(writes);
  });

  it.each([
    ['"stops" is null', storedStopsText(null)],
    ['there is no "stops"', JSON.stringify('{}')],
  ])('shows an added stop when the stored document is one where %s', async (_what, text) => {
    const store = await useFakeStorage({ stopsdata: text });
    // A document with null or absent `stops` counts as readable and empty, unlike the unreadable
    // ones, so the add goes through and creates the list.
    const states = await runEvents(new StopsBloc(), new AddEditStopEvent(casa));
    expect(describeStates(states)).toEqual([['InStopsState', 1, ['a']]]);
    expect(storedModel(store).stops).toEqual([casa]);
  });

  it('edits and deletes the one stop the rider acted on among stops with its id, or says it changed meanwhile', async () => {
    // The twin has casa's id but another name and number, so the id alone cannot tell which of the
    // two is meant. The edit passes the stop as it was shown as its third argument, and the delete
    // passes the whole stop; the match is made on that content.
    const twin = casa.copyWith({ stopName: 'Casa 2', stopCode: '73' });
    const store = await useFakeStorage({ stopsdata: storedStopsText([casa.toMap(), work.toMap(), twin.toMap()]) });
    const bloc = new StopsBloc();
    const edited = twin.copyWith({ stopName: 'Casa de Ana' });
    await runEvents(bloc, new AddEditStopEvent(edited, true, twin));
    expect(storedModel(store).stops).toEqual([casa, work, edited]);
    await runEvents(bloc, new DeleteStopEvent(casa));
    expect(storedModel(store).stops).toEqual([work, edited]);

    // Another window renames one of two twins while this one shows it as it was.
    const shown = casa.copyWith({ stopName: 'Casa 3' });
    // Both stored stops have id `a`, but neither is named `Casa 3`, so what the rider saw matches
    // neither of them. The change is refused without a write, because picking one by id could
    // alter the wrong stop.
    store.values.set('stopsdata', storedStopsText([casa.toMap(), edited.toMap()]));
    const writes = store.writes;
    for (const event of [new DeleteStopEvent(shown), new AddEditStopEvent(shown.copyWith({ priority: 900 }), true, shown)]) {
      const states = await runEvents(bloc, event);
      expect((states[0] as NoticeStopsState).notice).toEqual({ kind: 'stopChangedElsewhere' });
    }
    expect(store.writes).toBe(writes);
  });

  it('keeps every change of a few hundred events sent at once, in the order they were sent', async () => {
    const clock = useFakeClock();
    const start = clock.micros;
    let seedValue = 20240309;
    // A generator with a fixed seed, so each run sends the same events and a failure can be
    // repeated. It returns 0 to n - 1. Adding, removing or reordering calls shifts every later
    // value, and that includes the order of the fields in `makeStop`.
    const random = (n: number) => {
      seedValue = (seedValue * 1103515245 + 12345) % 2147483648;
      return seedValue % n;
    };
    const makeStop = (id: string) =>
      new Stop({
        id,
        stopName: `Stop ${String.fromCharCode(97 + random(26))}${id}`,
        stopCode: String(1 + random(5000)),
        priority: 100 * (1 + random(9)),
        date: formatTimestamp(start - 1_000_000 * (1 + random(100_000))),
      });
    const initial = Array.from({ length: 30 }, (_, i) => makeStop(`s${i}`));
    // The stored sort type 1 is the one the model goes back to after an add or a use, whatever
    // `SortStopEvent` came before. The initial list itself is stored unsorted.
    const store = await useFakeStorage({ stopsdata: storedStopsText(initial.map((s) => s.toMap())), sort: '1' });

    // The sequential model: each event applied to a plain list, one after another.
    let model = [...initial];
    let stamps = 0;
    // The extra id lets some events aim at a stop that is not there. `random(model.length + 1)`
    // can return `model.length`, which is the index of `missing`.
    const knownIds = () => [...model.map((s) => s.id!), 'missing'];
    // Expected meaning of the sort types: 1 newest date first, 2 number ascending, 3 name without
    // regard to case, 4 highest priority first. Numbers compare as numbers, so 5 comes before 72.
    // Equal stops keep their present order because the array sort is stable; that matters for type
    // 4, where about 30 stops share nine priorities.
    const orders: Record<number, (a: Stop, b: Stop) => number> = {
      1: (a, b) => (a.date! < b.date! ? 1 : a.date! > b.date! ? -1 : 0),
      2: (a, b) => Number(a.stopCode) - Number(b.stopCode),
      3: (a, b) => (a.stopName!.toLowerCase() < b.stopName!.toLowerCase() ? -1 : a.stopName!.toLowerCase() > b.stopName!.toLowerCase() ? 1 : 0),
      4: (a, b) => b.priority! - a.priority!,
    };
    const sortModel = (type: number) => {
      // Type 0 has no entry and leaves the order alone, so sending it checks that the bloc does
      // the same.
      const order = orders[type];
      if (order) model = [...model].sort(order);
    };
    const events: StopsEvent[] = [];
    // The model moves forward while the events are being made, because each pick depends on the
    // ids left by the events before it. Nothing is sent to the bloc until the whole list is ready.
    for (let i = 0; i < 300; i += 1) {
      const kind = random(5);
      const pick = knownIds()[random(model.length + 1)]!;
      if (kind === 0) {
        // About one add in three reuses a picked id, and such a stop replaces the saved one in its
        // place instead of joining it. Ids therefore stay unique in the model, and a delete or use
        // that gives only an id is enough to name one stop.
        const added = makeStop(random(3) === 0 ? pick : `n${i}`);
        events.push(new AddEditStopEvent(added));
        const at = model.findIndex((s) => s.id === added.id);
        if (at < 0) model.push(added);
        else model[at] = added;
        sortModel(1);
      } else if (kind === 1) {
        events.push(new DeleteStopEvent(new Stop({ id: pick })));
        model = model.filter((s) => s.id !== pick);
      } else if (kind === 2) {
        events.push(new UpdateDateOfUseEvent(new Stop({ id: pick })));
        const at = model.findIndex((s) => s.id === pick);
        // Only a stop that is found uses up a stamp: the first gets `start`, the next one
        // microsecond more, and so on. An event for an absent id must not advance the count, or
        // later dates would no longer match.
        if (at >= 0) model[at] = model[at]!.copyWith({ date: formatTimestamp(start + stamps++) });
        // Outside the check above on purpose: after a sort by name, a use of an absent stop still
        // brings the list back to date order.
        sortModel(1);
      } else {
        const type = random(5);
        events.push(new SortStopEvent(type));
        sortModel(type);
      }
    }

    const bloc = new StopsBloc();
    // All 300 events go in one call, so later ones are waiting while earlier ones are handled. A
    // change that worked from an outdated copy of the list would lose another's result and differ
    // from the model.
    await runEvents(bloc, ...events);
    const expected = new NewModel({ stops: model });
    // The stored document and the published list are both compared, since either could fall behind
    // the other.
    expect(storedModel(store).toJson()).toBe(expected.toJson());
    expect((bloc.state as InStopsState).data.equals(expected)).toBe(true);
  });
});

describe('StopsBloc on a full or failing store', () => {
  it('says a change was not saved when the storage is full, and shows the last good list', async () => {
    const store = await useFakeStorage({ stopsdata: storedStopsText([casa.toMap()]) });
    const before = store.values.get('stopsdata');
    // Room for the present key and value plus 20 characters. The list with work added needs more
    // than that, so the write fails for lack of space.
    store.quota = before!.length + 'stopsdata'.length + 20;
    const bloc = new StopsBloc();
    const states = await runEvents(bloc, new AddEditStopEvent(work));
    expect(describeStates(states)).toEqual([['NoticeStopsState', 1, ['a']]]);
    expect((states[0] as NoticeStopsState).notice).toEqual({ kind: 'notSaved', storageFull: true });
    expect(store.values.get('stopsdata')).toBe(before);
  });

  it.each([
    ['AddEditStopEvent', () => new AddEditStopEvent(work)],
    ['DeleteStopEvent', () => new DeleteStopEvent(casa)],
    ['UpdateDateOfUseEvent', () => new UpdateDateOfUseEvent(casa)],
    ['SortStopEvent', () => new SortStopEvent(3)],
  ])('%s that cannot be written says so and keeps the stored list', async (_name, makeEvent) => {
    const store = await useFakeStorage({ stopsdata: storedStopsText([casa.toMap()]) });
    // Writes now fail for a reason other than space, hence `storageFull: false`. Even sorting a
    // list of one stop has to report it, though its order cannot change.
    store.failSet = true;
    const states = await runEvents(new StopsBloc(), makeEvent());
    expect(describeStates(states)).toEqual([['NoticeStopsState', 1, ['a']]]);
    expect((states[0] as NoticeStopsState).notice).toEqual({ kind: 'notSaved', storageFull: false });
  });

  it('a store that cannot be read at all shows the error with its text, not an empty list', async () => {
    const store = await useFakeStorage({ stopsdata: storedStopsText([casa.toMap()]) });
    // A failed read differs from unreadable text: it gives an error state with no list, so the
    // rider is not led to believe that the saved stops are gone.
    store.failGet = true;
    expect(await runEvents(new StopsBloc(), new LoadStopsEvent())).toEqual([new ErrorStopsState('Error: store cannot be read')]);
  });

  it.each(['"x"', '1.5', '[1]'])('opening a stop with an unreadable sort type (%s) keeps the list and stamps the stop', async (sort) => {
    const clock = useFakeClock();
    const store = await useFakeStorage({ stopsdata: storedStopsText([casa.toMap(), work.toMap()]), sort });
    const states = await runEvents(new StopsBloc(), new UpdateDateOfUseEvent(work), new AddEditStopEvent(gym));
    // The version is 1 after two events, because a date-of-use update that succeeds publishes no
    // state of its own. With no usable sort type the order stays as stored and the added gym goes
    // to the end.
    expect(describeStates(states).at(-1)).toEqual(['InStopsState', 1, ['a', 'b', 'c']]);
    expect(storedModel(store).stops![1]!.date).toBe(formatTimestamp(clock.micros));
    // The unreadable sort value is left as it was, neither repaired nor replaced by a default.
    expect(store.values.get('sort')).toBe(sort);
  });
});

describe('StopsBloc backup events', () => {
  it.each([
    ['shared', { kind: 'fileShared', file: 'backup' }],
    ['downloaded', { kind: 'fileDownloaded', file: 'backup' }],
    ['cancelled', null],
  ] as const)('shows the saving state, then the list as stored once the file is %s, saying how it went', async (outcome, notice) => {
    const { share } = installBackupFakes();
    share.outcome = outcome;
    await useFakeStorage({ stopsdata: storedStopsText([casa.toMap(), work.toMap()]) });
    const bloc = new StopsBloc();
    await runEvents(bloc, new LoadStopsEvent());
    const states = await runEvents(bloc, new SaveBackupEvent());
    // The load took version 1. The saving state and the result that follows it share version 2, so
    // one backup raises the version once although it publishes two states.
    expect(describeStates(states)).toEqual([
      ['BackupSavingStopsState', 2, ['a', 'b']],
      [notice ? 'NoticeStopsState' : 'InStopsState', 2, ['a', 'b']],
    ]);
    expect(states[1] instanceof NoticeStopsState ? states[1].notice : null).toEqual(notice);
    // The file holds the document's JSON directly, without the outer string that storage wraps
    // around it. It is handed over in all three cases, as the outcome is known only afterwards.
    expect(share.files.map((f) => [f.name, new TextDecoder().decode(f.bytes)])).toEqual([
      ['tivalo_new.json', new NewModel({ stops: [casa, work] }).toJson()],
    ]);
  });

  it('says when the backup file could not be written', async () => {
    const { temp } = installBackupFakes();
    temp.failWrite = new Error('disk full');
    await useFakeStorage({ stopsdata: storedStopsText([casa.toMap()]) });
    const states = await runEvents(new StopsBloc(), new SaveBackupEvent());
    expect((states.at(-1) as NoticeStopsState).notice).toEqual({ kind: 'fileNotWritten', file: 'backup' });
  });

  it('shows the loading state with the list before, then the restored list sorted, and how many stops came and were there', async () => {
    const { picker } = installBackupFakes();
    const store = await useFakeStorage({ stopsdata: storedStopsText([casa.toMap(), work.toMap()]), sort: '2' });
    picker.answerText(new NewModel({ stops: [gym, casa] }).toJson());
    const bloc = new StopsBloc();
    const states = await runEvents(bloc, new LoadBackupEvent(2));
    expect(states[0]).toBeInstanceOf(BackupLoadingStopsState);
    expect(describeStates(states).map(([name, version]) => [name, version])).toEqual([
      ['BackupLoadingStopsState', 1],
      ['NoticeStopsState', 1],
    ]);
    // Of the two stops in the file, gym is new (`count` 1) and casa is saved already
    // (`alreadySaved` 1). `savedAs` gives the number and name of the stop the rider has.
    expect((states[1] as NoticeStopsState).notice).toEqual({ kind: 'restored', count: 1, alreadySaved: 1, savedAs: { code: '72', name: casa.stopName } });
    expect((states[0] as InStopsState).data.stops).toEqual([casa, work]);
    const after = (states[1] as InStopsState).data.stops!;
    // Type 2 compares numbers, giving 5, 72, 1002; compared as text, 1002 would come first.
    expect(after.map((s) => s.stopCode)).toEqual(['5', '72', '1002']);
    // A restored stop gets a new id instead of the one in the file.
    expect(after[0]!.id).not.toBe(gym.id);
    expect(storedModel(store).equals((states[1] as InStopsState).data)).toBe(true);
  });

  it('keeps the saved stops in their order and appends the restored ones when the stored sort type cannot be read and none is chosen', async () => {
    const { picker } = installBackupFakes();
    // The saved order, 1002 then 72, is neither number order nor ascending id order, so falling
    // back to either of those would show in the result.
    const later = work.copyWith({ id: '2024-02-01T10:00:00.000' });
    const earlier = casa.copyWith({ id: '2024-01-01T10:00:00.000' });
    const store = await useFakeStorage({ stopsdata: storedStopsText([later.toMap(), earlier.toMap()]), sort: '"x"' });
    picker.answerText(new NewModel({ stops: [gym] }).toJson());
    await runEvents(new StopsBloc(), new LoadBackupEvent(null));
    expect(storedModel(store).stops!.map((s) => s.stopCode)).toEqual(['1002', '72', '5']);
  });

  it('sorts the restored list by the sort type stored when the file arrives, not when the restore was asked for', async () => {
    const { picker } = installBackupFakes();
    const store = await useFakeStorage({ stopsdata: storedStopsText([casa.toMap(), work.toMap()]), sort: '4' });
    picker.answerText(new NewModel({ stops: [gym] }).toJson());
    picker.hold();
    const bloc = new StopsBloc();
    bloc.add(new LoadBackupEvent(4));
    // Waits until the chooser has been asked for before the sort type changes. Changed earlier, it
    // could be read at the start of the restore, and the test would no longer tell the two moments
    // apart.
    await expect.poll(() => picker.filters.length).toBe(1);
    // The rider picks "by stop number" in the drawer while the file chooser is open.
    store.values.set('sort', '2');
    picker.release();
    await bloc.settled();
    // The stored type 2 gives 5, 72, 1002. The type 4 sent with the event would have put 1002
    // first, for its priority of 900.
    expect(storedModel(store).stops!.map((s) => s.stopCode)).toEqual(['5', '72', '1002']);
  });

  it.each([
    ['not JSON', { text: 'not json at all' }, { kind: 'fileDamaged' }],
    ['a cut-off file', { text: '{"stops":[{"id":"2024-05-01T10:00:00","stopName":"Sol","stopCo' }, { kind: 'fileDamaged' }],
    ['empty', { text: '' }, { kind: 'noStopsInFile' }],
    ['a document without stops', { text: '{"stops":[]}' }, { kind: 'noStopsInFile' }],
    ['the stored form', { text: storedStopsText([casa.toMap()]) }, { kind: 'fileDamaged' }],
    ['bytes that are not text', { bytes: new Uint8Array([0x7b, 0xc3, 0x28]) }, { kind: 'fileDamaged' }],
    [
      'stops all saved already',
      { text: new NewModel({ stops: [casa.copyWith({ id: 'other', stopName: 'Home' })] }).toJson() },
      { kind: 'restored', count: 0, alreadySaved: 1, savedAs: { code: casa.stopCode, name: casa.stopName } },
    ],
    ['a picker that fails', { error: new Error('picker crashed') }, { kind: 'fileNotRead' }],
    ['no file (cancelled)', { cancel: true }, null],
  ])('a restore of %s says so and adds nothing', async (_what, answer, notice) => {
    const { picker } = installBackupFakes();
    const seeded = storedStopsText([casa.toMap()]);
    const store = await useFakeStorage({ stopsdata: seeded });
    // Each case has just one of the four keys, so one answer is queued: file text, raw bytes, an
    // error for the picker to fail with, or null for a chooser closed without a file.
    if ('text' in answer) picker.answerText(answer.text);
    if ('bytes' in answer) picker.answers.push({ name: 'x.json', bytes: answer.bytes });
    if ('error' in answer) picker.answers.push(answer.error);
    if ('cancel' in answer) picker.answers.push(null);
    const states = await runEvents(new StopsBloc(), new LoadBackupEvent(0));
    const last = states.at(-1)!;
    expect(last instanceof NoticeStopsState ? last.notice : null).toEqual(notice);
    // A cancelled choice ends in the plain list state, which also takes the rider out of the
    // loading state. In the other cases the notice comes with the same unchanged list.
    expect(describeStates([last])).toEqual([[notice ? 'NoticeStopsState' : 'InStopsState', 1, ['a']]]);
    expect(store.values.get('stopsdata')).toBe(seeded);
  });

  it('says when the restored stops cannot be saved because the storage is full', async () => {
    const { picker } = installBackupFakes();
    const seeded = storedStopsText([casa.toMap()]);
    const store = await useFakeStorage({ stopsdata: seeded });
    // About 100 characters to spare, less than the two restored stops need. Nothing of the restore
    // is kept: the stored text stays exactly as seeded, without even one of the two.
    store.quota = seeded.length + 100;
    picker.answerText(new NewModel({ stops: [work, gym] }).toJson());
    const states = await runEvents(new StopsBloc(), new LoadBackupEvent(0));
    expect((states.at(-1) as NoticeStopsState).notice).toEqual({ kind: 'notSaved', storageFull: true });
    expect(store.values.get('stopsdata')).toBe(seeded);
  });

  it.each([
    ['SaveBackupEvent', () => new SaveBackupEvent()],
    ['LoadBackupEvent', () => new LoadBackupEvent(0)],
  ])('%s on an unreadable list says so at once, opens no picker or sheet, and writes nothing', async (_name, makeEvent) => {
    const { picker, share } = installBackupFakes();
    // An answer is queued although the picker must stay closed, so a restore that did open it
    // would have a stop to add and be caught by the counts below.
    picker.answerText(new NewModel({ stops: [gym] }).toJson());
    const store = await useFakeStorage({ stopsdata: '"{broken' });
    const states = await runEvents(new StopsBloc(), makeEvent());
    // A single state is expected: the list is checked before any saving or loading state is
    // published.
    expect(states.map((s) => [String(s), s.version, (s as UnreadableStopsState).notice])).toEqual([
      ['UnreadableStopsState', 1, { kind: 'listUnreadable' }],
    ]);
    expect([picker.filters.length, share.files.length, store.writes]).toEqual([0, 0, 0]);
    expect(logSink.logEntries()).toEqual([]);
  });
});

describe('StopsBloc on an unreadable list', () => {
  // Replacing 300 with a quoted "300" turns casa's priority into text. The document remains valid
  // JSON but holds a stop of the wrong type, which makes the whole list unreadable.
  const good = new NewModel({ stops: [casa] }).toJson();

  it.each([
    ['the stored form with one bad stop', JSON.stringify(good.replace('300', '"300"')), good.replace('300', '"300"')],
    ['text that is not JSON', '{"stops":[', '{"stops":['],
  ])('offers %s as a file, the document text unwrapped where it can be', async (_what, stored, fileText) => {
    const { share } = installBackupFakes();
    const store = await useFakeStorage({ stopsdata: stored });
    const states = await runEvents(new StopsBloc(), new SaveUnreadableStopsEvent());
    expect(states.map((s) => [String(s), (s as UnreadableStopsState).notice])).toEqual([
      ['UnreadableStopsState', { kind: 'fileShared', file: 'unreadableList' }],
    ]);
    // Where the outer JSON string can be parsed, the file gets the document inside it, bad stop
    // included; otherwise it gets the stored text as it stands.
    expect(share.files.map((f) => [f.name, new TextDecoder().decode(f.bytes)])).toEqual([['tivalo_unreadable.json', fileText]]);
    expect(store.writes).toBe(0);
  });

  it('starts a new list after keeping the old text under a key of its own, never over an earlier kept one', async () => {
    // The first key for kept text is already taken, so the new text goes under the same name with
    // `_2` and the older one stays.
    const store = await useFakeStorage({ stopsdata: '"{broken', stopsdata_unreadable: 'older' });
    const bloc = new StopsBloc();
    expect(describeStates(await runEvents(bloc, new StartNewListEvent()))).toEqual([['InStopsState', 1, []]]);
    expect(store.values.get('stopsdata_unreadable')).toBe('older');
    expect(store.values.get('stopsdata_unreadable_2')).toBe('"{broken');
    expect(store.values.get('stopsdata')).toBe(storedStopsText([]));
    // A list that can be read is left as it is.
    await runEvents(bloc, new AddEditStopEvent(casa));
    // The list is readable by now, so the same event must not empty it: casa, added just before,
    // has to survive.
    await runEvents(bloc, new StartNewListEvent());
    expect(storedModel(store).stops).toEqual([casa]);
  });

  it('starts no new list when the old text cannot be kept, and says so', async () => {
    const store = await useFakeStorage({ stopsdata: '"{broken' });
    // The entry takes 17 characters (key 9, value 8). A copy under `stopsdata_unreadable` needs 20
    // + 8 = 28 more, 45 in all, which is over 30. The copy comes before the new list, so when it
    // fails the old text is still in its place.
    store.quota = 30;
    const states = await runEvents(new StopsBloc(), new StartNewListEvent());
    expect(states.map((s) => [String(s), (s as UnreadableStopsState).notice])).toEqual([
      ['UnreadableStopsState', { kind: 'newListNotStarted' }],
    ]);
    expect([...store.values.keys()]).toEqual(['stopsdata']);
  });
});
