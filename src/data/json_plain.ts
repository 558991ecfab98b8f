/**
 * What the engine's own JSON parser reads exactly: it gives the same number
 * for `300` and `300.0`, which only a reading of the source tells apart
 * (`json_decode.ts`), where that can matter.
 */

/** A JSON number written with a fraction or exponent. */
export class JsonDouble {
  constructor(readonly value: number) {}
  toString(): string {
    return String(this.value);
  }
}

/**
 * The engine's reading of `text`, when it is the whole answer: a number as
 * written (a `JsonDouble` for one with a fraction or exponent), a text, true,
 * false or null; `undefined` for a list or object, whose numbers only a
 * reading of their source tells apart. Throws a SyntaxError on bad text.
 */
export function scalarJson(text: string): { value: unknown } | undefined {
  const plain: unknown = JSON.parse(text);
  if (typeof plain === 'number') return { value: /[.eE]/.test(text) ? new JsonDouble(plain) : plain };
  return typeof plain === 'object' && plain !== null ? undefined : { value: plain };
}

/** Of a document's numbers only the importance must be an integer: only one written otherwise (or an escaped key) needs its source read. */
export const needsSourceAwareDecoding = /"priority"\s*:\s*-?\d+(?:\.|[eE])|\\u/;
