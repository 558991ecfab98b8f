/*
 * Checks how the theme holder loads, changes and stores the theme mode, over a fake key-value
 * storage. The tests put that storage in place first, send events to the holder, and compare the
 * states it publishes with what was stored and logged.
 */
import { describe, expect, it } from 'vitest';
import { logSink } from '../../../kernel/log';
import { runEvents, useFakeStorage } from '../../../test_support';
import { AppthemeBloc } from './apptheme_bloc';
import { ChangeAppthemeEvent, LoadAppthemeEvent } from './apptheme_event';
import { ErrorAppthemeState, InAppthemeState } from './apptheme_state';

describe('AppthemeBloc', () => {
  it('is one instance however often it is constructed', async () => {
    await useFakeStorage();
    const a = new AppthemeBloc();
    const b = new AppthemeBloc();
    expect(a).toBe(b);
    // The event goes in through `b` and is awaited and read through `a`, which works because both
    // are one object. With nothing stored, the theme is 2.
    b.add(new LoadAppthemeEvent());
    await a.settled();
    expect(String(a.state)).toBe('InAppthemeState 2');
  });

  it.each([
    { stored: undefined, theme: 2 },
    { stored: '0', theme: 0 },
    { stored: '1', theme: 1 },
    { stored: '7', theme: 7 },
  ])('loads theme $theme from a stored $stored', async ({ stored, theme }) => {
    await useFakeStorage(stored === undefined ? {} : { apptheme: stored });
    const states = await runEvents(new AppthemeBloc(), new LoadAppthemeEvent());
    expect(states).toEqual([new InAppthemeState(0, theme)]);
  });

  // The stored text itself must be a plain integer: `1.0` is refused although its value is whole,
  // and so is a quoted `"1"`.
  it.each(['"1"', '1.5', '[1]', 'true', '{oops', '1.0'])('fails to read a stored %s, logs it and rewrites nothing', async (stored) => {
    const store = await useFakeStorage({ apptheme: stored });
    const [state] = await runEvents(new AppthemeBloc(), new LoadAppthemeEvent());
    expect(state).toBeInstanceOf(ErrorAppthemeState);
    expect(state?.version).toBe(0);
    expect(logSink.logEntries().map((e) => e.name)).toEqual(['LoadAppthemeEvent']);
    expect((state as ErrorAppthemeState).message).toBe(logSink.logEntries()[0]?.message);
    expect(store.writes).toBe(0);
  });

  it('stores a change as its text and counts the version up', async () => {
    const store = await useFakeStorage();
    const bloc = new AppthemeBloc();
    await runEvents(bloc, new LoadAppthemeEvent());
    const states = await runEvents(bloc, new ChangeAppthemeEvent(1));
    expect(states).toEqual([new InAppthemeState(1, 1)]);
    expect(store.values.get('apptheme')).toBe('1');
    // A load yields version 0 whatever came before, so the version drops from 1 to 0 while the
    // stored theme 1 stays.
    expect(await runEvents(bloc, new LoadAppthemeEvent())).toEqual([new InAppthemeState(0, 1)]);
  });

  it('turns a failing save into the error state under the event name, keeping the theme in force', async () => {
    const store = await useFakeStorage({ apptheme: '0' });
    const bloc = new AppthemeBloc();
    await runEvents(bloc, new LoadAppthemeEvent());
    // Writes fail only from here on, after theme 0 was loaded, so the error state has a mode in
    // force to carry.
    store.failSet = true;
    const [state] = await runEvents(bloc, new ChangeAppthemeEvent(1));
    expect(state).toEqual(new ErrorAppthemeState('Error: store cannot be written', 0));
    expect(logSink.logEntries()[0]?.name).toBe('ChangeAppthemeEvent');
    expect(store.values.get('apptheme')).toBe('0');
  });
});
