import { HttpError } from '../platform/http_client';
import { TokenGoneError } from './access_token';

/**
 * Why the arrivals of a stop could not be had, in the terms a rider is told:
 * - `offline`: no connection (the phone is offline, or the server cannot be reached);
 * - `noAnswer`: the bus service did not answer (a time-out, a server error, a reply that is not one);
 * - `refused`: the bus service refused us (the login or the query turned down, too many calls).
 *
 * Each reason has its own text on the arrivals page: a reason added here must be given one there.
 */
export const arrivalsFailureReasons = ['offline', 'noAnswer', 'refused'] as const;
export type ArrivalsFailureReason = (typeof arrivalsFailureReasons)[number];

/** A fetch of arrivals that failed: why, and the failure's own text for the logs (never an account value or token). */
export class ArrivalsFailure {
  constructor(
    readonly reason: ArrivalsFailureReason,
    readonly detail: string,
  ) {}

  toString(): string {
    return `ArrivalsFailure(reason: ${this.reason}, detail: ${this.detail})`;
  }
}

/**
 * A reply of the operator that cannot be used. `reason` says how it counts
 * for the rider: `noAnswer` by default (no usable answer came), `refused`
 * where the operator turned us down.
 */
export class ReplyError extends Error {
  override readonly name = 'ReplyError';
  constructor(
    message: string,
    readonly reason: ArrivalsFailureReason = 'noAnswer',
  ) {
    super(message);
  }
}

/** The reason of an HTTP failure: 4xx statuses are refusals (429, too many calls, among them), 5xx the service not answering. */
function httpReason(error: HttpError): ArrivalsFailureReason {
  switch (error.kind) {
    case 'connection':
      return 'offline';
    case 'timeout':
    case 'decode':
      return 'noAnswer';
    case 'status':
      return error.status !== undefined && error.status >= 400 && error.status < 500 ? 'refused' : 'noAnswer';
  }
}

/** Why a fetch failed, from what the HTTP client or the reading of the reply threw; anything else counts as no answer. */
export function failureReasonOf(error: unknown): ArrivalsFailureReason {
  if (error instanceof HttpError) return httpReason(error);
  if (error instanceof ReplyError) return error.reason;
  // A fresh token refused as well: the service will not have us.
  if (error instanceof TokenGoneError) return 'refused';
  return 'noAnswer';
}
