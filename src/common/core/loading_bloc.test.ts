import { describe, expect, it } from 'vitest';
import { logSink } from '../../platform/log';
import { runEvents } from '../../test_support';
import { LoadingBloc } from './loading_bloc';
import { InLoadingEvent, LoadingEvent, UnLoadingEvent } from './loading_event';
import { UnLoadingState, type LoadingState } from './loading_state';

class FailingLoadingEvent extends LoadingEvent {
  // eslint-disable-next-line require-yield
  async *applyAsync(): AsyncIterable<LoadingState> {
    throw new Error('broken');
  }
  toString(): string {
    return 'FailingLoadingEvent';
  }
}

const names = (states: LoadingState[]) => states.map(String);

describe('LoadingBloc', () => {
  it('is one shared holder that starts hidden', () => {
    expect(new LoadingBloc()).toBe(new LoadingBloc());
    expect(new LoadingBloc().state).toBe(UnLoadingState.instance);
  });

  it.each([
    { events: () => [new InLoadingEvent(), new InLoadingEvent(), new UnLoadingEvent()], published: ['InLoadingState', 'UnLoadingState'] },
    { events: () => [new UnLoadingEvent()], published: ['UnLoadingState'] },
    { events: () => [new UnLoadingEvent(), new UnLoadingEvent()], published: ['UnLoadingState'] },
    { events: () => [new InLoadingEvent()], published: ['InLoadingState'] },
  ])('publishes $published', async ({ events, published }) => {
    const bloc = new LoadingBloc();
    expect(names(await runEvents(bloc, ...events()))).toEqual(published);
  });

  it('turns a failure into the hidden bar, never an error state, and logs it under LoadingBloc', async () => {
    const bloc = new LoadingBloc();
    await runEvents(bloc, new InLoadingEvent());
    const published = await runEvents(bloc, new FailingLoadingEvent());
    expect(published).toEqual([UnLoadingState.instance]);
    expect(logSink.logEntries().map((e) => [e.name, e.message])).toEqual([['LoadingBloc', 'Error: broken']]);
  });
});
