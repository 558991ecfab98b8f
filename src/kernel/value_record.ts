import { propsEqual } from './value_equality';

/** A field's value in a record's text form: absent as "null", lists in brackets, records by their own text form. */
function fieldText(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (Array.isArray(value)) return `[${value.map(fieldText).join(', ')}]`;
  return String(value);
}

/**
 * A value record. It names its type and lists its fields once, in declaration
 * order; from them come its map form (unless it has one of its own), JSON
 * text, text form "Type(field: value, other: value)", equality (same type,
 * fields equal: numbers as numbers, lists element by element, records by
 * their own equality, so equal maps).
 */
export abstract class ValueRecord<M extends object = object> {
  /** The type's name in the text form; written out because production builds rename classes. */
  protected abstract get typeName(): string;

  /** The fields in declaration order, by name. */
  protected abstract fields(): object;

  /** The map form; by default the fields themselves. */
  toMap(): M {
    return { ...this.fields() } as M;
  }

  toJson(): string {
    return JSON.stringify(this.toMap());
  }

  equals(other: unknown): boolean {
    return (
      other instanceof ValueRecord && Object.getPrototypeOf(other) === Object.getPrototypeOf(this) && propsEqual(this.fields(), other.fields())
    );
  }

  toString(): string {
    const fields = Object.entries(this.fields() as Record<string, unknown>).map(([name, value]) => `${name}: ${fieldText(value)}`);
    return `${this.typeName}(${fields.join(', ')})`;
  }
}

/** The named fields of a record, in the order named. */
export function fieldsNamed<K extends string>(record: Readonly<Record<K, unknown>>, names: readonly K[]): Record<K, unknown> {
  const fields = {} as Record<K, unknown>;
  for (const name of names) fields[name] = record[name];
  return fields;
}
