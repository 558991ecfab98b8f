import { LocalStorageManager } from '../../../common/core/local_storage_manager';
import { decodeJsonObjectValue, decodeJsonValue } from '../../../data/json_read';
import { NewModel } from '../../../data/new_model/new_model';
import { errorText } from '../../../kernel/log';
import { onResetSingletons } from '../../../kernel/singletons';

/**
 * The saved-stops document under "stopsdata" as the start reads it, and the
 * turn every operation on it takes (`StopsRepository` makes the changes, with
 * code that is no part of the start).
 */
export const stopsDataKey = 'stopsdata';

/**
 * The stored saved-stops text is not a document: damaged, of another form, or
 * holding one stop of the wrong form. It is never written over.
 */
export class UnreadableStopsError extends Error {
  constructor(cause: unknown) {
    super(errorText(cause), { cause });
    this.name = 'UnreadableStopsError';
  }
}

let queue: Promise<unknown> = Promise.resolve();
onResetSingletons(() => {
  queue = Promise.resolve();
});

/**
 * Runs `operation` on the document after every operation called before it,
 * whether those succeeded or not, and while no other tab of the web app
 * changes the list: each operation reads the document afresh, so a change
 * made elsewhere is never written over.
 */
export function inTurnOnStops<T>(operation: () => Promise<T>): Promise<T> {
  const exclusive = () => LocalStorageManager.exclusive(stopsDataKey, operation);
  const run = queue.then(exclusive, exclusive);
  queue = run.catch(() => undefined);
  return run;
}

/**
 * The stored document, read now (within a turn: `inTurnOnStops`), or a fresh
 * empty one when nothing is stored. A store that cannot be read fails as it
 * is; a stored text that is not a document fails with `UnreadableStopsError`.
 */
export async function readStopsDocument(): Promise<NewModel> {
  const text = await LocalStorageManager.getText(stopsDataKey);
  if (text === null) return new NewModel({ stops: [] });
  try {
    const value = await decodeJsonValue(text);
    // A stored null, like an empty text, holds no stops.
    if (value === null) return new NewModel({ stops: [] });
    if (typeof value !== 'string') throw new TypeError(`The value under "${stopsDataKey}" is not the document's text`);
    return value ? NewModel.fromMap(await decodeJsonObjectValue(value)) : new NewModel({ stops: [] });
  } catch (error) {
    throw new UnreadableStopsError(error);
  }
}

/** The stored document, or a fresh empty one when nothing is stored, in its turn. Fails on a stored value that is not a document. */
export function getStoredStops(): Promise<NewModel> {
  return inTurnOnStops(readStopsDocument);
}

/** Tells when another tab of the web app changes the stored list. Returns the function that stops telling. */
export function watchStopsElsewhere(listener: () => void): () => void {
  return LocalStorageManager.watchOthers(stopsDataKey, listener);
}
