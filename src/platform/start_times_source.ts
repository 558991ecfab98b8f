import { facility } from './facility';
import type { StartTimesRequest } from './start_times_request';

export type { StartTimesRequest };

declare global {
  interface Window {
    /** Set by the page's own script (index.html): its request of the drawn rows' next buses, or null when it made none. */
    tivaloStartTimes?: StartTimesRequest | null;
  }
}

/** Where the app takes the request the page's own script made before the app ran (`start_times_request.ts`). */
export interface StartTimesSource {
  /** The request, the first time it is asked for; null then and ever after where there was none. */
  take(): StartTimesRequest | null;
}

class PageStartTimesSource implements StartTimesSource {
  take(): StartTimesRequest | null {
    if (typeof window === 'undefined') return null;
    const request = window.tivaloStartTimes ?? null;
    window.tivaloStartTimes = null;
    return request;
  }
}

export const startTimesSource = facility<StartTimesSource>(() => new PageStartTimesSource());
