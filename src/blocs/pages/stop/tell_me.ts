import { useSyncExternalStore } from 'react';
import { devLog } from '../../../kernel/log';
import { onResetSingletons } from '../../../kernel/singletons';
import { fillText } from '../../../kernel/text_template';
import { busNotices, type BusNotice, type NoticePermission } from '../../../platform/bus_notices';
import { clock } from '../../../platform/clock';
import { RestServiceManager } from '../../../services/rest_service_manager';
import type { Time, TimeModel } from '../../../data/time_model/time_model';

/** A watch ends after this long, told or not (as the server's). */
const watchLifeMs = 3_600_000;
/** The minutes the rider may choose; 5 unless chosen. */
export const tellMeChoices = [2, 3, 5, 10, 15] as const;
export const tellMeDefault = 5;

/** The texts a notice is told in, in the rider's language. */
export interface TellMeTexts {
  readonly tellMeTitle: string;
  readonly tellMeBody: string;
}

/** One bus the rider asked to be told of. */
export interface Watch {
  readonly id: number;
  readonly stopCode: string;
  readonly stopName: string;
  readonly line: string;
  readonly destination: string | null;
  readonly bus: number | null;
  readonly minutes: number;
  readonly endsAt: number;
  /** When it is due to be told, by the latest estimate (clock milliseconds). */
  readonly dueAt: number;
  /** How the rider is told with the app closed: the server's push, the phone's scheduled notice, or not at all. */
  readonly away: 'push' | 'scheduled' | 'none';
}

/** What the stop page shows of the watches: those pending, the last told, and how a new one will be told. */
export interface TellMeState {
  readonly watches: readonly Watch[];
  readonly told: { readonly watch: Watch; readonly title: string; readonly body: string } | null;
  readonly version: number;
}

const nowMs = () => clock.current().nowMicros() / 1000;

/** The row of the watched bus in a reply: its number, else the soonest of its line to its destination. */
function rowOf(data: TimeModel, watch: Pick<Watch, 'line' | 'destination' | 'bus'>): Time | undefined {
  const usable = data.times.filter((time) => time.line === watch.line && time.estimateSeconds !== null && time.estimateSeconds < 999_999);
  return (
    (watch.bus === null ? undefined : usable.find((time) => time.bus === watch.bus)) ??
    usable.filter((time) => watch.destination === null || time.destination === watch.destination).sort((a, b) => (a.estimateSeconds ?? 0) - (b.estimateSeconds ?? 0))[0]
  );
}

/** When the bus of `row` is `minutes` away, by the reply it came in. */
const dueAtOf = (data: TimeModel, row: Time, minutes: number) => (data.answeredMicros ?? clock.current().nowMicros()) / 1000 + ((row.estimateSeconds ?? 0) - minutes * 60) * 1000;

/**
 * "Tell me when it is N minutes away", for the run: each watch told once, at
 * the moment its bus is that near by the latest estimate. While the app is
 * open it tells itself (a notification where the rider allows them, the
 * page's banner always); away from it, the phones' system shows the notice
 * it was given for that moment (re-given with each fresher estimate), and on
 * the web the app's server watches the stop and sends one Web Push.
 */
class TellMe {
  private _state: TellMeState = { watches: [], told: null, version: 0 };
  private readonly _listeners = new Set<() => void>();
  private readonly _timers = new Map<number, ReturnType<typeof setTimeout>>();
  private readonly _texts = new Map<number, TellMeTexts>();
  private readonly _serverIds = new Map<number, Promise<string | null>>();
  private _nextId = 1 + (Math.floor(nowMs() / 1000) % 100_000) * 100;

  get state(): TellMeState {
    return this._state;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  private _set(change: Partial<TellMeState>): void {
    this._state = { ...this._state, ...change, version: this._state.version + 1 };
    for (const listener of [...this._listeners]) listener();
  }

  /**
   * Watches the bus of `time` at the stop, to be told `minutes` before it comes (asking the rider's leave for
   * notifications where not asked yet); resolves with the watch once it is set up, and the leave given.
   */
  async add(request: { stopCode: string; stopName: string; time: Time; data: TimeModel; minutes: number; language: 'en' | 'es'; texts: TellMeTexts }): Promise<{ watch: Watch; permission: NoticePermission }> {
    const { stopCode, stopName, time, data, minutes, language, texts } = request;
    const notices = busNotices.current();
    let permission = await notices.permission().catch((): NoticePermission => 'denied');
    if (permission === 'prompt') permission = await notices.requestPermission().catch((): NoticePermission => 'denied');
    const id = this._nextId++;
    const base = { id, stopCode, stopName, line: time.line ?? '', destination: time.destination, bus: time.bus, minutes, endsAt: nowMs() + watchLifeMs };
    const dueAt = dueAtOf(data, time, minutes);
    const away: Watch['away'] = permission !== 'granted' ? 'none' : notices.schedules ? 'scheduled' : 'push';
    const watch: Watch = { ...base, dueAt, away };
    this._texts.set(id, texts);
    this._set({ watches: [...this._state.watches, watch] });
    this._arm(watch);
    if (away === 'push') this._serverIds.set(id, this._serverWatch(watch, language));
    const reached = away === 'push' ? ((await this._serverIds.get(id)) ?? null) !== null : true;
    // Without the server's push (none here, or refused) only the open app can tell.
    if (!reached) this._update(id, { away: 'none' });
    return { watch: this._state.watches.find((w) => w.id === id) ?? watch, permission };
  }

  /** A fresher reply of the stop: each watch of it is due anew by its bus's estimate there. */
  fresh(stopCode: string | null, data: TimeModel): void {
    for (const watch of this._state.watches) {
      if (watch.stopCode !== stopCode) continue;
      const row = rowOf(data, watch);
      if (row === undefined) continue;
      const dueAt = dueAtOf(data, row, watch.minutes);
      if (Math.abs(dueAt - watch.dueAt) < 1000) continue;
      this._update(watch.id, { dueAt });
    }
  }

  /** Stops watching; the server's watch and the phone's notice go too. */
  cancel(id: number): void {
    const watch = this._state.watches.find((w) => w.id === id);
    if (watch === undefined) return;
    this._drop(watch);
    this._set({ watches: this._state.watches.filter((w) => w.id !== id) });
  }

  /** The rider has read the banner. */
  dismiss(): void {
    this._set({ told: null });
  }

  private _update(id: number, change: Partial<Watch>): void {
    const watches = this._state.watches.map((w) => (w.id === id ? { ...w, ...change } : w));
    this._set({ watches });
    const watch = watches.find((w) => w.id === id);
    if (watch) this._arm(watch);
  }

  private _notice(watch: Watch, minutesLeft: number): BusNotice {
    const texts = this._texts.get(watch.id) ?? { tellMeTitle: '', tellMeBody: '' };
    const values = { line: watch.line, destination: watch.destination ?? '', minutes: String(minutesLeft), stop: watch.stopName || watch.stopCode };
    return { id: watch.id, title: fillText(texts.tellMeTitle, values), body: fillText(texts.tellMeBody, values), stopCode: watch.stopCode, tag: `tivalo-watch-${watch.id}` };
  }

  /** The timer of the open app, and the phone's own notice, for the moment the watch is due. */
  private _arm(watch: Watch): void {
    const timer = this._timers.get(watch.id);
    if (timer !== undefined) clearTimeout(timer);
    const now = nowMs();
    if (now >= watch.endsAt) {
      this.cancel(watch.id);
      return;
    }
    const at = Math.min(watch.dueAt, watch.endsAt);
    this._timers.set(watch.id, setTimeout(() => (nowMs() >= watch.endsAt ? this.cancel(watch.id) : this._tell(watch.id)), Math.max(0, at - now)));
    if (watch.away === 'scheduled' && watch.dueAt < watch.endsAt) {
      busNotices.current().schedule(this._notice(watch, watch.minutes), watch.dueAt).catch((error: unknown) => devLog('TellMe', error));
    }
  }

  /** The moment has come: told once, by the app, and nothing more of this watch. */
  private _tell(id: number): void {
    const watch = this._state.watches.find((w) => w.id === id);
    if (watch === undefined) return;
    const minutesLeft = Math.max(1, Math.round((watch.dueAt - nowMs()) / 60_000) + watch.minutes);
    const notice = this._notice(watch, minutesLeft);
    this._drop(watch);
    // Its tag is the server's: a push for it that still comes replaces this notice rather than adding one.
    busNotices.current().show(notice).catch((error: unknown) => devLog('TellMe', error));
    this._set({ watches: this._state.watches.filter((w) => w.id !== id), told: { watch, title: notice.title, body: notice.body } });
  }

  private _drop(watch: Watch): void {
    const timer = this._timers.get(watch.id);
    if (timer !== undefined) clearTimeout(timer);
    this._timers.delete(watch.id);
    if (watch.away === 'scheduled') busNotices.current().cancel(watch.id).catch((error: unknown) => devLog('TellMe', error));
    const serverId = this._serverIds.get(watch.id);
    this._serverIds.delete(watch.id);
    void serverId?.then((sid) => (sid === null ? undefined : RestServiceManager.serverPost('/v2/tivalo/watches/cancel/', { id: sid }))).catch((error: unknown) => devLog('TellMe', error));
  }

  /** The server's watch of the stop, with this page's push subscription; null where none could be made. */
  private async _serverWatch(watch: Watch, language: 'en' | 'es'): Promise<string | null> {
    try {
      const key: unknown = await RestServiceManager.serverGet('/v2/tivalo/push/key/');
      const publicKey = typeof key === 'object' && key !== null ? (key as { publicKey?: unknown }).publicKey : undefined;
      if (typeof publicKey !== 'string') return null;
      const subscription = await busNotices.current().pushSubscription(publicKey);
      if (subscription === null) return null;
      const started: unknown = await RestServiceManager.serverPost('/v2/tivalo/watches/', {
        stop: watch.stopCode,
        stopName: watch.stopName,
        line: watch.line,
        destination: watch.destination,
        bus: watch.bus,
        minutes: watch.minutes,
        lang: language,
        subscription,
      });
      const id = typeof started === 'object' && started !== null ? (started as { id?: unknown }).id : undefined;
      return typeof id === 'string' ? id : null;
    } catch (error) {
      devLog('TellMe', error);
      return null;
    }
  }
}

let tellMe: TellMe | undefined;
onResetSingletons(() => {
  tellMe = undefined;
});
export const tellMeWatches = (): TellMe => (tellMe ??= new TellMe());

/** The watches' state, redrawn as it changes. */
export function useTellMe(): TellMeState {
  const watches = tellMeWatches();
  return useSyncExternalStore(watches.subscribe, () => watches.state);
}
