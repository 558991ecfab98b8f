/*
 * Runs the add/edit load event both through its bloc and by itself, checking the version count it
 * publishes and what a failure turns into.
 */
import { describe, expect, it } from 'vitest';
import { logSink } from '../../../kernel/log';
import { runEvents } from '../../../test_support';
import { AddeditBloc } from './addedit_bloc';
import { LoadAddeditEvent } from './addedit_event';
import { ErrorAddeditState, InAddeditState, UnAddeditState } from './addedit_state';

describe('AddeditBloc', () => {
  it('moves to a new InAddeditState on each opening of the screen', async () => {
    const bloc = new AddeditBloc();
    const states = await runEvents(bloc, new LoadAddeditEvent());
    const again = await runEvents(bloc, new LoadAddeditEvent());
    // The second load starts from the state the first one left, so the versions go from 0 to 1 and
    // then 2.
    expect([...states, ...again]).toEqual([new InAddeditState(1), new InAddeditState(2)]);
  });

  it('logs a failed load under the event name and shows its error state', async () => {
    const failing = new LoadAddeditEvent();
    // The operation fails when the current state cannot be read.
    const broken = { get version(): number { throw new Error('broken state'); } } as unknown as UnAddeditState;
    const states: unknown[] = [];
    // The event is applied without the bloc so that a state with a throwing getter can be passed
    // in.
    for await (const state of failing.applyAsync(broken)) states.push(state);
    expect(states).toEqual([new ErrorAddeditState('Error: broken state')]);
    expect(logSink.logEntries().map((e) => e.name)).toEqual(['LoadAddeditEvent']);
  });
});
