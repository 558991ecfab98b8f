import type { Stop } from '../../../data/new_model/new_model';
import type { TimeModel } from '../../../data/time_model/time_model';
import { clock } from '../../../platform/clock';
import { onResetSingletons } from '../../../kernel/singletons';
import type { ArrivalsFailure } from '../../../services/arrivals_failure';
import { RestServiceManager } from '../../../services/rest_service_manager';
import { KeptArrivals } from './kept_arrivals';

/** How long a fetch begun by a tap waits to be taken by the page it opened. */
const freshMicros = 2_000_000;
/**
 * A reply the app holds that the operator gave less than this long ago answers a tap without a request: the
 * app's server would send that same reply (it shares each stop's for as long), and the page shows its real age.
 */
export const heldAnswersMs = 10_000;

let pending: { stopCode: string | null; at: number; arrivals: Promise<TimeModel | ArrivalsFailure> } | null = null;
onResetSingletons(() => {
  pending = null;
});

/**
 * A tap on a saved stop starts fetching its arrivals before the page that
 * shows them has been built; the page's first load takes that fetch instead
 * of starting its own. The fetch is the page's own, begun as the finger
 * touches the row rather than when the page asks.
 */
export const ArrivalsPrefetch = {
  /**
   * Begins the fetch for this stop's code, unless one begun for it is still fresh (a tap asks as the finger
   * lands and again as it clicks); a reply held for it that is fresh enough answers it without a request.
   */
  start(stop: Stop): void {
    const begun = pending;
    const now = clock.current().nowMicros();
    if (begun && begun.stopCode === stop.stopCode && now - begun.at <= freshMicros) return;
    const held = new KeptArrivals().latest(stop.stopCode);
    const arrivals =
      held !== null && held.answeredMicros !== null && now - held.answeredMicros < heldAnswersMs * 1000 ? Promise.resolve(held) : new KeptArrivals().fetch(stop);
    // Whoever takes it handles its failure; one nobody takes must not be reported as unhandled.
    arrivals.catch(() => undefined);
    pending = { stopCode: stop.stopCode, at: clock.current().nowMicros(), arrivals };
  },

  /** Logs in to the API ahead of the first tap (the login is kept), so the tap's fetch is one request. */
  logInAhead(): Promise<void> {
    return RestServiceManager.logInAhead();
  },

  /** Forgets the fetch begun for this stop's code: the touch that began it was no tap. Its reply goes nowhere. */
  drop(stop: Stop): void {
    if (pending?.stopCode === stop.stopCode) pending = null;
  },

  /** The fetch begun for this stop's code, once, while it is fresh; otherwise null. */
  take(stop: Stop): Promise<TimeModel | ArrivalsFailure> | null {
    const begun = pending;
    pending = null;
    if (!begun || begun.stopCode !== stop.stopCode || clock.current().nowMicros() - begun.at > freshMicros) return null;
    return begun.arrivals;
  },
};
