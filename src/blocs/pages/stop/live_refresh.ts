import { appForeground } from '../../../platform/app_foreground';
import { clock } from '../../../platform/clock';
import { userActivity } from '../../../platform/user_activity';

/** How often the arrivals on screen are fetched again by themselves. */
const autoRefreshIntervalMs = 30_000;
/** Without a touch for this long, the page stops fetching by itself: the operator's quota and the battery are spared. */
const autoRefreshIdleMs = 5 * 60_000;

const micros = (ms: number) => ms * 1000;

/**
 * Fetches the arrivals on screen again every 30 seconds (or `intervalMs`)
 * while the page is on screen and the app in the foreground, until five
 * minutes have passed without a touch; a touch starts it again. `refresh`
 * makes one fetch and resolves when it has ended: while one still runs, a
 * tick makes no other.
 *
 * The next fetch is due 30 seconds after the newest times came (`shown`, by
 * whatever means) or after the last fetch of its own began, whichever is later;
 * when the page comes back to the foreground, or a touch ends a stop, one that
 * is overdue is made at once.
 */
export class LiveRefresh {
  private _onScreen = false;
  private _lastTouch = 0;
  private _lastStart = 0;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  /** Tells the listeners when five minutes without a touch have passed. */
  private _idleTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly _listeners = new Set<() => void>();
  private _wasPaused = false;
  private _running: Promise<void> | null = null;
  private _unsubscribe: Array<() => void> = [];

  constructor(
    private readonly refresh: () => Promise<void>,
    private readonly intervalMs = autoRefreshIntervalMs,
  ) {}

  /** The page is on screen: the 5-minute window and the 30-second count begin now. Subscribes to the foreground and touches. */
  start(): void {
    if (this._onScreen) return;
    this._onScreen = true;
    const now = this._now();
    this._lastTouch = now;
    this._lastStart = now;
    this._unsubscribe = [
      appForeground.current().subscribe(() => this._schedule()),
      userActivity.current().subscribe(() => this.touch()),
    ];
    this._schedule();
  }

  /** The page has left the screen: nothing more is fetched. */
  stop(): void {
    this._onScreen = false;
    for (const unsubscribe of this._unsubscribe) unsubscribe();
    this._unsubscribe = [];
    this._clear();
    this._tell();
  }

  /** The user touched the page (the refresh button and the pull included): the 5-minute window starts again. */
  touch(): void {
    this._lastTouch = this._now();
    this._schedule();
  }

  /** Times came at `answeredMicros` (the clock's moment of their reply): the next fetch is due 30 seconds later. */
  shown(answeredMicros: number): void {
    if (answeredMicros <= this._lastStart) return;
    this._lastStart = answeredMicros;
    this._schedule();
  }

  /**
   * Whether the page is on screen but no longer fetching by itself, five minutes having passed without a touch:
   * its times are no longer live, and a touch (or `touch()`) starts it again.
   */
  get paused(): boolean {
    return this._onScreen && this._now() >= this._idleEnd();
  }

  /** Called whenever `paused` may have changed. */
  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  private _tell(): void {
    const paused = this.paused;
    if (paused === this._wasPaused) return;
    this._wasPaused = paused;
    for (const listener of [...this._listeners]) listener();
  }

  /** Whether fetches are being made by themselves at this moment (on screen, foreground, touched lately). */
  get live(): boolean {
    return this._onScreen && appForeground.current().isForeground() && this._now() < this._idleEnd();
  }

  private _now(): number {
    return clock.current().nowMicros();
  }

  private _idleEnd(): number {
    return this._lastTouch + micros(autoRefreshIdleMs);
  }

  private _clear(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
    if (this._idleTimer !== null) clearTimeout(this._idleTimer);
    this._idleTimer = null;
  }

  /** Sets the timer for the next fetch, or none while paused or stopped. */
  private _schedule(): void {
    this._clear();
    this._tell();
    if (!this.live) return;
    this._idleTimer = setTimeout(() => this._schedule(), Math.max(0, Math.ceil((this._idleEnd() - this._now()) / 1000)));
    const due = this._lastStart + micros(this.intervalMs);
    this._timer = setTimeout(() => this._tick(), Math.max(0, Math.ceil((due - this._now()) / 1000)));
  }

  private _tick(): void {
    this._timer = null;
    if (!this.live) return;
    this._lastStart = this._now();
    if (this._running === null) {
      const running = this.refresh().then(
        () => undefined,
        () => undefined,
      );
      this._running = running;
      void running.finally(() => {
        if (this._running === running) this._running = null;
      });
    }
    this._schedule();
  }
}
