import { propsEqual } from './value_equality';
import { devLog, errorText } from './log';

/**
 * The shape of every state: a version counter and further values that take
 * part in equality. Two states are equal when they are of the same class and
 * their `props` are equal element by element.
 */
export abstract class BlocState {
  readonly version: number;
  readonly extraProps: readonly unknown[] | undefined;

  protected constructor(version: number, extraProps?: readonly unknown[]) {
    this.version = version;
    this.extraProps = extraProps;
  }

  get props(): unknown[] {
    return [this.version, ...(this.extraProps ?? [])];
  }

  equals(other: unknown): boolean {
    return (
      other instanceof BlocState &&
      Object.getPrototypeOf(other) === Object.getPrototypeOf(this) &&
      propsEqual(this.props, other.props)
    );
  }

  /** The class name; explicit because production builds rename classes. */
  abstract toString(): string;
}

/** An event runs its own operation, which yields the states to publish. */
export interface BlocEvent<S extends BlocState> {
  applyAsync(currentState?: S): AsyncIterable<S>;
  toString(): string;
}

export type StateListener<S> = (state: S) => void;

export interface BlocOptions<S, E = unknown> {
  /** Log name of failures that escape an operation: the holder's class name. */
  name: string;
  initialState: S;
  /** The state published after such a failure of `event`'s operation (usually the Error-state). */
  stateOnError: (error: unknown, event: E) => S;
  /** Whether operations are handed the current state. */
  passesCurrentState: boolean;
}

/**
 * An event-driven state holder. Each added event starts its operation at once
 * (events overlap at their waits); every state the operation yields is
 * published unless it equals the current one, except the very first.
 */
export class Bloc<E extends BlocEvent<S>, S extends BlocState> {
  private _state: S;
  private _published = false;
  private readonly _listeners = new Set<StateListener<S>>();
  private readonly _running = new Set<Promise<void>>();
  private readonly _options: BlocOptions<S, E>;

  constructor(options: BlocOptions<S, E>) {
    this._options = options;
    this._state = options.initialState;
  }

  get state(): S {
    return this._state;
  }

  add(event: E): void {
    const run = this._handle(event);
    this._running.add(run);
    void run.finally(() => this._running.delete(run));
  }

  /** Observes every newly published state. Returns the unsubscribe function. */
  subscribe(listener: StateListener<S>): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  /** Resolves when no operation is running any more (for tests and benchmarks). */
  async settled(): Promise<void> {
    while (this._running.size > 0) await Promise.allSettled([...this._running]);
  }

  /**
   * Asked right before each state of `event`'s operation is published (its error state included): a holder
   * whose operations can outlive what they were for drops their states here. Every state by default.
   */
  protected accepts(_event: E, _state: S): boolean {
    return true;
  }

  /** Nothing in the app closes a holder; kept for the facility's completeness. */
  close(): void {
    this._listeners.clear();
  }

  private async _handle(event: E): Promise<void> {
    const current = this._state;
    try {
      const states = event.applyAsync(this._options.passesCurrentState ? current : undefined);
      for await (const state of states) if (this.accepts(event, state)) this._publish(state);
    } catch (error) {
      devLog(this._options.name, error);
      const state = this._options.stateOnError(error, event);
      if (this.accepts(event, state)) this._publish(state);
    }
  }

  private _publish(state: S): void {
    if (this._published && state.equals(this._state)) return;
    this._published = true;
    this._state = state;
    for (const listener of [...this._listeners]) listener(state);
  }
}

/**
 * The common operation pattern: run `body`; on any failure write a developer-log
 * entry under the event's class name and yield the holder's Error-state.
 */
export async function* guardedOperation<S>(
  eventName: string,
  body: () => AsyncIterable<S>,
  errorState: (message: string) => S,
): AsyncGenerator<S> {
  try {
    yield* body();
  } catch (error) {
    devLog(eventName, error);
    yield errorState(errorText(error));
  }
}
