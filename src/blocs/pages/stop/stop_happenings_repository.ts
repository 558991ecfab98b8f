import { useEffect, useSyncExternalStore } from 'react';
import { clock } from '../../../platform/clock';
import { devLog } from '../../../kernel/log';
import { onResetSingletons } from '../../../kernel/singletons';
import { fetchStopAlerts, fetchStopTimetable, type StopAlert, type TimetableEntry } from '../../../services/stop_happenings_client';
import { alertMarks } from '../stops/alert_marks';

/** Alerts change over hours: asked again after this long (the server shares them for minutes too). */
const alertsFreshMs = 5 * 60_000;
/** A failed ask is not made again before this. */
const retryMs = 60_000;
/** The server answers this many stops in one request. */
const stopsPerRequest = 12;

interface Kept<T> {
  readonly value: T | null;
  readonly askedAt: number;
  readonly failed: boolean;
}

/** The operator's languages for the rider's: Spanish for Spanish, English for anything else. */
export const alertsLanguageOf = (language: string): 'en' | 'es' => (language.toLowerCase().startsWith('es') ? 'es' : 'en');

const nowMs = () => clock.current().nowMicros() / 1000;

/**
 * What is known of what happens at stops besides their buses, for the run:
 * each stop's alerts by language (fresh for minutes) and its timetable (for
 * the day), each asked of the app's server once while it holds and shared by
 * every view that shows it; the home rows' alert marks follow what comes.
 */
class StopHappeningsRepository {
  private readonly _alerts = new Map<string, Kept<StopAlert[]>>();
  private readonly _timetables = new Map<string, Kept<TimetableEntry[]> & { readonly day: string }>();
  private readonly _listeners = new Set<() => void>();
  private _version = 0;

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  readonly version = (): number => this._version;

  private _changed(): void {
    this._version += 1;
    for (const listener of [...this._listeners]) listener();
  }

  alertsOf(code: string, language: 'en' | 'es'): StopAlert[] | null {
    return this._alerts.get(`${language}:${code}`)?.value ?? null;
  }

  /** Asks for the alerts of those `codes` not known lately; resolves once they have come (never rejects). */
  async requestAlerts(codes: readonly string[], language: 'en' | 'es'): Promise<void> {
    const now = nowMs();
    const due = [...new Set(codes)].filter((code) => {
      const kept = this._alerts.get(`${language}:${code}`);
      return kept === undefined || now - kept.askedAt >= (kept.failed ? retryMs : alertsFreshMs);
    });
    if (due.length === 0) return;
    for (const code of due) this._alerts.set(`${language}:${code}`, { value: this.alertsOf(code, language), askedAt: now, failed: false });
    const parts: string[][] = [];
    for (let at = 0; at < due.length; at += stopsPerRequest) parts.push(due.slice(at, at + stopsPerRequest));
    await Promise.all(
      parts.map(async (part) => {
        let found: Map<string, StopAlert[]>;
        try {
          found = await fetchStopAlerts(part, language);
        } catch (error) {
          devLog('StopHappeningsRepository', error);
          found = new Map();
        }
        for (const code of part) {
          const alerts = found.get(code);
          this._alerts.set(`${language}:${code}`, { value: alerts ?? this.alertsOf(code, language), askedAt: now, failed: alerts === undefined });
        }
        const told = part.filter((code) => found.has(code));
        alertMarks.tell(told, new Set(told.filter((code) => (found.get(code)?.length ?? 0) > 0)));
      }),
    );
    this._changed();
  }

  /** The stop's timetable for today; null before it came, or when it could not be had. */
  timetableOf(code: string): TimetableEntry[] | null {
    const kept = this._timetables.get(code);
    return kept !== undefined && kept.day === today() ? kept.value : null;
  }

  /** Whether asking for the stop's timetable ended without one. */
  timetableFailed(code: string): boolean {
    return this._timetables.get(code)?.failed ?? false;
  }

  /** Asks for the stop's timetable unless today's is known (or was asked for lately); never rejects. */
  async requestTimetable(code: string): Promise<void> {
    const kept = this._timetables.get(code);
    const now = nowMs();
    if (kept !== undefined && kept.day === today() && (!kept.failed || now - kept.askedAt < retryMs)) return;
    const day = today();
    this._timetables.set(code, { value: null, askedAt: now, failed: false, day });
    let value: TimetableEntry[] | null = null;
    try {
      value = await fetchStopTimetable(code);
    } catch (error) {
      devLog('StopHappeningsRepository', error);
    }
    this._timetables.set(code, { value, askedAt: now, failed: value === null, day });
    this._changed();
  }
}

/** The day of the phone's clock: a timetable holds for the day it was asked on. */
function today(): string {
  const date = new Date(nowMs());
  return `${date.getFullYear()}-${date.getMonth()}-${date.getDate()}`;
}

let repository: StopHappeningsRepository | undefined;
onResetSingletons(() => {
  repository = undefined;
});
export const stopHappenings = (): StopHappeningsRepository => (repository ??= new StopHappeningsRepository());

/** The stop's alerts in the rider's language, asked for while shown; null until known. */
export function useStopAlerts(code: string | null, language: string): StopAlert[] | null {
  const repo = stopHappenings();
  useSyncExternalStore(repo.subscribe, repo.version);
  const lang = alertsLanguageOf(language);
  useEffect(() => {
    if (code !== null) void repo.requestAlerts([code], lang);
  }, [repo, code, lang]);
  return code === null ? null : repo.alertsOf(code, lang);
}

/** The stop's timetable, asked for once `wanted` (a line without an estimate); 'loading' until it came or failed. */
export function useStopTimetable(code: string | null, wanted: boolean): TimetableEntry[] | 'loading' | null {
  const repo = stopHappenings();
  useSyncExternalStore(repo.subscribe, repo.version);
  useEffect(() => {
    if (code !== null && wanted) void repo.requestTimetable(code);
  }, [repo, code, wanted]);
  if (code === null || !wanted) return null;
  const value = repo.timetableOf(code);
  if (value !== null) return value;
  return repo.timetableFailed(code) ? null : 'loading';
}
