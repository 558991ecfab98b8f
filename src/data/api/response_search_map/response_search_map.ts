import { propsEqual } from '../../../platform/bloc';
import { hashOf } from '../../hash';

/**
 * The reply of the stops-around-a-point query. Every key is optional: absent
 * or null leaves the field absent; a value of the wrong JSON type makes the
 * whole decoding fail.
 */

type JsonMap = Record<string, unknown>;

function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function kind(value: unknown): string {
  return Array.isArray(value) ? 'a list' : value === null ? 'null' : typeof value;
}

function wrongType(key: string, expected: string, value: unknown): TypeError {
  return new TypeError(`"${key}" must be ${expected}, not ${kind(value)}`);
}

function optText(map: JsonMap, key: string): string | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw wrongType(key, 'a text', value);
  return value;
}

function optInt(map: JsonMap, key: string): number | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isInteger(value)) throw wrongType(key, 'an integer', value);
  return value;
}

function optList<T>(map: JsonMap, key: string, item: (value: unknown) => T): T[] | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (!Array.isArray(value)) throw wrongType(key, 'a list', value);
  return value.map(item);
}

function optObject<T>(map: JsonMap, key: string, make: (map: JsonMap) => T): T | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (!isJsonMap(value)) throw wrongType(key, 'an object', value);
  return make(value);
}

function objectItem<T>(key: string, make: (map: JsonMap) => T): (value: unknown) => T {
  return (value) => {
    if (!isJsonMap(value)) throw wrongType(key, 'a list of objects', value);
    return make(value);
  };
}

/** Lists and absent values as the text forms show them. */
function show(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (Array.isArray(value)) return `[${value.map(show).join(', ')}]`;
  return String(value);
}

function combine(values: unknown[]): number {
  return values.reduce<number>((hash, value) => {
    const own = Array.isArray(value) ? combine(value) : hashOf(value);
    return (Math.imul(31, hash) + own) | 0;
  }, 17);
}

/** A GeoJSON point: `coordinates` holds longitude then latitude, kept as received. */
export class Geometry {
  constructor(
    readonly type?: string,
    readonly coordinates?: unknown[],
  ) {}

  static fromMap(map: JsonMap): Geometry {
    return new Geometry(optText(map, 'type'), optList(map, 'coordinates', (v) => v));
  }

  toMap(): { type: string | null; coordinates: unknown[] | null } {
    return { type: this.type ?? null, coordinates: this.coordinates === undefined ? null : [...this.coordinates] };
  }

  toJson(): string {
    return JSON.stringify(this.toMap());
  }

  equals(other: unknown): boolean {
    return other instanceof Geometry && propsEqual(this.toMap(), other.toMap());
  }

  get hashCode(): number {
    return combine([this.type, this.coordinates]);
  }

  toString(): string {
    return `Geometry(type: ${show(this.type)}, coordinates: ${show(this.coordinates)})`;
  }
}

/** A line serving a stop. */
export class Line {
  constructor(
    readonly line?: string,
    readonly label?: string,
    readonly nameA?: string,
    readonly nameB?: string,
    readonly metersFromHeader?: number,
    readonly to?: string,
  ) {}

  static fromMap(map: JsonMap): Line {
    return new Line(
      optText(map, 'line'),
      optText(map, 'label'),
      optText(map, 'nameA'),
      optText(map, 'nameB'),
      optInt(map, 'metersFromHeader'),
      optText(map, 'to'),
    );
  }

  toMap() {
    return {
      line: this.line ?? null,
      label: this.label ?? null,
      nameA: this.nameA ?? null,
      nameB: this.nameB ?? null,
      metersFromHeader: this.metersFromHeader ?? null,
      to: this.to ?? null,
    };
  }

  toJson(): string {
    return JSON.stringify(this.toMap());
  }

  equals(other: unknown): boolean {
    return other instanceof Line && propsEqual(this.toMap(), other.toMap());
  }

  get hashCode(): number {
    return combine(Object.values(this.toMap()));
  }

  toString(): string {
    return (
      `Line(line: ${show(this.line)}, label: ${show(this.label)}, nameA: ${show(this.nameA)}, ` +
      `nameB: ${show(this.nameB)}, metersFromHeader: ${show(this.metersFromHeader)}, to: ${show(this.to)})`
    );
  }
}

/** One stop found near the query point. */
export class Datum {
  constructor(
    readonly stopId?: number,
    readonly geometry?: Geometry,
    readonly stopName?: string,
    readonly address?: string,
    readonly metersToPoint?: number,
    readonly lines?: Line[],
  ) {}

  static fromMap(map: JsonMap): Datum {
    return new Datum(
      optInt(map, 'stopId'),
      optObject(map, 'geometry', Geometry.fromMap),
      optText(map, 'stopName'),
      optText(map, 'address'),
      optInt(map, 'metersToPoint'),
      optList(map, 'lines', objectItem('lines', Line.fromMap)),
    );
  }

  toMap() {
    return {
      stopId: this.stopId ?? null,
      geometry: this.geometry?.toMap() ?? null,
      stopName: this.stopName ?? null,
      address: this.address ?? null,
      metersToPoint: this.metersToPoint ?? null,
      lines: this.lines?.map((line) => line.toMap()) ?? null,
    };
  }

  toJson(): string {
    return JSON.stringify(this.toMap());
  }

  equals(other: unknown): boolean {
    return other instanceof Datum && propsEqual(this.toMap(), other.toMap());
  }

  get hashCode(): number {
    return combine([this.stopId, this.geometry, this.stopName, this.address, this.metersToPoint, this.lines]);
  }

  toString(): string {
    return (
      `Datum(stopId: ${show(this.stopId)}, geometry: ${show(this.geometry)}, stopName: ${show(this.stopName)}, ` +
      `address: ${show(this.address)}, metersToPoint: ${show(this.metersToPoint)}, lines: ${show(this.lines)})`
    );
  }
}

/** The whole reply. */
export class ResponseSearchMap {
  constructor(
    readonly code?: string,
    readonly description?: string,
    readonly data?: Datum[],
  ) {}

  static fromMap(map: JsonMap): ResponseSearchMap {
    return new ResponseSearchMap(
      optText(map, 'code'),
      optText(map, 'description'),
      optList(map, 'data', objectItem('data', Datum.fromMap)),
    );
  }

  /** Fails unless the text is JSON holding an object. */
  static fromJson(text: string): ResponseSearchMap {
    const decoded = JSON.parse(text) as unknown;
    if (!isJsonMap(decoded)) throw new TypeError(`the reply must be a JSON object, not ${kind(decoded)}`);
    return ResponseSearchMap.fromMap(decoded);
  }

  toMap() {
    return { code: this.code ?? null, description: this.description ?? null, data: this.data?.map((datum) => datum.toMap()) ?? null };
  }

  toJson(): string {
    return JSON.stringify(this.toMap());
  }

  equals(other: unknown): boolean {
    return other instanceof ResponseSearchMap && propsEqual(this.toMap(), other.toMap());
  }

  get hashCode(): number {
    return combine([this.code, this.description, this.data]);
  }

  toString(): string {
    return `ResponseSearchMap(code: ${show(this.code)}, description: ${show(this.description)}, data: ${show(this.data)})`;
  }
}
