import { facility } from './facility';
import { isNativePlatform } from './native_platform';

/** Whether the rider lets the app show notifications: yes, no, or not asked yet. */
export type NoticePermission = 'granted' | 'denied' | 'prompt';

/** A notice that a bus is near; a tap opens the stop (`/s/<stopCode>`). */
export interface BusNotice {
  /** The phone's number for it, by which it is re-scheduled or cancelled. */
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly stopCode: string;
  /** Notices of one tag replace each other: the app's and the server's push for the same watch are one. */
  readonly tag: string;
}

/** What a page gives the server to be sent Web Push (`PushSubscription.toJSON()`). */
export interface PushSubscriptionData {
  readonly endpoint: string;
  readonly keys: { readonly p256dh: string; readonly auth: string };
}

/**
 * The system's notifications, for "tell me when it is N minutes away": shown
 * now, or (on the phones) scheduled for a moment, which the system keeps even
 * with the app closed; on the web, the subscription the server's Web Push
 * reaches the rider with.
 */
export interface BusNotices {
  permission(): Promise<NoticePermission>;
  /** Asks the rider, where not asked yet; gives the answer. */
  requestPermission(): Promise<NoticePermission>;
  /** Shows it now; false where it cannot be shown (refused, no notifications here). */
  show(notice: BusNotice): Promise<boolean>;
  /** Whether the system can show a notice at a later moment by itself (the phones). */
  readonly schedules: boolean;
  /** Has the system show it at `atMs` (now, if past), in place of one of its id scheduled before. */
  schedule(notice: BusNotice, atMs: number): Promise<void>;
  cancel(id: number): Promise<void>;
  /** The page's subscription for the server's VAPID key, made where there is none; null where there is no push. */
  pushSubscription(publicKey: string): Promise<PushSubscriptionData | null>;
  /** Called with the stop code of a notice the rider tapped (the phones; the web's worker opens the stop itself). */
  onOpen(listener: (stopCode: string) => void): () => void;
}

/** How long a notice waits for a worker still installing. */
const workerWaitMs = 15_000;

/** The browser's Notification API and Push API, through the app's service worker. */
class WebBusNotices implements BusNotices {
  readonly schedules = false;

  async permission(): Promise<NoticePermission> {
    if (typeof Notification === 'undefined') return 'denied';
    return Notification.permission === 'default' ? 'prompt' : Notification.permission;
  }

  async requestPermission(): Promise<NoticePermission> {
    if (typeof Notification === 'undefined') return 'denied';
    const answer = await Notification.requestPermission();
    return answer === 'default' ? 'prompt' : answer;
  }

  /** The worker's registration, where the app has one (not in the dev server), once its worker is active. */
  private async _registration(): Promise<ServiceWorkerRegistration | undefined> {
    if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return undefined;
    const registration = await navigator.serviceWorker.getRegistration();
    if (!registration || registration.active) return registration;
    // On a first visit the worker may still be installing: a notice shown or a subscription made through it
    // now would fail, so both wait for it (a worker that never installs leaves the page's own notice).
    const gaveUp = new Promise<undefined>((resolve) => setTimeout(() => resolve(undefined), workerWaitMs));
    return Promise.race([navigator.serviceWorker.ready, gaveUp]);
  }

  async show(notice: BusNotice): Promise<boolean> {
    if ((await this.permission()) !== 'granted') return false;
    const registration = await this._registration();
    const options = { body: notice.body, tag: notice.tag, icon: '/icons/icon-192.png', data: { url: `/s/${encodeURIComponent(notice.stopCode)}` } };
    if (registration) await registration.showNotification(notice.title, options);
    else new Notification(notice.title, options);
    return true;
  }

  async schedule(): Promise<void> {}

  async cancel(): Promise<void> {}

  async pushSubscription(publicKey: string): Promise<PushSubscriptionData | null> {
    const registration = await this._registration();
    if (!registration?.pushManager) return null;
    const subscription =
      (await registration.pushManager.getSubscription()) ??
      (await registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: publicKey }));
    const json = subscription.toJSON();
    const { p256dh, auth } = json.keys ?? {};
    if (typeof json.endpoint !== 'string' || typeof p256dh !== 'string' || typeof auth !== 'string') return null;
    return { endpoint: json.endpoint, keys: { p256dh, auth } };
  }

  onOpen(): () => void {
    return () => {};
  }
}

/** The phones' adapter comes with the first notice: the plugin is no part of the start. */
class LazyNativeNotices implements BusNotices {
  readonly schedules = true;
  private _real: Promise<BusNotices> | undefined;
  private _load(): Promise<BusNotices> {
    return (this._real ??= import('./bus_notices_native').then((module) => new module.NativeBusNotices()));
  }
  async permission() {
    return (await this._load()).permission();
  }
  async requestPermission() {
    return (await this._load()).requestPermission();
  }
  async show(notice: BusNotice) {
    return (await this._load()).show(notice);
  }
  async schedule(notice: BusNotice, atMs: number) {
    return (await this._load()).schedule(notice, atMs);
  }
  async cancel(id: number) {
    return (await this._load()).cancel(id);
  }
  async pushSubscription() {
    return null;
  }
  onOpen(listener: (stopCode: string) => void): () => void {
    let off: (() => void) | null = null;
    let gone = false;
    void this._load().then((real) => {
      if (!gone) off = real.onOpen(listener);
    });
    return () => {
      gone = true;
      off?.();
    };
  }
}

/** Records what was shown and scheduled; `answer` is the rider's answer to the question. */
export class FakeBusNotices implements BusNotices {
  answer: NoticePermission = 'granted';
  asked = 0;
  given: NoticePermission = 'prompt';
  readonly shown: BusNotice[] = [];
  readonly scheduled = new Map<number, { notice: BusNotice; atMs: number }>();
  subscription: PushSubscriptionData | null = null;
  private readonly _openers = new Set<(stopCode: string) => void>();

  constructor(readonly schedules = false) {}

  async permission() {
    return this.given;
  }
  async requestPermission() {
    this.asked += 1;
    this.given = this.answer;
    return this.given;
  }
  async show(notice: BusNotice) {
    if (this.given !== 'granted') return false;
    this.shown.push(notice);
    return true;
  }
  async schedule(notice: BusNotice, atMs: number) {
    this.scheduled.set(notice.id, { notice, atMs });
  }
  async cancel(id: number) {
    this.scheduled.delete(id);
  }
  async pushSubscription() {
    return this.subscription;
  }
  onOpen(listener: (stopCode: string) => void) {
    this._openers.add(listener);
    return () => this._openers.delete(listener);
  }
  /** The rider taps a notice of this stop. */
  tap(stopCode: string) {
    for (const listener of [...this._openers]) listener(stopCode);
  }
}

export const busNotices = facility<BusNotices>(() => (isNativePlatform() ? new LazyNativeNotices() : new WebBusNotices()));
