import { TimeModel } from '../../../data/time_model/time_model';
import { clock } from '../../../platform/clock';
import { devLog } from '../../../kernel/log';
import { onResetSingletons } from '../../../kernel/singletons';
import { KeptArrivals } from '../stop/kept_arrivals';
import { alertsLanguageOf, stopHappenings } from '../stop/stop_happenings_repository';
import { LiveRefresh } from '../stop/live_refresh';
import { NextBusesBloc } from './next_buses_bloc';
import { NextBusesCameEvent } from './next_buses_event';
import type { NextBuses } from './next_buses_state';
import { adoptStartNextBuses } from './start_next_buses_shown';

/** How often the next buses of the rows in view are fetched again. */
const nextBusesIntervalMs = 60_000;
/** Times this fresh (from an earlier fetch of the list, or the arrivals page) are not fetched again. */
const nextBusesFreshMs = 50_000;
/** Stops scrolled into view are fetched once the list has stood still this long: a fling asks for nothing it passes. */
const scrollSettleMs = 300;

/**
 * Fetches the next buses of the saved stops in view on the home list, for
 * `NextBusesBloc`: those due in one request (the server answers up to 12
 * stops at once, each from the replies it shares), each again once its times are a
 * minute old, every 60 seconds while the home page is on top and the app in
 * the foreground, and not after five minutes without a touch (a touch starts
 * it again), as the arrivals page's refresh does. Stops scrolled into view
 * are fetched as they come, while it is live. Every reply is kept
 * (`KeptArrivals`), and replies kept otherwise (the arrivals page's) show too;
 * a failed fetch is told with the times last kept. The requests the page's own
 * script made at the start (`start_next_buses.ts`) count as its own: their
 * stops are not asked for again while they run.
 */
export class NextBusesRefresh {
  private static _singleton: NextBusesRefresh | undefined;
  static {
    onResetSingletons(() => {
      NextBusesRefresh._singleton?.stop();
      NextBusesRefresh._singleton = undefined;
    });
  }

  private _codes: readonly string[] = [];
  /** The stops the near-you card shows, fetched in the same request as the rows'. */
  private _near: readonly string[] = [];
  /** The rider's language, which the stops' alerts are asked in. */
  private _language = 'en';
  private readonly _byCode = new Map<string, NextBuses>();
  /** When each stop was last asked for, in clock micros. */
  private readonly _asked = new Map<string, number>();
  /** The stops whose fetch is under way. */
  private readonly _running = new Set<string>();
  private _unsubscribeKept: (() => void) | null = null;
  private _settle: ReturnType<typeof setTimeout> | null = null;
  private readonly _live = new LiveRefresh(() => this._fetchDue(), nextBusesIntervalMs);

  constructor() {
    const existing = NextBusesRefresh._singleton;
    if (existing) return existing;
    NextBusesRefresh._singleton = this;
  }

  /** The home list is on top: its stops in view are fetched now if due, then every minute. */
  start(): void {
    this._unsubscribeKept ??= new KeptArrivals().subscribe(() => this._takeKept());
    this._adoptStart();
    this._live.start();
    this._takeKept();
    void this._fetchDue();
  }

  /** The home list has left the top, or shows no next buses: nothing more is asked (what is under way still comes). */
  stop(): void {
    this._live.stop();
    if (this._settle !== null) clearTimeout(this._settle);
    this._settle = null;
    this._unsubscribeKept?.();
    this._unsubscribeKept = null;
  }

  /** The stops near the rider the card shows: fetched with the rows', and again with them. */
  followNear(codes: readonly string[]): void {
    this._near = codes;
    this._takeKept();
    if (this._live.live) void this._fetchDue();
  }

  /** The rows' stops in view and the card's, each once. */
  private get _shown(): readonly string[] {
    return this._near.length === 0 ? this._codes : [...new Set([...this._near, ...this._codes])];
  }

  /** The stops now in view, by code; those not fetched lately are, once the list has stood still a moment, while fetching is live. */
  follow(codes: readonly string[], language = this._language): void {
    this._codes = codes;
    this._language = language;
    this._takeKept();
    if (this._settle !== null) clearTimeout(this._settle);
    this._settle = setTimeout(() => {
      this._settle = null;
      if (this._live.live) void this._fetchDue();
    }, scrollSettleMs);
  }

  private _now(): number {
    return clock.current().nowMicros();
  }

  private _publish(): void {
    new NextBusesBloc().add(new NextBusesCameEvent(new Map(this._byCode)));
  }

  /** Replies kept by others (the arrivals page) that are newer than what the rows in view show. */
  private _takeKept(): void {
    const kept = new KeptArrivals();
    let changed = false;
    for (const code of this._shown) {
      const data = kept.latest(code);
      const shown = this._byCode.get(code);
      if (data === null || (shown?.kind === 'times' && shown.data === data)) continue;
      // A reply older than the stop's last fetch tells nothing new: that fetch brings newer times, or failed (and is
      // told with the kept ones).
      if (shown?.kind !== 'times' && (this._asked.get(code) ?? 0) > (data.answeredMicros ?? 0)) continue;
      if (shown?.kind === 'times' && (shown.data.answeredMicros ?? 0) >= (data.answeredMicros ?? 0)) continue;
      this._byCode.set(code, { kind: 'times', data });
      changed = true;
    }
    if (changed) this._publish();
  }

  /** Whether the stop's times are due to be fetched: none fresh, and not asked for lately nor under way. */
  private _due(code: string, now: number): boolean {
    if (this._running.has(code)) return false;
    const fresh = now - nextBusesFreshMs * 1000;
    if ((this._asked.get(code) ?? 0) > fresh) return false;
    const kept = new KeptArrivals().latest(code);
    return kept === null || (kept.answeredMicros ?? 0) <= fresh;
  }

  /** Fetches the stops in view that are due, all in one go; resolves once they have come. */
  private async _fetchDue(): Promise<void> {
    const now = this._now();
    const due = this._shown.filter((code) => this._due(code, now));
    if (due.length === 0) return;
    for (const code of due) {
      this._running.add(code);
      this._asked.set(code, now);
    }
    // The rows' alert marks come with their times, asked again only every few minutes.
    void stopHappenings().requestAlerts(this._codes, alertsLanguageOf(this._language));
    try {
      await this._fetch(due);
    } finally {
      for (const code of due) this._running.delete(code);
    }
  }

  /** Takes over the start's requests, once a run: their stops count as under way until each has come. */
  private _adoptStart(): void {
    const start = adoptStartNextBuses();
    if (start === null) return;
    for (const part of start.parts) {
      const earlier = new Map(part.codes.map((code) => [code, this._asked.get(code)]));
      for (const code of part.codes) {
        this._running.add(code);
        this._asked.set(code, start.askedMicros);
      }
      void part.results.then((results) => {
        for (const code of part.codes) this._running.delete(code);
        if (results !== null) {
          const kept = new KeptArrivals();
          void this._took(part.codes, new Map([...results].map(([code, data]) => [code, data === null ? null : kept.keepFetched(code, data)])));
          return;
        }
        // Nothing came (or it was given up): its stops are due as if it had never been made.
        for (const [code, asked] of earlier) {
          if (asked === undefined) this._asked.delete(code);
          else this._asked.set(code, asked);
        }
        if (this._live.live) void this._fetchDue();
      });
    }
  }

  private async _fetch(codes: readonly string[]): Promise<void> {
    let results: ReadonlyMap<string, unknown>;
    try {
      results = await new KeptArrivals().fetchMany(codes);
    } catch (error) {
      devLog('NextBusesRefresh', error);
      results = new Map();
    }
    await this._took(codes, results);
  }

  /** What came for `codes`: each stop's arrivals, or else its failure (told with the times last kept). */
  private async _took(codes: readonly string[], results: ReadonlyMap<string, unknown>): Promise<void> {
    const kept = new KeptArrivals();
    let changed = false;
    for (const code of codes) {
      const reply = results.get(code);
      // A failure is told with the times last kept for the stop, read from the store at an offline start.
      const result: NextBuses = reply instanceof TimeModel ? { kind: 'times', data: reply } : { kind: 'failed', kept: await kept.latestStored(code) };
      const shown = this._byCode.get(code);
      // The reply was kept, and shown as such already; a newer one kept meanwhile (the arrivals page's) stays.
      if (result.kind === 'times' && shown?.kind === 'times' && (shown.data.answeredMicros ?? 0) >= (result.data.answeredMicros ?? 0)) continue;
      this._byCode.set(code, result);
      changed = true;
    }
    if (changed) this._publish();
  }
}

/** The one refresher of the run. */
export const nextBusesRefresh = (): NextBusesRefresh => new NextBusesRefresh();
