import { Time, TimeModel, UnknownStopTimeModel } from '../../../data/time_model/time_model';
import { estimateText } from '../../../services/arrivals_times';

/**
 * A newer reply that puts a bus later than the countdown shown by less than
 * this is taken for the estimate's own wobble: the countdown runs on. Later by
 * this much or more, the bus really is late, and the new time is shown.
 */
export const laterByMarginSeconds = 30;
/** The operator's estimate for a bus it has no estimate for ("more than 20 minutes"). */
const noEstimateSeconds = 999_999;

const hasEstimate = (time: Time): time is Time & { estimateSeconds: number } =>
  time.estimateSeconds !== null && time.estimateSeconds < noEstimateSeconds;

/** The same bus in the older reply: by its number on the same line where both have one, else the same line and destination in turn. */
function sameBus(fresh: readonly Time[], shown: readonly Time[]): Map<Time, Time> {
  const matched = new Map<Time, Time>();
  const taken = new Set<Time>();
  for (const time of fresh) {
    if (time.bus === null) continue;
    const twin = shown.find((old) => !taken.has(old) && old.bus === time.bus && old.line === time.line);
    if (twin) {
      matched.set(time, twin);
      taken.add(twin);
    }
  }
  for (const time of fresh) {
    if (matched.has(time)) continue;
    const twin = shown.find((old) => !taken.has(old) && (old.bus === null || time.bus === null) && old.line === time.line && old.destination === time.destination);
    if (twin) {
      matched.set(time, twin);
      taken.add(twin);
    }
  }
  return matched;
}

/**
 * The newer reply `fresh` as it is shown after `shown`: a rider is never told
 * a bus is later than the countdown just said, unless the new reply says it
 * is later by a clear margin (30 s or more). A bus the new reply puts later by
 * less keeps its countdown, running on from the older reply (at most a second
 * sooner, where the two replies' seconds fall apart); one it puts sooner, or
 * later by the margin, takes the new estimate. Rows stay in the order of what
 * they show. Everything else (the reply's moment, its other rows) is the new
 * reply's. An older `shown`, or none, changes nothing.
 */
export function steadied(shown: TimeModel | null, fresh: TimeModel): TimeModel {
  if (shown === null || shown instanceof UnknownStopTimeModel || fresh instanceof UnknownStopTimeModel) return fresh;
  if (shown.answeredMicros === null || fresh.answeredMicros === null || fresh.answeredMicros <= shown.answeredMicros) return fresh;
  // Whole seconds between the two replies, rounded up, so a held countdown never shows a second more than it did.
  const between = Math.ceil((fresh.answeredMicros - shown.answeredMicros) / 1_000_000);
  const twins = sameBus(fresh.times, shown.times);
  let changed = false;
  const times = fresh.times.map((time) => {
    const twin = twins.get(time);
    if (twin === undefined || !hasEstimate(time) || !hasEstimate(twin)) return time;
    // What the older countdown says now, in the newer reply's seconds; a bus shown arriving stays arriving.
    const running = Math.max(0, twin.estimateSeconds - between);
    const later = time.estimateSeconds - running;
    if (later <= 0 || later >= laterByMarginSeconds) return time;
    changed = true;
    const { id, line, destination, distance, distanceMetres, bus, position } = time;
    return new Time({ id, line, destination, distance, distanceMetres, bus, position, estimateSeconds: running, time: estimateText(running) });
  });
  if (!changed) return fresh;
  const order = (time: Time) => time.estimateSeconds ?? noEstimateSeconds;
  // A stable sort: rows of equal estimates keep the reply's order.
  return new TimeModel([...times].sort((a, b) => order(a) - order(b)), fresh.answeredMicros, fresh.stopInfo);
}
