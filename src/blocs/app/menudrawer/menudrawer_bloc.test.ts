/*
 * Runs the drawer's events against a fake key-value store and checks three things: the states they
 * publish, the raw text left in the store, and what they hand on to the stops, next-buses and
 * language blocs. A store is put in place first, then a bloc is made and events go through
 * runEvents, whose result is the list of states published meanwhile. Tests of a failed save load
 * the drawer first, because the error state repeats the choices the drawer showed before the save.
 * Loading only reads, so write failures can be switched on before or after it.
 */
import { describe, expect, it, vi } from 'vitest';
import { LocalStorageManager } from '../../../common/core/local_storage_manager';
import { keyValueStore, MemoryKeyValueStore } from '../../../platform/key_value_store';
import { logSink } from '../../../kernel/log';
import { runEvents, useFakeStorage } from '../../../test_support';
import { StopsBloc } from '../../pages/stops/stops_bloc';
import { SortStopEvent } from '../../pages/stops/stops_change_event';
import type { StopsEvent } from '../../pages/stops/stops_event';
import { MenudrawerBloc } from './menudrawer_bloc';
import { ChangeThemeEvent, LoadMenudrawerEvent, SaveHomeTimesEvent, SaveLanguageEvent, SaveSortEvent } from './menudrawer_event';
import { ApplanguageBloc } from '../applanguage/applanguage_bloc';
import { LoadApplanguageEvent } from '../applanguage/applanguage_event';
import { languageChoiceIn } from '../applanguage/applanguage_state';
import { NextBusesBloc } from '../../pages/stops/next_buses_bloc';
import { showsNextBuses } from '../../pages/stops/next_buses_state';
import { ErrorMenudrawerState, InMenudrawerState, UnMenudrawerState, type MenudrawerState } from './menudrawer_state';

/** The shared stops holder, with the events it is sent recorded instead of run. */
function recordingStopsBloc(): { stopsBloc: StopsBloc; sent: StopsEvent[] } {
  const stopsBloc = new StopsBloc();
  const sent: StopsEvent[] = [];
  // Replacing add on this instance keeps a sort from running, so a test sees just the request. The
  // void drops the number that push returns, as add is expected to return nothing.
  vi.spyOn(stopsBloc, 'add').mockImplementation((event) => void sent.push(event));
  return { stopsBloc, sent };
}

/** Holds back every write of the sort type until `gate` resolves. */
class GatedSortStore extends MemoryKeyValueStore {
  /**
   * The test owns the promise behind the gate, so it decides when the held write goes on.
   */
  constructor(private readonly gate: Promise<void>) {
    super();
  }
  override async set(key: string, value: string): Promise<boolean> {
    // Other keys pass straight through. That lets a theme write finish while a sort write is still
    // waiting, which is the overlap the test needs.
    if (key === 'sort') await this.gate;
    return super.set(key, value);
  }
}

/**
 * Gives one name per log entry in the order logged, so two failures under one event show up as the
 * same name twice.
 */
const logNames = () => logSink.logEntries().map((entry) => entry.name);

describe('LoadMenudrawerEvent', () => {
  it('shows sort type 0 and theme 2, following the system as the app does, on a fresh installation', async () => {
    await useFakeStorage();
    const bloc = new MenudrawerBloc();
    expect(bloc.state).toBe(UnMenudrawerState.instance);
    const states = await runEvents(bloc, new LoadMenudrawerEvent());
    expect(states.map(String)).toEqual(['InMenudrawerState 0, theme']);
    // The text form carries the sort type but not the theme's value, so the theme 2 has to be
    // checked by comparing whole states.
    expect(states[0]?.equals(new InMenudrawerState(0, 2))).toBe(true);
  });

  // The second load yields a state equal to the first, and an equal state is not published again.
  // Opening the drawer twice therefore causes no redraw by itself.
  it('publishes once when loading twice from unchanged storage', async () => {
    await useFakeStorage({ sort: '2', theme: '1' });
    const bloc = new MenudrawerBloc();
    const states = await runEvents(bloc, new LoadMenudrawerEvent(), new LoadMenudrawerEvent());
    expect(states).toHaveLength(1);
    expect(bloc.state.equals(new InMenudrawerState(2, 1))).toBe(true);
  });

  // Stored values are raw JSON text. Each row gives the sort type and theme expected in the error
  // state, with null for the one that could not be read. An absent key is not a failure: the
  // second row has no theme and shows 2, and the third has only apptheme and shows its 1.
  it.each<{ stored: Record<string, string>; shown: [number | null, number | null] }>([
    { stored: { sort: '"x"', theme: '1' }, shown: [null, 1] },
    { stored: { sort: '1.5' }, shown: [null, 2] },
    { stored: { sort: '[1]', apptheme: '1' }, shown: [null, 1] },
    { stored: { sort: '3', theme: '"dark"' }, shown: [3, null] },
  ])('turns a stored value that is not an integer ($stored) into the error state, with the values it could read', async ({ stored, shown }) => {
    const store = await useFakeStorage(stored);
    const bloc = new MenudrawerBloc();
    const states = await runEvents(bloc, new LoadMenudrawerEvent());
    expect(states.map(String)).toEqual(['ErrorMenudrawerState']);
    const error = states[0] as ErrorMenudrawerState;
    expect(error.message).toMatch(/is not an integer/);
    // The last value is false because a failed read is not a failed save; the drawer must not
    // claim that a choice was lost.
    expect([error.sortType, error.theme, error.notSaved]).toEqual([...shown, false]);
    expect(logNames()).toEqual(['LoadMenudrawerEvent']);
    // A bad value stays in the store until the rider picks a new one; loading does not repair it.
    expect(store.writes).toBe(0);
  });

  it('logs both values when neither can be read, and shows no choice for either', async () => {
    // The second read is tried even though the first failed, so both failures are collected and
    // each gets its own log entry. The state's message comes from the first alone.
    await useFakeStorage({ sort: '"x"', theme: '{' });
    const states = await runEvents(new MenudrawerBloc(), new LoadMenudrawerEvent());
    const error = states[0] as ErrorMenudrawerState;
    expect([error.sortType, error.theme]).toEqual([null, null]);
    expect(logNames()).toEqual(['LoadMenudrawerEvent', 'LoadMenudrawerEvent']);
  });

  it('leaves the error state once the stored values can be read again', async () => {
    const store = await useFakeStorage({ sort: '"x"' });
    const bloc = new MenudrawerBloc();
    await runEvents(bloc, new LoadMenudrawerEvent());
    // Written straight into the store's values, past the repository, so the next load has to read
    // the store again to see the 3.
    store.values.set('sort', '3');
    expect((await runEvents(bloc, new LoadMenudrawerEvent())).map(String)).toEqual(['InMenudrawerState 3, theme']);
  });
});

describe('SaveSortEvent', () => {
  it('stores the sort type, has the stops re-sorted and publishes nothing', async () => {
    const store = await useFakeStorage({ sort: '1' });
    const { stopsBloc, sent } = recordingStopsBloc();
    const bloc = new MenudrawerBloc();
    await runEvents(bloc, new LoadMenudrawerEvent());

    // An empty list is right here: after a good save the event yields no state and only sends the
    // sort request to the stops.
    expect(await runEvents(bloc, new SaveSortEvent(4, stopsBloc))).toEqual([]);
    expect(store.values.get('sort')).toBe('4');
    expect(sent).toHaveLength(1);
    expect(sent[0]).toBeInstanceOf(SortStopEvent);
    expect((sent[0] as SortStopEvent).sortType).toBe(4);
    // The drawer keeps the old code until it loads again.
    expect(bloc.state.equals(new InMenudrawerState(1, 2))).toBe(true);
    expect((await runEvents(bloc, new LoadMenudrawerEvent())).map(String)).toEqual(['InMenudrawerState 4, theme']);
  });

  it('sends nothing to the stops when the sort type cannot be stored', async () => {
    const store = await useFakeStorage();
    // Only writes fail from here on, so the load below still succeeds and gives the drawer 0 and 2
    // to go back to.
    store.failSet = true;
    const { stopsBloc, sent } = recordingStopsBloc();
    const bloc = new MenudrawerBloc();
    await runEvents(bloc, new LoadMenudrawerEvent());
    const states = await runEvents(bloc, new SaveSortEvent(2, stopsBloc));
    expect(states.map(String)).toEqual(['ErrorMenudrawerState']);
    const error = states[0] as ErrorMenudrawerState;
    expect(error.message).toBe('Error: store cannot be written');
    // The drawer goes back to what it showed, and tells that the choice was not saved.
    expect([error.sortType, error.theme, error.notSaved]).toEqual([0, 2, true]);
    expect(logNames()).toEqual(['SaveSortEvent']);
    expect(sent).toEqual([]);
  });

  it('never replaces a state published while it was storing', async () => {
    // The promise's executor runs at once, so release is already the real resolver when the store
    // is made; the empty function only gives the variable a first value.
    let release = () => {};
    const store = new GatedSortStore(new Promise<void>((resolve) => (release = resolve)));
    // The special store must be in use before the storage manager is initialised, which is why
    // this setup is done by hand.
    keyValueStore.use(store);
    await LocalStorageManager.init();
    const { stopsBloc } = recordingStopsBloc();
    const bloc = new MenudrawerBloc();
    await runEvents(bloc, new LoadMenudrawerEvent());

    const published: MenudrawerState[] = [];
    // Subscribed after the load, so the list holds only what the two overlapping events publish.
    bloc.subscribe((state) => published.push(state));
    bloc.add(new SaveSortEvent(3, stopsBloc));
    bloc.add(new ChangeThemeEvent(1));
    // Waits for the theme's state while the sort write is still held. Releasing the gate sooner
    // would remove the overlap, and if events ran strictly one after another this wait would time
    // out.
    await vi.waitUntil(() => published.length > 0);
    release();
    await bloc.settled();
    // The last two entries are sort type and theme. The theme event read the sort type before the
    // 3 was stored, so it shows 0 with theme 1, and the sort event adds nothing after it.
    expect(published.map((s) => s.props)).toEqual([[0, 0, 1]]);
    expect(store.values.get('sort')).toBe('3');
  });
});

describe('ChangeThemeEvent', () => {
  it('stores the theme and keeps the stored sort type', async () => {
    const store = await useFakeStorage({ sort: '3' });
    const bloc = new MenudrawerBloc();
    const states = await runEvents(bloc, new ChangeThemeEvent(2));
    // No load came first, so the 3 can only have been read from the store after the theme was
    // saved.
    expect(states.map((s) => s.props)).toEqual([[0, 3, 2]]);
    expect(store.values.get('theme')).toBe('2');
    expect(store.values.get('sort')).toBe('3');
  });

  it('publishes nothing when the theme is already the current one', async () => {
    const store = await useFakeStorage({ sort: '3', theme: '1' });
    const bloc = new MenudrawerBloc();
    await runEvents(bloc, new LoadMenudrawerEvent());
    expect(await runEvents(bloc, new ChangeThemeEvent(1))).toEqual([]);
    // The theme is written even when it is unchanged; only the equal state goes unpublished.
    expect(store.writes).toBe(1);
  });

  it('ends in the error state, logged under its name, when the stored sort type is unreadable, showing the new theme', async () => {
    const store = await useFakeStorage({ sort: '"x"' });
    const bloc = new MenudrawerBloc();
    const states = await runEvents(bloc, new ChangeThemeEvent(1));
    expect(states.map(String)).toEqual(['ErrorMenudrawerState']);
    // The theme is saved before the sort type is read, so the failed read leaves the new theme 1
    // in force, and that is what the drawer shows.
    expect([(states[0] as ErrorMenudrawerState).sortType, (states[0] as ErrorMenudrawerState).theme]).toEqual([null, 1]);
    expect(logNames()).toEqual(['ChangeThemeEvent']);
    expect(store.values.get('theme')).toBe('1');
  });

  it('says when the theme cannot be stored, and goes back to the theme shown', async () => {
    const store = await useFakeStorage({ sort: '2', theme: '0' });
    const bloc = new MenudrawerBloc();
    await runEvents(bloc, new LoadMenudrawerEvent());
    // Lowered after the load, so the drawer already shows 2 and 0 when the theme write fails.
    store.quota = 10;
    const states = await runEvents(bloc, new ChangeThemeEvent(1));
    const error = states[0] as ErrorMenudrawerState;
    expect([String(error), error.sortType, error.theme, error.notSaved]).toEqual(['ErrorMenudrawerState', 2, 0, true]);
    expect(store.values.get('theme')).toBe('0');
  });
});

describe('SaveHomeTimesEvent', () => {
  it('stores the choice, then has the home list show or hide its next buses; publishes nothing of its own', async () => {
    const store = await useFakeStorage();
    const nextBuses = new NextBusesBloc();
    const bloc = new MenudrawerBloc();
    expect(await runEvents(bloc, new SaveHomeTimesEvent(false, nextBuses))).toEqual([]);
    expect(store.values.get('hometimes')).toBe('false');
    // runEvents covers the drawer's bloc only. The request went to another bloc, which must finish
    // before its state is read.
    await nextBuses.settled();
    expect(showsNextBuses(nextBuses.state)).toBe(false);
  });

  it('says a choice that cannot be stored was not saved, logs it, and changes nothing', async () => {
    const store = await useFakeStorage();
    store.failSet = true;
    const nextBuses = new NextBusesBloc();
    const bloc = new MenudrawerBloc();
    const [loaded] = (await runEvents(bloc, new LoadMenudrawerEvent())) as InMenudrawerState[];
    const states = await runEvents(bloc, new SaveHomeTimesEvent(false, nextBuses));
    // The drawer goes back to the choices it showed, saying the new one was not saved.
    expect(states).toEqual([new ErrorMenudrawerState('Error: store cannot be written', loaded!.sortType, loaded!.theme, true)]);
    expect(logNames()).toEqual(['SaveHomeTimesEvent']);
    // Gives a wrongly sent request time to take effect, so the check below would notice it.
    await nextBuses.settled();
    expect(showsNextBuses(nextBuses.state)).toBe(true);
  });
});

describe('SaveLanguageEvent', () => {
  // Only sort type 3, the alphabetic one, depends on the language. Order 2 goes by stop code and
  // stays valid, and null means the drawer knows no order to apply again.
  it.each([
    { sortType: 3, resorted: ['SortStopEvent 3'] },
    { sortType: 2, resorted: [] },
    { sortType: null, resorted: [] },
  ])('stores the choice, then has the app speak it; a list sorted by name ($sortType) is sorted again', async ({ sortType, resorted }) => {
    const store = await useFakeStorage();
    const language = new ApplanguageBloc();
    const { stopsBloc, sent } = recordingStopsBloc();
    const bloc = new MenudrawerBloc();
    expect(await runEvents(bloc, new SaveLanguageEvent('es', language, stopsBloc, sortType))).toEqual([]);
    // The choice is stored as JSON text, so the quotes are part of the value.
    expect(store.values.get('language')).toBe('"es"');
    await language.settled();
    expect(languageChoiceIn(language.state)).toBe('es');
    expect(sent.map((event) => (event instanceof SortStopEvent ? `SortStopEvent ${event.sortType}` : String(event)))).toEqual(resorted);
  });

  it('says a choice that cannot be stored was not saved, and the app keeps the language in force', async () => {
    const store = await useFakeStorage({ language: '"en"' });
    const language = new ApplanguageBloc();
    // Loads "en" into the language bloc first, so keeping it later shows that the failed save
    // changed nothing.
    await runEvents(language, new LoadApplanguageEvent());
    const { stopsBloc, sent } = recordingStopsBloc();
    const bloc = new MenudrawerBloc();
    await runEvents(bloc, new LoadMenudrawerEvent());
    store.failSet = true;
    // Sort type 3 would cause a new sort after a good save, so an empty list of sent events shows
    // that the failure itself stopped it.
    const [state] = await runEvents(bloc, new SaveLanguageEvent('es', language, stopsBloc, 3));
    expect([String(state), (state as ErrorMenudrawerState).notSaved]).toEqual(['ErrorMenudrawerState', true]);
    expect(logNames()).toEqual(['SaveLanguageEvent']);
    await language.settled();
    expect(languageChoiceIn(language.state)).toBe('en');
    expect(sent).toEqual([]);
  });
});
