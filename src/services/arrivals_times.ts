import { Time, TimeModel, UnknownStopTimeModel } from '../data/time_model/time_model';
import { clock, timestampText } from '../platform/clock';
import { debugPrint } from '../kernel/log';
import type { ArrivalsFailureReason } from './arrivals_failure';
import { readArrivalsReply } from './arrivals_reply';

/**
 * A stop's arrivals reply turned into what the app shows (`TimeModel`), or
 * why nothing of it can be: for the API client, and for the start, which
 * reads the reply the page's own script asked for with no more of the client
 * than this.
 */

/** Metres as display text: "350m" under a kilometre, else kilometres to the hundredth with a comma ("1,23km"). */
export function distanceText(metres: number): string {
  if (metres < 1000) return `${metres}m`;
  // Integer arithmetic, so 1005 m rounds up to 1,01km as a person would.
  const hundredths = Math.round(metres / 10);
  return `${Math.floor(hundredths / 100)},${String(hundredths % 100).padStart(2, '0')}km`;
}

/** Seconds until arrival as display text: "+20min" past 20 minutes, then "2min 30s", "2min", "60s". */
export function estimateText(seconds: number): string {
  if (seconds > 1200) return '+20min';
  if (seconds > 60) {
    const minutes = Math.floor(seconds / 60);
    const rest = seconds % 60;
    return rest === 0 ? `${minutes}min` : `${minutes}min ${rest}s`;
  }
  return `${seconds}s`;
}

/**
 * Whole seconds the server says a reply waited after the operator answered it
 * (the single call's `Age` header, a batch entry's `ageSeconds`): a reply it
 * shared, or kept while the day's calls are spent. 0 when it says nothing, or
 * nothing that is a whole number of seconds (the operator itself sends none).
 */
export function ageSecondsOf(told: unknown): number {
  if (typeof told === 'string' && /^\s*\d{1,9}\s*$/.test(told)) return Number(told);
  return typeof told === 'number' && Number.isSafeInteger(told) && told >= 0 ? told : 0;
}

/** Why a reply cannot be shown: `why` for the logs (never a value of the reply), and how it counts for the rider. */
export interface UnusableArrivals {
  readonly why: string;
  readonly reason: ArrivalsFailureReason;
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The arrivals of a stop's reply, dated from the moment the operator answered: when it came (`atMicros`, now unless told), less the age the server
 * told; or why it cannot be shown (a reply with an error code of the operator's refused us, one that cannot
 * be read did not answer). The rows dropped are told to the debug log, never their contents.
 */
export function arrivalsTimes(reply: unknown, stopCode: string, ageSeconds: number, atMicros?: number): TimeModel | UnusableArrivals {
  const reading = readArrivalsReply(reply, stopCode);
  if (reading.kind === 'unusable') {
    const code = isMap(reply) ? reply.code : undefined;
    const refused = typeof code === 'string' && code !== '00' && code !== '01';
    return { why: reading.why, reason: refused ? 'refused' : 'noAnswer' };
  }
  const answeredMicros = (atMicros ?? clock.current().nowMicros()) - ageSeconds * 1_000_000;
  if (reading.kind === 'unknownStop') return new UnknownStopTimeModel(answeredMicros);
  for (const why of [...reading.dropped, ...reading.infoDropped]) debugPrint(`arrivals of stop ${encodeURIComponent(stopCode)}: ${why}, dropped`);
  const times = reading.arrivals.map(
    ({ line, destination, estimateSeconds, metres, bus, position }) =>
      new Time({
        id: timestampText(),
        destination,
        distance: metres === null ? null : distanceText(metres),
        distanceMetres: metres,
        line,
        time: estimateText(estimateSeconds),
        estimateSeconds,
        bus,
        position,
      }),
  );
  return new TimeModel(times, answeredMicros, reading.stopInfo);
}

/** How a stop's entry of a batch says what went wrong, in the app's terms. */
const batchErrors: Readonly<Record<string, ArrivalsFailureReason>> = { refused: 'refused', timeout: 'noAnswer', failed: 'noAnswer' };

/**
 * One stop's entry of the server's batch reply (`{"ageSeconds":4,"reply":{…}}`, or `{"error":"timeout"}`): its
 * arrivals, or why there are none; `atMicros` is when it came (now unless told).
 */
export function batchEntryTimes(entry: unknown, code: string, atMicros?: number): TimeModel | UnusableArrivals {
  if (!isMap(entry)) return { why: `batch reply has no entry for stop ${encodeURIComponent(code)}`, reason: 'noAnswer' };
  if (entry.error !== undefined) {
    const reason = typeof entry.error === 'string' ? batchErrors[entry.error] : undefined;
    return { why: `stop ${encodeURIComponent(code)}: ${reason === undefined ? 'an error of another form' : String(entry.error)}`, reason: reason ?? 'noAnswer' };
  }
  return arrivalsTimes(entry.reply, code, ageSecondsOf(entry.ageSeconds), atMicros);
}

/** The entries of the server's batch reply, by stop code (none for a reply of another form). */
export function batchEntries(body: unknown): Record<string, unknown> {
  return isMap(body) && isMap(body.stops) ? body.stops : {};
}
