import { ValueRecord } from '../../kernel/value_record';
import { objectElement, optionalInteger, optionalList, optionalText, type JsonMap } from '../json_fields';

export interface StopFields {
  id?: string | null;
  stopName?: string | null;
  stopCode?: string | null;
  priority?: number | null;
  date?: string | null;
}

/** A saved stop. Every field may be absent (null); consumers read an absent importance as 100. */
export class Stop extends ValueRecord {
  readonly id: string | null;
  readonly stopName: string | null;
  readonly stopCode: string | null;
  readonly priority: number | null;
  readonly date: string | null;

  constructor(fields: StopFields = {}) {
    super();
    this.id = fields.id ?? null;
    this.stopName = fields.stopName ?? null;
    this.stopCode = fields.stopCode ?? null;
    this.priority = fields.priority ?? null;
    this.date = fields.date ?? null;
  }

  /** Reads a decoded stop object; fails when a member has the wrong type. Unknown members are ignored. */
  static fromMap(map: JsonMap): Stop {
    return new Stop({
      id: optionalText(map, 'id', 'a stop'),
      stopName: optionalText(map, 'stopName', 'a stop'),
      stopCode: optionalText(map, 'stopCode', 'a stop'),
      priority: optionalInteger(map, 'priority', 'a stop'),
      date: optionalText(map, 'date', 'a stop'),
    });
  }

  protected get typeName(): string {
    return 'Stop';
  }

  protected fields(): { id: string | null; stopName: string | null; stopCode: string | null; priority: number | null; date: string | null } {
    return { id: this.id, stopName: this.stopName, stopCode: this.stopCode, priority: this.priority, date: this.date };
  }

  override toMap(): ReturnType<Stop['fields']> {
    return this.fields();
  }

  /** A copy with the given fields replaced; a field given as null keeps this stop's value. */
  copyWith(fields: StopFields): Stop {
    return new Stop({
      id: fields.id ?? this.id,
      stopName: fields.stopName ?? this.stopName,
      stopCode: fields.stopCode ?? this.stopCode,
      priority: fields.priority ?? this.priority,
      date: fields.date ?? this.date,
    });
  }
}

/** The saved-stops document. `stops` is changed in place by the stops repository. */
export class NewModel extends ValueRecord {
  stops: Stop[] | null;

  constructor(fields: { stops?: Stop[] | null } = {}) {
    super();
    this.stops = fields.stops ?? null;
  }

  /** Reads a decoded document; fails as a whole when any stop has a member of the wrong type. */
  static fromMap(map: JsonMap): NewModel {
    return new NewModel({ stops: optionalList(map, 'stops', objectElement('a stop', Stop.fromMap)) });
  }

  protected get typeName(): string {
    return 'NewModel';
  }

  protected fields(): { stops: Stop[] | null } {
    return { stops: this.stops };
  }

  override toMap(): { stops: ReturnType<Stop['toMap']>[] | null } {
    return { stops: this.stops ? this.stops.map((stop) => stop.toMap()) : null };
  }
}
