import { guardedOperation, type BlocEvent } from '../../../kernel/bloc';
import type { NewModel } from '../../../data/new_model/new_model';
import { errorText } from '../../../kernel/log';
import type { StopsNotice } from './stops_notice';
import { UnreadableStopsError, getStoredStops } from './stops_document';
import { ErrorStopsState, InStopsState, NoticeStopsState, UnreadableStopsState, type StopsState } from './stops_state';

export const toError = (message: string) => new ErrorStopsState(message);

/** An event of the saved-stops list. Those that change it (`stops_change_event.ts`) come with the code that changes it, after the start. */
export abstract class StopsEvent implements BlocEvent<StopsState> {
  abstract applyAsync(currentState?: StopsState): AsyncIterable<StopsState>;
  abstract toString(): string;
}

/**
 * The state that shows the stored list after an event: the document read
 * again, in the given version, with the notice to tell the rider, if any. A
 * list that cannot be read is said so (and a change refused for that reason
 * too); a store that cannot be read at all shows its failure.
 */
export async function* showStored(version: number, notice: StopsNotice | null): AsyncGenerator<StopsState> {
  let data: NewModel;
  try {
    data = await getStoredStops();
  } catch (error) {
    if (error instanceof UnreadableStopsError) yield new UnreadableStopsState(version, errorText(error), notice);
    else yield new ErrorStopsState(errorText(error));
    return;
  }
  yield notice ? new NoticeStopsState(version, data, notice) : new InStopsState(version, data);
}

/** Reads the stored list and shows it. */
export class LoadStopsEvent extends StopsEvent {
  applyAsync(currentState?: StopsState): AsyncIterable<StopsState> {
    const version = (currentState?.version ?? 0) + 1;
    return guardedOperation<StopsState>('LoadStopsEvent', () => showStored(version, null), toError);
  }
  toString(): string {
    return 'LoadStopsEvent';
  }
}
