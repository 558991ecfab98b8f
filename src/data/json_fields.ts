import { isPlainObject } from '../kernel/value_equality';
import { JsonDouble } from './json_plain';

/** A decoded JSON object. */
export type JsonMap = Record<string, unknown>;

/** Whether a decoded value is a JSON object (not a list, and not a number kept in its written form). */
export function isJsonMap(value: unknown): value is JsonMap {
  return isPlainObject(value);
}

/** A decoded value that must be a JSON object (a document or a backup file). */
export function jsonObjectOf(decoded: unknown): JsonMap {
  if (!isJsonMap(decoded)) throw new TypeError(`the document must be a JSON object, not ${describeJson(decoded)}`);
  return decoded;
}

/** A decoded value as a failure's text names it: "a list", "string \"abc\"", "the number 300.5". */
export function describeJson(value: unknown): string {
  if (Array.isArray(value)) return 'a list';
  // By class, never by class name: production builds rename classes.
  if (value instanceof JsonDouble) return `the number ${String(value)}`;
  if (typeof value === 'object' && value !== null) return `the object ${String(value)}`;
  return `${typeof value} ${JSON.stringify(value)}`;
}

/**
 * Readers of one member of a decoded object. An absent or null member is
 * absent (undefined); a member of the wrong type fails with a TypeError that
 * names it (and its owner, "of a stop"), what it must be and what it is.
 */
function wrongType(key: string, owner: string | undefined, expected: string, value: unknown): TypeError {
  return new TypeError(`"${key}"${owner ? ` of ${owner}` : ''} must be ${expected}, not ${describeJson(value)}`);
}

export function optionalText(map: JsonMap, key: string, owner?: string): string | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw wrongType(key, owner, 'a text', value);
  return value;
}

export function optionalInteger(map: JsonMap, key: string, owner?: string): number | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) throw wrongType(key, owner, 'an integer', value);
  return value;
}

export function optionalList<T>(map: JsonMap, key: string, item: (value: unknown) => T, owner?: string): T[] | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (!Array.isArray(value)) throw wrongType(key, owner, 'a list', value);
  return value.map(item);
}

export function optionalObject<T>(map: JsonMap, key: string, make: (map: JsonMap) => T, owner?: string): T | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (!isJsonMap(value)) throw wrongType(key, owner, 'an object', value);
  return make(value);
}

/** A reader of list elements that must be objects, `what` naming one in the failure ("a stop must be an object, …"). */
export function objectElement<T>(what: string, make: (map: JsonMap) => T): (value: unknown) => T {
  return (value) => {
    if (!isJsonMap(value)) throw new TypeError(`${what} must be an object, not ${describeJson(value)}`);
    return make(value);
  };
}
