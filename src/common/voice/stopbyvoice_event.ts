import { guardedOperation, type BlocEvent } from '../../kernel/bloc';
import { onResetSingletons } from '../../kernel/singletons';
import { ErrorStopbyvoiceState, InStopbyvoiceState, ListeningStopbyvoiceState, TypingStopbyvoiceState, type StopbyvoiceState } from './stopbyvoice_state';

export abstract class StopbyvoiceEvent implements BlocEvent<StopbyvoiceState> {
  abstract applyAsync(currentState?: StopbyvoiceState): AsyncIterable<StopbyvoiceState>;
  abstract toString(): string;
}

const toError = (message: string) => new ErrorStopbyvoiceState(message);

/** Back to the idle panel: the microphone, or with `typing` (no voice lookup here) the number field. */
export class LoadStopbyvoiceEvent extends StopbyvoiceEvent {
  constructor(readonly typing = false) {
    super();
  }
  applyAsync(): AsyncIterable<StopbyvoiceState> {
    const typing = this.typing;
    return guardedOperation<StopbyvoiceState>(
      'LoadStopbyvoiceEvent',
      async function* () {
        yield typing ? new TypingStopbyvoiceState() : new InStopbyvoiceState();
      },
      toError,
    );
  }
  toString(): string {
    return 'LoadStopbyvoiceEvent';
  }
}

/**
 * The listening look with `text`: the prompt, then what has been heard so far.
 * Results can arrive faster than states are published, so two events may be
 * handed the same current state; the version also passes the last one issued,
 * so every listening state is newer than the one before and is shown.
 */
export class ListenStopbyvoiceEvent extends StopbyvoiceEvent {
  private static _lastVersion = 0;
  static {
    onResetSingletons(() => {
      ListenStopbyvoiceEvent._lastVersion = 0;
    });
  }

  constructor(
    readonly text: string,
    /** The text tells the number taken ("Heard: stop 1234"), not the words as they come. */
    readonly told = false,
  ) {
    super();
  }
  applyAsync(currentState?: StopbyvoiceState): AsyncIterable<StopbyvoiceState> {
    const { text, told } = this;
    return guardedOperation<StopbyvoiceState>(
      'ListenStopbyvoiceEvent',
      async function* () {
        const version = Math.max(currentState?.version ?? 0, ListenStopbyvoiceEvent._lastVersion) + 1;
        ListenStopbyvoiceEvent._lastVersion = version;
        yield new ListeningStopbyvoiceState(version, text, told);
      },
      toError,
    );
  }
  toString(): string {
    return 'ListenStopbyvoiceEvent';
  }
}
