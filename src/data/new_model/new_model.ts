import { hashOf } from '../hash';
import { JsonDouble, decodeJsonKeepingDoubles } from '../json_decode';

type JsonMap = Record<string, unknown>;

function isJsonMap(value: unknown): value is JsonMap {
  if (typeof value !== 'object' || value === null) return false;
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}

function textOrNull(map: JsonMap, key: string): string | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError(`"${key}" of a stop must be a text, not ${describe(value)}`);
  return value;
}

function integerOrNull(map: JsonMap, key: string): number | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
    throw new TypeError(`"${key}" of a stop must be an integer, not ${describe(value)}`);
  }
  return value;
}

function describe(value: unknown): string {
  if (Array.isArray(value)) return 'a list';
  // By class, never by class name: production builds rename classes.
  if (value instanceof JsonDouble) return `the number ${String(value)}`;
  if (typeof value === 'object' && value !== null) return `the object ${String(value)}`;
  return `${typeof value} ${JSON.stringify(value)}`;
}

export interface StopFields {
  id?: string | null;
  stopName?: string | null;
  stopCode?: string | null;
  priority?: number | null;
  date?: string | null;
}

/** A saved stop. Every field may be absent (null); consumers read an absent importance as 100. */
export class Stop {
  readonly id: string | null;
  readonly stopName: string | null;
  readonly stopCode: string | null;
  readonly priority: number | null;
  readonly date: string | null;

  constructor(fields: StopFields = {}) {
    this.id = fields.id ?? null;
    this.stopName = fields.stopName ?? null;
    this.stopCode = fields.stopCode ?? null;
    this.priority = fields.priority ?? null;
    this.date = fields.date ?? null;
  }

  /** Reads a decoded stop object; fails when a member has the wrong type. Unknown members are ignored. */
  static fromMap(map: JsonMap): Stop {
    return new Stop({
      id: textOrNull(map, 'id'),
      stopName: textOrNull(map, 'stopName'),
      stopCode: textOrNull(map, 'stopCode'),
      priority: integerOrNull(map, 'priority'),
      date: textOrNull(map, 'date'),
    });
  }

  toMap(): { id: string | null; stopName: string | null; stopCode: string | null; priority: number | null; date: string | null } {
    return { id: this.id, stopName: this.stopName, stopCode: this.stopCode, priority: this.priority, date: this.date };
  }

  toJson(): string {
    return JSON.stringify(this.toMap());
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

  equals(other: unknown): boolean {
    return (
      other instanceof Stop &&
      other.id === this.id &&
      other.stopName === this.stopName &&
      other.stopCode === this.stopCode &&
      other.priority === this.priority &&
      other.date === this.date
    );
  }

  get hashCode(): number {
    return hashOf(this.id) ^ hashOf(this.stopName) ^ hashOf(this.stopCode) ^ hashOf(this.priority) ^ hashOf(this.date);
  }

  toString(): string {
    return `Stop(id: ${this.id}, stopName: ${this.stopName}, stopCode: ${this.stopCode}, priority: ${this.priority}, date: ${this.date})`;
  }
}

/** The saved-stops document. `stops` is changed in place by the stops repository. */
export class NewModel {
  stops: Stop[] | null;

  constructor(fields: { stops?: Stop[] | null } = {}) {
    this.stops = fields.stops ?? null;
  }

  /** Reads a decoded document; fails as a whole when any stop has a member of the wrong type. */
  static fromMap(map: JsonMap): NewModel {
    const list = map.stops;
    if (list === undefined || list === null) return new NewModel();
    if (!Array.isArray(list)) throw new TypeError(`"stops" must be a list, not ${describe(list)}`);
    return new NewModel({
      stops: list.map((item: unknown) => {
        if (!isJsonMap(item)) throw new TypeError(`a stop must be an object, not ${describe(item)}`);
        return Stop.fromMap(item);
      }),
    });
  }

  /** Decodes the document's JSON text; fails unless it is a JSON object in the document's form. */
  static fromJson(text: string): NewModel {
    return NewModel.fromMap(decodeJsonObject(text));
  }

  toMap(): { stops: ReturnType<Stop['toMap']>[] | null } {
    return { stops: this.stops ? this.stops.map((stop) => stop.toMap()) : null };
  }

  toJson(): string {
    return JSON.stringify(this.toMap());
  }

  equals(other: unknown): boolean {
    if (!(other instanceof NewModel)) return false;
    if (this.stops === null || other.stops === null) return this.stops === other.stops;
    const theirs = other.stops;
    return this.stops.length === theirs.length && this.stops.every((stop, i) => stop.equals(theirs[i]));
  }

  get hashCode(): number {
    return (this.stops ?? []).reduce((hash, stop) => (Math.imul(31, hash) + stop.hashCode) | 0, this.stops ? 1 : 0);
  }

  toString(): string {
    return `NewModel(stops: ${this.stops ? `[${this.stops.map(String).join(', ')}]` : 'null'})`;
  }
}

const needsSourceAwareDecoding = /"priority"\s*:\s*-?\d+(?:\.|[eE])|\\u/;

/** Decodes JSON text that must hold an object (a document or a backup file). */
export function decodeJsonObject(text: string): JsonMap {
  // Of a document's numbers only the importance must be an integer; the plain decoder is
  // enough unless one is written with a fraction or exponent (or a key is escaped).
  const decoded: unknown = needsSourceAwareDecoding.test(text) ? decodeJsonKeepingDoubles(text) : JSON.parse(text);
  if (!isJsonMap(decoded)) throw new TypeError(`the document must be a JSON object, not ${describe(decoded)}`);
  return decoded;
}
