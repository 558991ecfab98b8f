import { hashOf } from '../hash';

export interface TimeFields {
  id?: string | null;
  time?: string | null;
  line?: string | null;
  destination?: string | null;
  distance?: string | null;
}

/** One arrival estimate, ready for display. `id` is the instant the row was built. */
export class Time {
  readonly id: string | null;
  readonly time: string | null;
  readonly line: string | null;
  readonly destination: string | null;
  readonly distance: string | null;

  constructor(fields: TimeFields = {}) {
    this.id = fields.id ?? null;
    this.time = fields.time ?? null;
    this.line = fields.line ?? null;
    this.destination = fields.destination ?? null;
    this.distance = fields.distance ?? null;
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

/** The arrivals of one stop, in the order of the operator's reply. */
export class TimeModel {
  readonly times: readonly Time[];

  constructor(times: readonly Time[] = []) {
    this.times = Object.freeze([...times]);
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
