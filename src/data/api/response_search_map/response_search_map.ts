/*
 * Decodes the text of a reply into a tree of immutable-typed records and turns that tree back into
 * plain maps. Control runs from fromJson through the outermost fromMap, which hands nested maps
 * down to the fromMap of the record they belong to; toMap walks the same tree the other way and
 * writes null for an absent field. Equality, hash, text form and toJson are not written here: they
 * come from ValueRecord, for which each record supplies typeName and fields. A new field therefore
 * has to be added to the constructor, fromMap, toMap and fields together.
 */
import { ValueRecord } from '../../../kernel/value_record';
import { describeJson, isJsonMap, objectElement, optionalInteger, optionalList, optionalObject, optionalText, type JsonMap } from '../../json_fields';

/**
 * The reply of the stops-around-a-point query. Every key is optional: absent
 * or null leaves the field absent; a value of the wrong JSON type makes the
 * whole decoding fail.
 */

/** A GeoJSON point: `coordinates` holds longitude then latitude, kept as received. */
export class Geometry extends ValueRecord {
  constructor(
    readonly type?: string,
    readonly coordinates?: unknown[],
  ) {
    super();
  }

  /**
   * The coordinates must be a list, but the identity reader lets its elements through unchecked,
   * which is why they are typed unknown. A caller has to test them before using them as numbers.
   */
  static fromMap(map: JsonMap): Geometry {
    return new Geometry(optionalText(map, 'type'), optionalList(map, 'coordinates', (v) => v));
  }

  override toMap(): { type: string | null; coordinates: unknown[] | null } {
    // The list is copied, so adding to or reordering the returned map's list leaves the record
    // unchanged.
    return { type: this.type ?? null, coordinates: this.coordinates === undefined ? null : [...this.coordinates] };
  }

  protected get typeName(): string {
    return 'Geometry';
  }

  /**
   * Absent fields stay undefined here, unlike in toMap. The key order is the order of the text
   * form.
   */
  protected fields() {
    return { type: this.type, coordinates: this.coordinates };
  }
}

/** A line serving a stop. */
export class Line extends ValueRecord {
  constructor(
    readonly line?: string,
    readonly label?: string,
    readonly nameA?: string,
    readonly nameB?: string,
    readonly metersFromHeader?: number,
    readonly to?: string,
  ) {
    super();
  }

  static fromMap(map: JsonMap): Line {
    // Arguments go by position, and the first four are all optional texts, so the compiler would
    // not notice two of them swapped. Keep this order equal to the constructor's.
    return new Line(
      optionalText(map, 'line'),
      optionalText(map, 'label'),
      optionalText(map, 'nameA'),
      optionalText(map, 'nameB'),
      optionalInteger(map, 'metersFromHeader'),
      optionalText(map, 'to'),
    );
  }

  override toMap() {
    return {
      line: this.line ?? null,
      label: this.label ?? null,
      nameA: this.nameA ?? null,
      nameB: this.nameB ?? null,
      metersFromHeader: this.metersFromHeader ?? null,
      to: this.to ?? null,
    };
  }

  protected get typeName(): string {
    return 'Line';
  }

  protected fields() {
    return { line: this.line, label: this.label, nameA: this.nameA, nameB: this.nameB, metersFromHeader: this.metersFromHeader, to: this.to };
  }
}

/** One stop found near the query point. */
export class Datum extends ValueRecord {
  constructor(
    readonly stopId?: number,
    readonly geometry?: Geometry,
    readonly stopName?: string,
    readonly address?: string,
    readonly metersToPoint?: number,
    readonly lines?: Line[],
  ) {
    super();
  }

  static fromMap(map: JsonMap): Datum {
    // The fromMap functions are passed on without their class; this works because they name the
    // class they build instead of using `this`. An element of "lines" that is no object fails the
    // decoding, and the label given here says which list it was in.
    return new Datum(
      optionalInteger(map, 'stopId'),
      optionalObject(map, 'geometry', Geometry.fromMap),
      optionalText(map, 'stopName'),
      optionalText(map, 'address'),
      optionalInteger(map, 'metersToPoint'),
      optionalList(map, 'lines', objectElement('an element of "lines"', Line.fromMap)),
    );
  }

  /**
   * Nested records are turned into maps too, so the result holds plain data throughout. An empty
   * list of lines stays an empty list; only an absent one becomes null.
   */
  override toMap() {
    return {
      stopId: this.stopId ?? null,
      geometry: this.geometry?.toMap() ?? null,
      stopName: this.stopName ?? null,
      address: this.address ?? null,
      metersToPoint: this.metersToPoint ?? null,
      lines: this.lines?.map((line) => line.toMap()) ?? null,
    };
  }

  protected get typeName(): string {
    return 'Datum';
  }

  /**
   * Gives the nested records themselves rather than their maps, so they are compared and printed
   * as records.
   */
  protected fields() {
    return { stopId: this.stopId, geometry: this.geometry, stopName: this.stopName, address: this.address, metersToPoint: this.metersToPoint, lines: this.lines };
  }
}

/** The whole reply. */
export class ResponseSearchMap extends ValueRecord {
  constructor(
    readonly code?: string,
    readonly description?: string,
    readonly data?: Datum[],
  ) {
    super();
  }

  static fromMap(map: JsonMap): ResponseSearchMap {
    return new ResponseSearchMap(
      optionalText(map, 'code'),
      optionalText(map, 'description'),
      optionalList(map, 'data', objectElement('an element of "data"', Datum.fromMap)),
    );
  }

  /** Fails unless the text is JSON holding an object. */
  static fromJson(text: string): ResponseSearchMap {
    // Malformed text throws a SyntaxError here. The cast to unknown makes the compiler insist on
    // the check that follows.
    const decoded = JSON.parse(text) as unknown;
    // Valid JSON of another kind stops here: "[]" parses well but has no keys to read.
    if (!isJsonMap(decoded)) throw new TypeError(`the reply must be a JSON object, not ${describeJson(decoded)}`);
    return ResponseSearchMap.fromMap(decoded);
  }

  override toMap() {
    return { code: this.code ?? null, description: this.description ?? null, data: this.data?.map((datum) => datum.toMap()) ?? null };
  }

  protected get typeName(): string {
    return 'ResponseSearchMap';
  }

  protected fields() {
    return { code: this.code, description: this.description, data: this.data };
  }
}
