/*
 * Defines the add/edit form's events; the one here publishes a form state numbered one above the
 * current state.
 */
import { guardedOperation, type BlocEvent } from '../../../kernel/bloc';
import { ErrorAddeditState, InAddeditState, type AddeditState } from './addedit_state';

export abstract class AddeditEvent implements BlocEvent<AddeditState> {
  abstract applyAsync(currentState?: AddeditState): AsyncIterable<AddeditState>;
  abstract toString(): string;
}

/** Shows the form; reads and writes no stored data. */
export class LoadAddeditEvent extends AddeditEvent {
  applyAsync(currentState?: AddeditState): AsyncIterable<AddeditState> {
    return guardedOperation<AddeditState>(
      'LoadAddeditEvent',
      async function* () {
        // Read inside the generator, so a throw here becomes an error state. A missing state
        // counts as 0 and gives 1; version 1 gives 2.
        yield new InAddeditState((currentState?.version ?? 0) + 1);
      },
      (message) => new ErrorAddeditState(message),
    );
  }
  toString(): string {
    return 'LoadAddeditEvent';
  }
}
