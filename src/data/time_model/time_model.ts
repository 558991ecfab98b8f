import { hashOf } from '../hash';

export interface TimeFields {
  id?: string | null;
  time?: string | null;
  line?: string | null;
  destination?: string | null;
  distance?: string | null;
  estimateSeconds?: number | null;
  distanceMetres?: number | null;
}

/**
 * One arrival estimate, ready for display. `id` is the instant the row was built.
 * `estimateSeconds` is the reply's own estimate, which `time` is the text of; the
 * page counts down from it. It is not part of the record's map, JSON or text
 * forms, nor of its equality: the five texts are the row.
 */
export class Time {
  readonly id: string | null;
  readonly time: string | null;
  readonly line: string | null;
  readonly destination: string | null;
  readonly distance: string | null;
  readonly estimateSeconds: number | null;
  /** The reply's own distance, which `distance` is the text of: what screen readers say. Outside the forms and equality, as the estimate. */
  readonly distanceMetres: number | null;

  constructor(fields: TimeFields = {}) {
    this.id = fields.id ?? null;
    this.time = fields.time ?? null;
    this.line = fields.line ?? null;
    this.destination = fields.destination ?? null;
    this.distance = fields.distance ?? null;
    this.estimateSeconds = fields.estimateSeconds ?? null;
    this.distanceMetres = fields.distanceMetres ?? null;
  }

  toMap(): { id: string | null; time: string | null; line: string | null; destination: string | null; distance: string | null } {
    return { id: this.id, time: this.time, line: this.line, destination: this.destination, distance: this.distance };
  }

  toJson(): string {
    return JSON.stringify(this.toMap());
  }

  /** Rows of two fetches never match: their `id`s differ. */
  equals(other: unknown): boolean {
    return (
      other instanceof Time &&
      other.id === this.id &&
      other.time === this.time &&
      other.line === this.line &&
      other.destination === this.destination &&
      other.distance === this.distance
    );
  }

  get hashCode(): number {
    return hashOf(this.id) ^ hashOf(this.time) ^ hashOf(this.line) ^ hashOf(this.destination) ^ hashOf(this.distance);
  }

  toString(): string {
    return `Time(id: ${this.id}, time: ${this.time}, line: ${this.line}, destination: ${this.destination}, distance: ${this.distance})`;
  }
}

/**
 * The arrivals of one stop, in the order of the operator's reply. `receivedMicros`
 * is the clock's moment (`clock`, microseconds) the reply was read, null when
 * none came; like a row's estimate in seconds it stays out of the map, JSON and
 * text forms and of equality.
 */
export class TimeModel {
  readonly times: readonly Time[];
  readonly receivedMicros: number | null;

  constructor(times: readonly Time[] = [], receivedMicros: number | null = null) {
    this.times = Object.freeze([...times]);
    this.receivedMicros = receivedMicros;
  }

  toMap(): { times: ReturnType<Time['toMap']>[] } {
    return { times: this.times.map((time) => time.toMap()) };
  }

  toJson(): string {
    return JSON.stringify(this.toMap());
  }

  equals(other: unknown): boolean {
    if (!(other instanceof TimeModel) || other.times.length !== this.times.length) return false;
    return this.times.every((time, i) => time.equals(other.times[i]));
  }

  get hashCode(): number {
    return this.times.reduce((hash, time) => (Math.imul(31, hash) + time.hashCode) | 0, 1);
  }

  toString(): string {
    return `TimeModel(times: [${this.times.map(String).join(', ')}])`;
  }
}
