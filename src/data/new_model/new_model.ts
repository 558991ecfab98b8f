import { debugPrint } from '../../kernel/log';
import { ValueRecord } from '../../kernel/value_record';
import { describeJson, objectElement, optionalInteger, optionalList, optionalText, type JsonMap } from '../json_fields';

export interface StopFields {
  id?: string | null;
  stopName?: string | null;
  stopCode?: string | null;
  priority?: number | null;
  date?: string | null;
  /** The rider's favourite lines at the stop, by public label; none (null, or an empty list) is "no favourites". */
  lines?: readonly string[] | null;
}

/** The stored form of a stop: the five members, and "lines" only where the stop has favourite lines. */
export type StopMap = {
  id: string | null;
  stopName: string | null;
  stopCode: string | null;
  priority: number | null;
  date: string | null;
  lines?: readonly string[];
};

/**
 * The favourite lines of a decoded stop. They are the rider's choice on top
 * of the stop, not the stop itself: a member of another form (a file edited
 * by hand) reads as no favourites, with a debug line, and never costs the
 * rider the stop or the list.
 */
function linesOf(map: JsonMap): string[] | null {
  const value = map.lines;
  if (value == null || (Array.isArray(value) && value.every((line) => typeof line === 'string'))) return value as string[] | null;
  debugPrint(`the lines of a stop are ${describeJson(value)}: read as none`);
  return null;
}

/**
 * A saved stop. Every field may be absent (null); consumers read an absent
 * importance as 100, and absent lines as no favourites.
 */
export class Stop extends ValueRecord {
  readonly id: string | null;
  readonly stopName: string | null;
  readonly stopCode: string | null;
  readonly priority: number | null;
  readonly date: string | null;
  readonly lines: readonly string[] | null;

  constructor(fields: StopFields = {}) {
    super();
    this.id = fields.id ?? null;
    this.stopName = fields.stopName ?? null;
    this.stopCode = fields.stopCode ?? null;
    this.priority = fields.priority ?? null;
    this.date = fields.date ?? null;
    // Each label once, in the order chosen; none as null.
    this.lines = fields.lines?.length ? Object.freeze([...new Set(fields.lines)]) : null;
  }

  /**
   * Reads a decoded stop object; fails when one of the five members has the
   * wrong type. Unknown members are ignored; favourite lines of another form
   * read as none.
   */
  static fromMap(map: JsonMap): Stop {
    return new Stop({
      id: optionalText(map, 'id', 'a stop'),
      stopName: optionalText(map, 'stopName', 'a stop'),
      stopCode: optionalText(map, 'stopCode', 'a stop'),
      priority: optionalInteger(map, 'priority', 'a stop'),
      date: optionalText(map, 'date', 'a stop'),
      lines: linesOf(map),
    });
  }

  protected get typeName(): string {
    return 'Stop';
  }

  /** The five fields, and the favourite lines where there are some: a stop without any is the stop it always was. */
  protected fields(): StopMap | (Omit<StopMap, 'lines'> & { lines: readonly string[] }) {
    const five = { id: this.id, stopName: this.stopName, stopCode: this.stopCode, priority: this.priority, date: this.date };
    return this.lines === null ? five : { ...five, lines: this.lines };
  }

  /**
   * The stored form: the five members of every stop, then "lines" where there
   * are favourites. A reader that knows only the five ignores it.
   */
  override toMap(): StopMap {
    // The lines are frozen: the map may hand them on as they are.
    return this.fields() as StopMap;
  }

  /** A copy with the given fields replaced; a field given as null keeps this stop's value (lines given as [] are cleared). */
  copyWith(fields: StopFields): Stop {
    return new Stop({
      id: fields.id ?? this.id,
      stopName: fields.stopName ?? this.stopName,
      stopCode: fields.stopCode ?? this.stopCode,
      priority: fields.priority ?? this.priority,
      date: fields.date ?? this.date,
      lines: fields.lines ?? this.lines,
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

  override toMap(): { stops: StopMap[] | null } {
    return { stops: this.stops ? this.stops.map((stop) => stop.toMap()) : null };
  }
}
