/** Values with an equality of their own (records such as `NewModel`). */
interface ValueEqual {
  equals(other: unknown): boolean;
}

function hasEquals(value: unknown): value is ValueEqual {
  return typeof value === 'object' && value !== null && typeof (value as ValueEqual).equals === 'function';
}

/**
 * Equality of values (of states and records): numbers and texts by value, lists and plain maps
 * element by element, records by their own `equals`, anything else by identity.
 */
export function propsEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a === 'number' && typeof b === 'number') return Number.isNaN(a) && Number.isNaN(b) ? false : a === b;
  if (Array.isArray(a) && Array.isArray(b)) {
    return a.length === b.length && a.every((item, i) => propsEqual(item, b[i]));
  }
  if (hasEquals(a)) return a.equals(b);
  if (isPlainObject(a) && isPlainObject(b)) {
    const keys = Object.keys(a);
    return keys.length === Object.keys(b).length && keys.every((k) => k in b && propsEqual(a[k], b[k]));
  }
  return false;
}

/** An object made by a literal or by JSON decoding, not an instance of a class. */
export function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}
