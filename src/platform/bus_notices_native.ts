/*
 * Shows, schedules and cancels bus notices through Capacitor's LocalNotifications. `show` and
 * `schedule` share one payload builder, and the stop code it puts in `extra` is what `onOpen`
 * reads back when the rider taps. `show` checks the permission first; `schedule` does not.
 */
import { LocalNotifications } from '@capacitor/local-notifications';
import type { BusNotice, BusNotices, NoticePermission, PushSubscriptionData } from './bus_notices';

/**
 * Capacitor's `prompt-with-rationale` also ends up as `prompt`.
 */
const permissionOf = (display: string): NoticePermission => (display === 'granted' ? 'granted' : display === 'denied' ? 'denied' : 'prompt');

/** The phones' notifications, by Capacitor's local notifications: the system shows a scheduled one with the app closed. */
export class NativeBusNotices implements BusNotices {
  readonly schedules = true;

  async permission(): Promise<NoticePermission> {
    return permissionOf((await LocalNotifications.checkPermissions()).display);
  }

  async requestPermission(): Promise<NoticePermission> {
    return permissionOf((await LocalNotifications.requestPermissions()).display);
  }

  async show(notice: BusNotice): Promise<boolean> {
    if ((await this.permission()) !== 'granted') return false;
    await LocalNotifications.schedule({ notifications: [this._notification(notice)] });
    return true;
  }

  async schedule(notice: BusNotice, atMs: number): Promise<void> {
    await this.cancel(notice.id);
    // At least a second ahead: with now at 100000 ms, an `atMs` of 90000 becomes 101000, so the
    // moment handed over is not already past.
    const at = new Date(Math.max(Date.now() + 1000, atMs));
    await LocalNotifications.schedule({ notifications: [{ ...this._notification(notice), schedule: { at, allowWhileIdle: true } }] });
  }

  async cancel(id: number): Promise<void> {
    await LocalNotifications.cancel({ notifications: [{ id }] });
  }

  async pushSubscription(): Promise<PushSubscriptionData | null> {
    return null;
  }

  onOpen(listener: (stopCode: string) => void): () => void {
    const handle = LocalNotifications.addListener('localNotificationActionPerformed', (action) => {
      // `extra` is untyped, so a notification without a string stop code is dropped.
      const stopCode: unknown = (action.notification.extra as { stopCode?: unknown } | undefined)?.stopCode;
      if (typeof stopCode === 'string') listener(stopCode);
    });
    // The handle comes as a promise, so removal finishes after this returns.
    return () => void handle.then((h) => h.remove());
  }

  private _notification(notice: BusNotice) {
    return { id: notice.id, title: notice.title, body: notice.body, group: notice.tag, extra: { stopCode: notice.stopCode } };
  }
}
