import { describe, expect, it } from 'vitest';
import { NewModel, Stop } from '../../../data/new_model/new_model';
import { formatTimestamp } from '../../../platform/clock';
import type { MemoryKeyValueStore } from '../../../platform/key_value_store';
import { logSink } from '../../../platform/log';
import { runEvents, storedStopsText, installBackupFakes, useFakeClock, useFakeStorage } from '../../../test_support';
import { StopsBloc } from './stops_bloc';
import {
  AddEditStopEvent,
  DeleteStopEvent,
  LoadBackupEvent,
  LoadStopsEvent,
  SaveBackupEvent,
  SortStopEvent,
  UpdateDateOfUseEvent,
  type StopsEvent,
} from './stops_event';
import {
  BackupLoadingStopsState,
  BackupSavingStopsState,
  ErrorStopsState,
  InStopsState,
  NoticeStopsState,
  UnreadableStopsState,
  type StopsState,
} from './stops_state';

const casa = new Stop({ id: 'a', stopName: 'Casa', stopCode: '72', priority: 300, date: '2024-01-01T10:00:00.000' });
const work = new Stop({ id: 'b', stopName: 'Trabajo', stopCode: '1002', priority: 900, date: '2024-01-02T10:00:00.000' });
const gym = new Stop({ id: 'c', stopName: 'gym', stopCode: '5', date: '2024-01-03T10:00:00.000' });

function storedModel(store: MemoryKeyValueStore): NewModel {
  return NewModel.fromJson(JSON.parse(store.values.get('stopsdata')!) as string);
}

/** Class, version and the stop ids of each published state. */
function describeStates(states: StopsState[]): Array<[string, number, Array<string | null> | null]> {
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
    expect(new StopsBloc()).toBe(bloc);
    expect(String(bloc.state)).toBe('UnStopsState');
    expect(describeStates(await runEvents(bloc, new LoadStopsEvent()))).toEqual([['InStopsState', 1, []]]);
    expect(describeStates(await runEvents(bloc, new LoadStopsEvent()))).toEqual([['InStopsState', 2, []]]);
    expect(String(bloc.state)).toBe('InStopsState NewModel(stops: [])');
  });

  it('adds, sorts and deletes through the repository and shows the stored result', async () => {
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
      ['InStopsState', 3, ['a']],
      ['InStopsState', 4, []],
    ]);
    expect(store.values.get('sort')).toBe('4');
    expect(store.values.get('stopsdata')).toBe(storedStopsText([]));
  });

  it.each([
    ['not JSON', '{"stops":'],
    ['the object instead of its text', '{"stops":[]}'],
    ['a wrongly typed stop among good ones', storedStopsText([casa.toMap(), { id: 'a', priority: '900' }])],
  ])('says that a stored document that is %s cannot be read, refuses every change and never writes over it', async (_what, text) => {
    const store = await useFakeStorage({ stopsdata: text });
    const bloc = new StopsBloc();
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
    expect(logSink.entries).toEqual([]);
    expect(store.writes).toBe(0);
    expect(store.values.get('stopsdata')).toBe(text);
  });

  it('an edit replaces the saved stop, but never brings back one deleted meanwhile', async () => {
    const store = await useFakeStorage({ stopsdata: storedStopsText([casa.toMap(), work.toMap()]) });
    const bloc = new StopsBloc();
    const renamed = casa.copyWith({ stopName: 'Home' });
    expect(describeStates(await runEvents(bloc, new AddEditStopEvent(renamed, true)))).toEqual([['InStopsState', 1, ['a', 'b']]]);
    expect(storedModel(store).stops![0]).toEqual(renamed);

    // Another window deletes the stop while its edit form is open here.
    store.values.set('stopsdata', storedStopsText([work.toMap()]));
    const writes = store.writes;
    const states = await runEvents(bloc, new AddEditStopEvent(renamed.copyWith({ stopName: 'Home 2' }), true));
    expect(describeStates(states)).toEqual([['NoticeStopsState', 2, ['b']]]);
    expect((states[0] as NoticeStopsState).notice).toEqual({ kind: 'editedStopGone' });
    expect(store.writes).toBe(writes);
  });

  it('keeps every change of a few hundred events sent at once, in the order they were sent', async () => {
    const clock = useFakeClock();
    const start = clock.micros;
    let seedValue = 20240309;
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
    const store = await useFakeStorage({ stopsdata: storedStopsText(initial.map((s) => s.toMap())), sort: '1' });

    // The sequential model: each event applied to a plain list, one after another.
    let model = [...initial];
    let stamps = 0;
    const knownIds = () => [...model.map((s) => s.id!), 'missing'];
    const orders: Record<number, (a: Stop, b: Stop) => number> = {
      1: (a, b) => (a.date! < b.date! ? 1 : a.date! > b.date! ? -1 : 0),
      2: (a, b) => Number(a.stopCode) - Number(b.stopCode),
      3: (a, b) => (a.stopName!.toLowerCase() < b.stopName!.toLowerCase() ? -1 : a.stopName!.toLowerCase() > b.stopName!.toLowerCase() ? 1 : 0),
      4: (a, b) => b.priority! - a.priority!,
    };
    const sortModel = (type: number) => {
      const order = orders[type];
      if (order) model = [...model].sort(order);
    };
    const events: StopsEvent[] = [];
    for (let i = 0; i < 300; i += 1) {
      const kind = random(5);
      const pick = knownIds()[random(model.length + 1)]!;
      if (kind === 0) {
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
        if (at >= 0) model[at] = model[at]!.copyWith({ date: formatTimestamp(start + stamps++) });
        sortModel(1);
      } else {
        const type = random(5);
        events.push(new SortStopEvent(type));
        sortModel(type);
      }
    }

    const bloc = new StopsBloc();
    await runEvents(bloc, ...events);
    const expected = new NewModel({ stops: model });
    expect(storedModel(store).toJson()).toBe(expected.toJson());
    expect((bloc.state as InStopsState).data.equals(expected)).toBe(true);
  });
});

describe('StopsBloc on a full or failing store', () => {
  it('says a change was not saved when the storage is full, and shows the last good list', async () => {
    const store = await useFakeStorage({ stopsdata: storedStopsText([casa.toMap()]) });
    const before = store.values.get('stopsdata');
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
    store.failSet = true;
    const states = await runEvents(new StopsBloc(), makeEvent());
    expect(describeStates(states)).toEqual([['NoticeStopsState', 1, ['a']]]);
    expect((states[0] as NoticeStopsState).notice).toEqual({ kind: 'notSaved', storageFull: false });
  });

  it('a store that cannot be read at all shows the error with its text, not an empty list', async () => {
    const store = await useFakeStorage({ stopsdata: storedStopsText([casa.toMap()]) });
    store.failGet = true;
    expect(await runEvents(new StopsBloc(), new LoadStopsEvent())).toEqual([new ErrorStopsState('Error: store cannot be read')]);
  });

  it.each(['"x"', '1.5', '[1]'])('opening a stop with an unreadable sort type (%s) keeps the list and stamps the stop', async (sort) => {
    const clock = useFakeClock();
    const store = await useFakeStorage({ stopsdata: storedStopsText([casa.toMap(), work.toMap()]), sort });
    const states = await runEvents(new StopsBloc(), new UpdateDateOfUseEvent(work), new AddEditStopEvent(gym));
    expect(describeStates(states).at(-1)).toEqual(['InStopsState', 1, ['a', 'b', 'c']]);
    expect(storedModel(store).stops![1]!.date).toBe(formatTimestamp(clock.micros));
    expect(store.values.get('sort')).toBe(sort);
  });
});

describe('StopsBloc backup events', () => {

  it('shows the saving state, then the same list with the same version', async () => {
    const { share } = installBackupFakes();
    await useFakeStorage({ stopsdata: storedStopsText([casa.toMap(), work.toMap()]) });
    const bloc = new StopsBloc();
    await runEvents(bloc, new LoadStopsEvent());
    const states = await runEvents(bloc, new SaveBackupEvent());
    expect(states[0]).toBeInstanceOf(BackupSavingStopsState);
    expect(describeStates(states)).toEqual([
      ['BackupSavingStopsState', 2, ['a', 'b']],
      ['InStopsState', 2, ['a', 'b']],
    ]);
    await expect.poll(() => share.files.length).toBe(1);
  });

  it('shows the loading state with the list before, then the restored list sorted by the given type', async () => {
    const { picker } = installBackupFakes();
    const store = await useFakeStorage({ stopsdata: storedStopsText([casa.toMap(), work.toMap()]) });
    picker.answerText(new NewModel({ stops: [gym] }).toJson());
    const bloc = new StopsBloc();
    const states = await runEvents(bloc, new LoadBackupEvent(2));
    expect(states[0]).toBeInstanceOf(BackupLoadingStopsState);
    expect(describeStates(states).map(([name, version]) => [name, version])).toEqual([
      ['BackupLoadingStopsState', 1],
      ['InStopsState', 1],
    ]);
    expect((states[0] as InStopsState).data.stops).toEqual([casa, work]);
    const after = (states[1] as InStopsState).data.stops!;
    expect(after.map((s) => s.stopCode)).toEqual(['5', '72', '1002']);
    expect(after[0]!.id).not.toBe(gym.id);
    expect(storedModel(store).equals((states[1] as InStopsState).data)).toBe(true);
  });

  it.each([
    ['SaveBackupEvent', () => new SaveBackupEvent()],
    ['LoadBackupEvent', () => new LoadBackupEvent(0)],
  ])('%s on a corrupt document shows one empty list and writes nothing', async (_name, makeEvent) => {
    const { picker } = installBackupFakes();
    picker.answerText(new NewModel({ stops: [gym] }).toJson());
    const store = await useFakeStorage({ stopsdata: '"{broken' });
    const bloc = new StopsBloc();
    expect(describeStates(await runEvents(bloc, makeEvent()))).toEqual([['InStopsState', 1, []]]);
    expect(store.writes).toBe(0);
    expect(logSink.logEntries()).toEqual([]);
  });
});
