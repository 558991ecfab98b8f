/*
 * Drives the shared loading bar holder with sequences of show and hide events and compares the
 * states it publishes. The cases cover repeated events, bars belonging to different owners, and an
 * event that fails. The holder is a singleton, so what one run leaves behind is the starting point
 * of the next run on it.
 */
import { describe, expect, it } from 'vitest';
import { logSink } from '../../kernel/log';
import { runEvents } from '../../test_support';
import { LoadingBloc } from './loading_bloc';
import { InLoadingEvent, LoadingEvent, UnLoadingEvent } from './loading_event';
import { InLoadingState, UnLoadingState, type LoadingState } from './loading_state';

/**
 * Throws before yielding any state, so whatever is published afterwards comes from the holder's
 * error handling.
 */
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
  // A repeated show or hide is published once. A lone hide is still published, although the holder
  // already starts out hidden.
  it.each([
    { events: () => [new InLoadingEvent(), new InLoadingEvent(), new UnLoadingEvent()], published: ['InLoadingState', 'UnLoadingState'] },
    { events: () => [new UnLoadingEvent()], published: ['UnLoadingState'] },
    { events: () => [new UnLoadingEvent(), new UnLoadingEvent()], published: ['UnLoadingState'] },
    { events: () => [new InLoadingEvent()], published: ['InLoadingState'] },
  ])('publishes $published', async ({ events, published }) => {
    // The constructor returns an existing instance if there is one, so a case starts hidden only
    // when the singletons were reset before it.
    const bloc = new LoadingBloc();
    expect(names(await runEvents(bloc, ...events()))).toEqual(published);
  });

  describe('with owners (openings of a page)', () => {
    const a = { name: 'a' };
    const b = { name: 'b' };
    // The text of a shown state does not include its owner, so the owner is found here by
    // identity.
    const named = (states: LoadingState[]) =>
      states.map((state) => (state instanceof InLoadingState ? `shown for ${state.owner === a ? 'a' : state.owner === b ? 'b' : 'anyone'}` : 'hidden'));

    // In the first case the current state belongs to b when a's hide comes, so `accepts` refuses
    // it and nothing is published after "shown for b".
    it.each([
      { case: "a's show taken over by b's; a's hide leaves b's bar", events: () => [new InLoadingEvent(a), new InLoadingEvent(b), new UnLoadingEvent(a)], published: ['shown for a', 'shown for b'] },
      { case: "b's hide hides its bar, a's late hide changes nothing", events: () => [new InLoadingEvent(b), new UnLoadingEvent(b), new UnLoadingEvent(a)], published: ['shown for b', 'hidden'] },
      { case: 'a second show of the same owner changes nothing', events: () => [new InLoadingEvent(a), new InLoadingEvent(a), new UnLoadingEvent(a)], published: ['shown for a', 'hidden'] },
      { case: "an owner's hide leaves a bar shown without owner", events: () => [new InLoadingEvent(), new UnLoadingEvent(a)], published: ['shown for anyone'] },
      { case: 'a hide without owner hides any bar', events: () => [new InLoadingEvent(a), new UnLoadingEvent()], published: ['shown for a', 'hidden'] },
    ])('$case', async ({ events, published }) => {
      expect(named(await runEvents(new LoadingBloc(), ...events()))).toEqual(published);
    });

    it('decides a hide when it comes: a show sent before it, published after it was sent, still counts', async () => {
      const bloc = new LoadingBloc();
      // Leaves a's bar shown, so the next run starts from a state that a's hide would match if it
      // were judged on sending.
      await runEvents(bloc, new InLoadingEvent(a));
      // Both in one turn: when a's hide was added, a's bar was still the current state.
      expect(named(await runEvents(bloc, new InLoadingEvent(b), new UnLoadingEvent(a)))).toEqual(['shown for b']);
    });
  });

  it('turns a failure into the hidden bar, never an error state, and logs it under LoadingBloc', async () => {
    const bloc = new LoadingBloc();
    // Shows the bar first, so that the failure has a visible bar to hide.
    await runEvents(bloc, new InLoadingEvent());
    const published = await runEvents(bloc, new FailingLoadingEvent());
    expect(published).toEqual([UnLoadingState.instance]);
    expect(logSink.logEntries().map((e) => [e.name, e.message])).toEqual([['LoadingBloc', 'Error: broken']]);
  });
});
