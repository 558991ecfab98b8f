/*
 * Exercises the event-driven state holder and the guarded operation with small scripted pieces:
 * three state classes and an event that yields a prepared list of states. A test builds a holder
 * with makeBloc, feeds it events and checks which states come out, in what order, and what the log
 * holds. The log checks compare the whole list of entries, so entries left over from another test
 * would make them fail.
 */
import { describe, expect, it } from 'vitest';
import { runEvents } from '../test_support';
import { Bloc, BlocState, guardedOperation, type BlocEvent } from './bloc';
import { logSink } from './log';

class CountState extends BlocState {
  constructor(version: number, readonly data: unknown) {
    // The data stays one element of props, so an array is compared as a nested value:
    // CountState(3, [1, 'x']) has the props [3, [1, 'x']].
    super(version, [data]);
  }
  toString(): string {
    return 'CountState';
  }
}

class OtherState extends BlocState {
  constructor(version: number) {
    super(version);
  }
  toString(): string {
    return 'OtherState';
  }
}

class ErrorCountState extends BlocState {
  constructor(readonly message: string) {
    // The version is fixed at 0, so two error states with the same message are equal, and the
    // second of two in a row is not published.
    super(0, [message]);
  }
  toString(): string {
    return 'ErrorCountState';
  }
}

type S = CountState | OtherState | ErrorCountState;

/** An event whose operation yields the given states, each after waiting for `gate` if one is given. */
class ScriptEvent implements BlocEvent<S> {
  constructor(
    private readonly states: S[],
    private readonly gate?: Promise<void>,
    private readonly failure?: Error,
  ) {}
  async *applyAsync(): AsyncGenerator<S> {
    // Awaited once, before the first state; while it is pending the operation publishes nothing.
    if (this.gate) await this.gate;
    for (const state of this.states) yield state;
    // Thrown after the states have been yielded, so they are published before the failure reaches
    // the holder.
    if (this.failure) throw this.failure;
  }
  toString(): string {
    return 'ScriptEvent';
  }
}

const makeBloc = (initial: S = new CountState(0, 'initial')) =>
  new Bloc<ScriptEvent, S>({
    name: 'CountBloc',
    initialState: initial,
    stateOnError: (error) => new ErrorCountState(String(error)),
    passesCurrentState: true,
  });

describe('state equality', () => {
  // The Date row expects two objects for the same instant to count as different, unlike the plain
  // arrays and objects. The last row differs in class, which equals checks before it looks at
  // props.
  it.each([
    { a: new CountState(3, [1, 'x']), b: new CountState(3, [1, 'x']), equal: true },
    { a: new CountState(3, 'doc'), b: new CountState(4, 'doc'), equal: false },
    { a: new CountState(0, { k: [1, 2] }), b: new CountState(0, { k: [1, 2] }), equal: true },
    { a: new CountState(0, new Date(0)), b: new CountState(0, new Date(0)), equal: false },
    { a: new OtherState(0), b: new CountState(0, undefined), equal: false },
  ])('$a.props vs $b.props → $equal', ({ a, b, equal }) => {
    expect(a.equals(b)).toBe(equal);
  });

  it('compares records by their own equality', () => {
    const record = (n: number) => ({ n, equals: (o: unknown) => (o as { n: number }).n === n });
    expect(new CountState(1, record(5)).equals(new CountState(1, record(5)))).toBe(true);
    expect(new CountState(1, record(5)).equals(new CountState(1, record(6)))).toBe(false);
  });

  it('puts the version first in props', () => {
    expect(new CountState(7, 'a').props).toEqual([7, 'a']);
  });
});

describe('publication', () => {
  it('publishes the first state even when it equals the initial one, then skips equal states', async () => {
    const initial = new CountState(0, 'same');
    const bloc = makeBloc(initial);
    // The first state passes because nothing has been published yet; the second equals the current
    // state and is dropped, which leaves one.
    const published = await runEvents(bloc, new ScriptEvent([new CountState(0, 'same'), new CountState(0, 'same')]));
    expect(published).toHaveLength(1);
  });

  it('publishes states that differ only by version', async () => {
    const bloc = makeBloc();
    const published = await runEvents(bloc, new ScriptEvent([new CountState(3, 'd'), new CountState(4, 'd')]));
    expect(published.map((s) => s.version)).toEqual([3, 4]);
  });

  it('handles events concurrently: a later event is not held up by an earlier one waiting', async () => {
    const bloc = makeBloc();
    let open!: () => void;
    const gate = new Promise<void>((resolve) => (open = resolve));
    const seen: string[] = [];
    bloc.subscribe((state) => seen.push(String((state as CountState).data)));
    bloc.add(new ScriptEvent([new CountState(1, 'slow')], gate));
    bloc.add(new ScriptEvent([new CountState(1, 'fast')]));
    // An async generator awaits the value it yields and `for await` awaits the result, so the fast
    // state needs two microtask turns to reach the listener. With one turn fewer the list would
    // still be empty.
    await Promise.resolve();
    await Promise.resolve();
    expect(seen).toEqual(['fast']);
    open();
    await bloc.settled();
    expect(seen).toEqual(['fast', 'slow']);
  });

  it('turns an escaped failure into the error state and logs it under the holder name', async () => {
    const bloc = makeBloc();
    const published = await runEvents(bloc, new ScriptEvent([new CountState(1, 'a')], undefined, new Error('boom')));
    expect(published.map(String)).toEqual(['CountState', 'ErrorCountState']);
    expect(logSink.logEntries().map((e) => [e.name, e.message])).toEqual([['CountBloc', 'Error: boom']]);
    // The holder stays usable.
    expect(await runEvents(bloc, new ScriptEvent([new CountState(9, 'b')]))).toHaveLength(1);
  });
});

describe('guardedOperation', () => {
  it('logs a failure under the event name and yields the error state with its text', async () => {
    const states: S[] = [];
    const operation = guardedOperation<S>(
      'LoadCountEvent',
      async function* () {
        yield new CountState(1, 'partial');
        throw new TypeError('bad value');
      },
      (message) => new ErrorCountState(message),
    );
    // The operation is a generator, so its body starts only with this loop. The partial state has
    // already passed through when the throw is caught.
    for await (const state of operation) states.push(state);
    expect(states.map(String)).toEqual(['CountState', 'ErrorCountState']);
    expect((states[1] as ErrorCountState).message).toBe('TypeError: bad value');
    expect(logSink.logEntries()).toMatchObject([{ name: 'LoadCountEvent', message: 'TypeError: bad value' }]);
    expect(logSink.logEntries()[0]?.stack).toContain('bad value');
  });
});
