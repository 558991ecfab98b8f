import { facility } from './facility';
import { onResetSingletons } from '../kernel/singletons';

/**
 * The device's time, in microseconds. Two readings: the run's moment, on
 * which every age and countdown is counted, and the wall clock, the time of
 * day the rider can set, in which dates are written and moments are shown.
 */
export interface Clock {
  /**
   * The run's moment now: it never steps back, whatever the wall clock does
   * (set back, it would freeze what counts from an earlier moment), and it
   * catches up with the wall clock when that jumps ahead (the phone asleep,
   * when the timer it runs on stands still), so no bus is told as still to
   * come after its time.
   */
  nowMicros(): number;
  /** The wall clock now, since the epoch. */
  wallMicros(): number;
}

/** The run's moment from the browser's monotonic timer, plus as much as the wall clock ever got ahead of it. */
export class SystemClock implements Clock {
  private _ahead = 0;

  constructor(
    private readonly _timerMs: () => number = () => performance.timeOrigin + performance.now(),
    private readonly _wallMs: () => number = () => Date.now(),
  ) {}

  nowMicros(): number {
    const timer = this._timerMs();
    this._ahead = Math.max(this._ahead, this._wallMs() - timer);
    return Math.floor((timer + this._ahead) * 1000);
  }

  wallMicros(): number {
    return Math.floor(this._wallMs() * 1000);
  }
}

/** A clock that moves only when the test says so; its wall clock goes with it, unless the test sets it apart. */
export class FakeClock implements Clock {
  micros: number;
  private _wallAhead = 0;

  constructor(start: Date | number = new Date(2024, 2, 9, 17, 5, 42, 123)) {
    this.micros = typeof start === 'number' ? start : start.getTime() * 1000;
  }

  nowMicros(): number {
    return this.micros;
  }

  wallMicros(): number {
    return this.micros + this._wallAhead;
  }

  /** The wall clock set to `micros`, as a rider sets a phone's clock: the run's moment does not move. */
  setWall(micros: number): void {
    this._wallAhead = micros - this.micros;
  }

  advanceMillis(ms: number): void {
    this.micros += Math.round(ms * 1000);
  }
}

export const clock = facility<Clock>(() => new SystemClock());

let lastStamp = 0;
onResetSingletons(() => {
  lastStamp = 0;
});

const pad = (value: number, width = 2): string => String(value).padStart(width, '0');

/** Local date and time of `micros`, ISO 8601 without zone; the millionths only when not zero. */
export function formatTimestamp(micros: number): string {
  const millis = Math.floor(micros / 1000);
  const extra = micros - millis * 1000;
  const d = new Date(millis);
  const text =
    `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}` +
    `T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`;
  return extra === 0 ? text : text + pad(extra, 3);
}

/**
 * A timestamp text of the current local time. Stop ids are made from these,
 * so within a run each text is later than the one before, even when the clock
 * has not moved (a restore makes many in one loop).
 */
export function timestampText(): string {
  const now = Math.max(clock.current().wallMicros(), lastStamp + 1);
  lastStamp = now;
  return formatTimestamp(now);
}

const timestampPattern =
  /^([+-]?\d{4,6})-(\d\d)-(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d{1,9}))?)?)?)?\s*(Z|[+-]\d\d(?::?\d\d)?)?$/i;

/**
 * Reads an ISO 8601 date or date-time (local unless it names a zone) as
 * microseconds since the epoch; null when the text is not such a time.
 */
export function parseTimestamp(text: string): number | null {
  const m = timestampPattern.exec(text);
  if (!m) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', zone] = m;
  const fields = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s)] as const;
  if (fields[1] > 11 || fields[2] < 1 || fields[2] > 31 || fields[3] > 24 || fields[4] > 59 || fields[5] > 59) {
    return null;
  }
  const fraction = Math.round(Number(`0.${frac || '0'}`) * 1e6);
  let millis: number;
  if (zone === undefined) {
    const local = new Date(0);
    local.setFullYear(fields[0], fields[1], fields[2]);
    local.setHours(fields[3], fields[4], fields[5], 0);
    millis = local.getTime();
  } else {
    millis = Date.UTC(...fields);
    if (zone.toUpperCase() !== 'Z') {
      const sign = zone.startsWith('-') ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      millis -= sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0')) * 60000;
    }
  }
  return Number.isFinite(millis) ? millis * 1000 + fraction : null;
}
