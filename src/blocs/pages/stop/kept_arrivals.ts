import { LocalStorageManager } from '../../../common/core/local_storage_manager';
import type { Stop } from '../../../data/new_model/new_model';
import { StopInfo, StopLine } from '../../../data/stop_info/stop_info';
import { Time, TimeModel, UnknownStopTimeModel } from '../../../data/time_model/time_model';
import { appForeground } from '../../../platform/app_foreground';
import { timestampText } from '../../../platform/clock';
import { momentOfWall, wallMicrosOf } from '../../../platform/wall_time';
import { devLog } from '../../../kernel/log';
import { onResetSingletons } from '../../../kernel/singletons';
import type { ArrivalsFailure } from '../../../services/arrivals_failure';
import { distanceText, estimateText } from '../../../services/arrivals_times';
import { RestServiceManager } from '../../../services/rest_service_manager';
import { steadied } from './steady_arrivals';

/** Where the newest reply of each saved stop is kept between runs. */
export const keptArrivalsKey = 'lasttimes';
/** The stored value's bounds: the newest replies of this many saved stops, this many rows each. */
export const keptStopsStored = 30;
export const keptRowsStored = 20;
/** Replies kept in memory for the run, the newest ones (stops looked up by voice or a link among them). */
const keptStopsInMemory = 100;
/**
 * How soon after a reply the stored value is written: replies that come
 * together are written once. One waiting is written at once when the app
 * leaves the foreground, which may be the last the app is let run.
 */
const writeDelayMs = 500;

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const isWhole = (value: unknown): value is number => typeof value === 'number' && Number.isSafeInteger(value);

/**
 * A stored row, or null when it is not one. Its texts are made anew from its numbers, as the client makes them;
 * a row without `metres` is a bus whose distance the operator did not know.
 */
function storedRow(value: unknown): Time | null {
  if (!isMap(value)) return null;
  const { line, destination, estimate, metres, bus } = value;
  if (typeof line !== 'string' || typeof destination !== 'string' || !isWhole(estimate)) return null;
  if ((metres !== undefined && !isWhole(metres)) || (bus !== undefined && !isWhole(bus))) return null;
  return new Time({
    bus: bus ?? null,
    position: storedPosition(value.at),
    id: timestampText(),
    line,
    destination,
    time: estimateText(estimate),
    estimateSeconds: estimate,
    distance: metres === undefined ? null : distanceText(metres),
    distanceMetres: metres ?? null,
  });
}

const textOrNull = (value: unknown): string | null => (typeof value === 'string' ? value : null);

/** A stored position, [latitude, longitude]; null for anything else (the rows and the stop read without it). */
function storedPosition(value: unknown): { latitude: number; longitude: number } | null {
  if (!Array.isArray(value) || value.length !== 2) return null;
  const [latitude, longitude] = value as unknown[];
  return typeof latitude === 'number' && typeof longitude === 'number' && Number.isFinite(latitude) && Number.isFinite(longitude) ? { latitude, longitude } : null;
}

const positionText = (position: { latitude: number; longitude: number } | null) => (position === null ? {} : { at: [position.latitude, position.longitude] });

/** A stored stop's info, or null when there is none or it is damaged: the rows read without it. */
function storedInfo(value: unknown): StopInfo | null {
  if (!isMap(value) || !Array.isArray(value.lines)) return null;
  const lines: StopLine[] = [];
  for (const line of value.lines) {
    if (!isMap(line) || typeof line.label !== 'string') return null;
    lines.push(new StopLine(line.label, textOrNull(line.color), textOrNull(line.heading)));
  }
  return new StopInfo(textOrNull(value.name), textOrNull(value.address), lines, storedPosition(value.at));
}

/** The stored form of a stop's info. */
function infoText(info: StopInfo): { name: string | null; address: string | null; lines: { label: string; color: string | null; heading: string | null }[]; at?: number[] } {
  return { name: info.stopName, address: info.address, lines: info.lines.map(({ label, color, heading }) => ({ label, color, heading })), ...positionText(info.position) };
}

/**
 * The stored replies, by stop code, each dated as a moment of this run; whatever is damaged (the whole value, a
 * stop or one of its rows) reads as none, and so does a stop whose moment is yet to come by the wall clock (it was
 * stored while the clock was ahead, and how old its times are cannot be told).
 */
export function readKeptArrivals(text: string | null): Map<string, TimeModel> {
  const kept = new Map<string, TimeModel>();
  if (text === null) return kept;
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    return kept;
  }
  const stops = isMap(decoded) ? decoded.stops : undefined;
  if (!Array.isArray(stops)) return kept;
  for (const entry of stops.slice(0, keptStopsStored)) {
    if (!isMap(entry) || typeof entry.code !== 'string' || !isWhole(entry.at) || !Array.isArray(entry.times)) continue;
    const rows = entry.times.slice(0, keptRowsStored).map(storedRow);
    const at = momentOfWall(entry.at);
    if (rows.some((row) => row === null) || at === null) continue;
    const previous = kept.get(entry.code);
    if (previous && (previous.answeredMicros ?? 0) >= at) continue;
    kept.set(entry.code, new TimeModel(rows as Time[], at, storedInfo(entry.info)));
  }
  return kept;
}

/**
 * The stored form of the replies of `codes` among `replies`: the newest `keptStopsStored` of them, `keptRowsStored`
 * rows each, each dated by the wall clock as it tells the reply's moment now.
 */
export function keptArrivalsText(replies: ReadonlyMap<string, TimeModel>, codes: ReadonlySet<string>): string {
  const stops = [...replies]
    .filter(([code, data]) => codes.has(code) && data.answeredMicros !== null)
    .sort(([, a], [, b]) => (b.answeredMicros ?? 0) - (a.answeredMicros ?? 0))
    .slice(0, keptStopsStored)
    .map(([code, data]) => ({
      code,
      at: wallMicrosOf(data.answeredMicros!),
      times: data.times
        // Only a row without an estimate in seconds, which no countdown can run from, is left out (the client makes none).
        .filter((time) => time.estimateSeconds !== null)
        .slice(0, keptRowsStored)
        .map((time) => ({
          line: time.line ?? '',
          destination: time.destination ?? '',
          estimate: time.estimateSeconds,
          ...(time.distanceMetres === null ? {} : { metres: time.distanceMetres }),
          ...(time.bus === null ? {} : { bus: time.bus }),
          ...positionText(time.position),
        })),
      // What the operator said of the stop, so that a start without a connection still names it.
      ...(data.stopInfo ? { info: infoText(data.stopInfo) } : {}),
    }));
  return JSON.stringify({ stops });
}

/**
 * The newest arrivals reply of each stop: every one that comes (for the home
 * list, the arrivals page, a tap's early fetch) in memory for the run, and
 * those of the saved stops also in the key-value store, so that a start
 * without a connection still has them. A reply is kept only if it is newer
 * than the one kept. A stored value that cannot be read counts as none, and
 * one that cannot be written is logged and left as it was.
 */
export class KeptArrivals {
  private static _singleton: KeptArrivals | undefined;
  static {
    onResetSingletons(() => {
      const kept = KeptArrivals._singleton;
      if (kept?._writeTimer) clearTimeout(kept._writeTimer);
      kept?._unsubscribeForeground?.();
      KeptArrivals._singleton = undefined;
    });
  }

  private readonly _replies = new Map<string, TimeModel>();
  private readonly _listeners = new Set<() => void>();
  private _stored: Promise<void> | null = null;
  private _savedCodes: ReadonlySet<string> | null = null;
  private _writeTimer: ReturnType<typeof setTimeout> | null = null;
  private _writing: Promise<void> = Promise.resolve();
  private _unsubscribeForeground: (() => void) | null = null;
  private _version = 0;

  constructor() {
    const existing = KeptArrivals._singleton;
    if (existing) return existing;
    KeptArrivals._singleton = this;
  }

  /** Grows with every reply kept: what a view that draws kept replies follows. */
  get version(): number {
    return this._version;
  }

  /** Runs `listener` after each reply kept; returns the function that stops it. */
  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** The newest reply kept in memory for the stop code; null when none came in this run (nor was read from the store). */
  latest(code: string | null): TimeModel | null {
    return code === null ? null : (this._replies.get(code) ?? null);
  }

  /** The same, once the stored replies have been read. */
  async latestStored(code: string | null): Promise<TimeModel | null> {
    await this._readStored();
    return this.latest(code);
  }

  /**
   * Keeps the reply for the stop code, unless one as new is kept, and gives
   * the newest reply kept for it: `data` as shown after the one kept before
   * (`steadied`: no bus is shown later than its countdown said by a little),
   * or the newer one kept already.
   */
  keep(code: string | null, data: TimeModel): TimeModel {
    if (code === null || data.answeredMicros === null) return data;
    const kept = this._replies.get(code);
    if (kept && (kept.answeredMicros ?? 0) >= data.answeredMicros) return kept;
    const shown = steadied(kept ?? null, data);
    this._replies.delete(code);
    this._replies.set(code, shown);
    // The oldest first, in the order they were set.
    while (this._replies.size > keptStopsInMemory) this._replies.delete(this._replies.keys().next().value!);
    this._changed();
    if (this._savedCodes?.has(code)) this._scheduleWrite();
    return shown;
  }

  /** The codes of the saved stops, whose replies are stored; those of stops no longer saved leave the store. */
  setSavedCodes(codes: Iterable<string>): void {
    const next = new Set(codes);
    const previous = this._savedCodes;
    this._savedCodes = next;
    if (previous === null || previous.size !== next.size || [...next].some((code) => !previous.has(code))) this._scheduleWrite();
  }

  /**
   * Fetches the stop's arrivals (as `RestServiceManager.tryGetNewData`), keeps them when they come and gives the
   * newest kept (`keep`); the word that there is no such stop is no times to keep.
   */
  async fetch(stop: Stop): Promise<TimeModel | ArrivalsFailure> {
    return this.keepFetched(stop.stopCode, await RestServiceManager.tryGetNewData(stop));
  }

  /** The same for several stops at once (`RestServiceManager.tryGetManyNewData`: one request through the server), by code. */
  async fetchMany(codes: readonly string[]): Promise<Map<string, TimeModel | ArrivalsFailure>> {
    const results = await RestServiceManager.tryGetManyNewData(codes);
    return new Map([...results].map(([code, result]) => [code, this.keepFetched(code, result)]));
  }

  /** What a fetch brought for the stop, kept (`keep`) when it is arrivals: the word that there is no such stop, or a failure, is none. */
  keepFetched<F>(code: string | null, result: TimeModel | F): TimeModel | F {
    return result instanceof TimeModel && !(result instanceof UnknownStopTimeModel) ? this.keep(code, result) : result;
  }

  /** Writes what waits to be written now; resolves when the store has it (for tests). */
  async flush(): Promise<void> {
    if (this._writeTimer !== null) {
      clearTimeout(this._writeTimer);
      this._writeTimer = null;
      this._writing = this._write();
    }
    await this._writing;
  }

  private _changed(): void {
    this._version += 1;
    for (const listener of [...this._listeners]) listener();
  }

  /** Reads the stored replies once; a reply of this run newer than the stored one stays. */
  private _readStored(): Promise<void> {
    return (this._stored ??= (async () => {
      let text: string | null = null;
      try {
        text = await LocalStorageManager.getText(keptArrivalsKey);
      } catch (error) {
        devLog('KeptArrivals', error);
      }
      let added = false;
      for (const [code, data] of readKeptArrivals(text)) {
        const kept = this._replies.get(code);
        if (kept && (kept.answeredMicros ?? 0) >= (data.answeredMicros ?? 0)) continue;
        this._replies.set(code, data);
        added = true;
      }
      if (added) this._changed();
    })());
  }

  private _scheduleWrite(): void {
    this._unsubscribeForeground ??= appForeground.current().subscribe(() => {
      if (!appForeground.current().isForeground()) void this.flush();
    });
    if (this._writeTimer !== null) return;
    this._writeTimer = setTimeout(() => {
      this._writeTimer = null;
      this._writing = this._write();
    }, writeDelayMs);
  }

  private async _write(): Promise<void> {
    await this._writing;
    // Stored replies of saved stops not fetched in this run are written back with the new ones.
    await this._readStored();
    const codes = this._savedCodes;
    if (codes === null) return;
    try {
      await LocalStorageManager.saveText(keptArrivalsKey, keptArrivalsText(this._replies, codes));
    } catch (error) {
      devLog('KeptArrivals', error);
    }
  }
}
