import { ValueRecord } from '../../kernel/value_record';
import type { StopInfo } from '../stop_info/stop_info';

export interface TimeFields {
  id?: string | null;
  time?: string | null;
  line?: string | null;
  destination?: string | null;
  distance?: string | null;
  estimateSeconds?: number | null;
  distanceMetres?: number | null;
  bus?: number | null;
  position?: BusPosition | null;
}

/** Where a bus is, as the operator gives it (its `geometry`). */
export interface BusPosition {
  readonly latitude: number;
  readonly longitude: number;
}

/**
 * One arrival estimate, ready for display. `id` is the instant the row was built.
 * `estimateSeconds` is the reply's own estimate, which `time` is the text of; the
 * page counts down from it. It is not part of the record's map, JSON or text
 * forms, nor of its equality: the five texts are the row.
 */
export class Time extends ValueRecord {
  readonly id: string | null;
  readonly time: string | null;
  readonly line: string | null;
  readonly destination: string | null;
  readonly distance: string | null;
  readonly estimateSeconds: number | null;
  /** The reply's own distance, which `distance` is the text of: what screen readers say. Outside the forms and equality, as the estimate. */
  readonly distanceMetres: number | null;
  /** The bus's own number, as the operator gives it: how the same bus is found in the next reply. Outside the forms and equality. */
  readonly bus: number | null;
  /** Where the bus is; null when the reply does not say. Outside the forms and equality. */
  readonly position: BusPosition | null;

  constructor(fields: TimeFields = {}) {
    super();
    this.id = fields.id ?? null;
    this.time = fields.time ?? null;
    this.line = fields.line ?? null;
    this.destination = fields.destination ?? null;
    this.distance = fields.distance ?? null;
    this.estimateSeconds = fields.estimateSeconds ?? null;
    this.distanceMetres = fields.distanceMetres ?? null;
    this.bus = fields.bus ?? null;
    this.position = fields.position ?? null;
  }

  protected get typeName(): string {
    return 'Time';
  }

  /** The five texts; rows of two fetches never match, as their `id`s differ. */
  protected fields(): { id: string | null; time: string | null; line: string | null; destination: string | null; distance: string | null } {
    return { id: this.id, time: this.time, line: this.line, destination: this.destination, distance: this.distance };
  }

  override toMap(): ReturnType<Time['fields']> {
    return this.fields();
  }
}

/**
 * The arrivals of one stop, in the order of the operator's reply. `answeredMicros`
 * is the run's moment (`clock`'s `nowMicros`, microseconds) the operator answered:
 * the moment the reply was read less the age the server told of it (a reply it
 * shared, or kept while the day's calls are spent), null when none came. Every
 * countdown and "updated … ago" counts from it; a time of day is told from it by
 * the wall clock as it is now. `stopInfo` is what the reply said of the stop
 * itself (its name, address and lines), null when it said nothing usable. Like
 * a row's estimate in seconds, both stay out of the map, JSON and text forms and
 * of equality.
 */
export class TimeModel extends ValueRecord {
  readonly times: readonly Time[];
  readonly answeredMicros: number | null;
  readonly stopInfo: StopInfo | null;

  constructor(times: readonly Time[] = [], answeredMicros: number | null = null, stopInfo: StopInfo | null = null) {
    super();
    this.times = Object.freeze([...times]);
    this.answeredMicros = answeredMicros;
    this.stopInfo = stopInfo;
  }

  protected get typeName(): string {
    return 'TimeModel';
  }

  protected fields(): { times: readonly Time[] } {
    return { times: this.times };
  }

  override toMap(): { times: ReturnType<Time['toMap']>[] } {
    return { times: this.times.map((time) => time.toMap()) };
  }
}

/**
 * The reply for a stop the operator does not know (a number mistyped, a stop
 * out of service): no rows, and never equal to a stop with no bus due, so the
 * page tells the two apart.
 */
export class UnknownStopTimeModel extends TimeModel {
  constructor(answeredMicros: number | null = null) {
    super([], answeredMicros);
  }

  protected override get typeName(): string {
    return 'UnknownStopTimeModel';
  }
}
