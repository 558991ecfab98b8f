import { HttpError } from '../platform/http_client';
import { apiWayIn } from './api_way_in';
import { RestServiceManager } from './rest_service_manager';

/**
 * Why the stop directory could not be had: no connection; the server has
 * none yet (its first build of the day is under way, or failed); or this
 * build has no server to ask (a personal build calling the operator itself).
 */
export type DirectoryFailureReason = 'offline' | 'notReady' | 'noServer';

export class DirectoryError extends Error {
  override readonly name = 'DirectoryError';
  constructor(
    readonly reason: DirectoryFailureReason,
    message: string,
  ) {
    super(message);
  }
}

/** What the server answered: a directory of another version than the one held, as its text, or the same one. */
export type DirectoryReply = { readonly kind: 'new'; readonly text: string } | { readonly kind: 'same' };

/**
 * Asks the app's server for its stop directory, naming the version held
 * (`If-None-Match`), so that an unchanged one costs a few bytes. Rejects
 * with a `DirectoryError`.
 */
export async function fetchStopDirectory(heldVersion: string | null): Promise<DirectoryReply> {
  const wayIn = apiWayIn.current();
  if (!wayIn.batch) throw new DirectoryError('noServer', 'no server to ask for the stop directory');
  try {
    const reply = await RestServiceManager.sharedClient.request('GET', `${wayIn.base}/tivalo/directory/`, {
      headers: heldVersion === null ? {} : { 'If-None-Match': `"${heldVersion}"` },
      responseType: 'text',
    });
    return { kind: 'new', text: typeof reply.body === 'string' ? reply.body : '' };
  } catch (error) {
    if (error instanceof HttpError && error.status === 304) return { kind: 'same' };
    if (error instanceof HttpError && error.kind === 'connection') throw new DirectoryError('offline', error.message);
    throw new DirectoryError('notReady', error instanceof Error ? error.message : String(error));
  }
}
