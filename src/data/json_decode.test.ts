/*
 * Tests the JSON decoding that keeps 300 and 300.0 apart, using random texts whose right answer is
 * known beforehand. Generators build pieces, each pairing a JSON text with the value it must
 * decode to, and nested wraps a piece in many levels of lists and objects. expectDecodes then
 * compares the decoder's result both with that value and with JSON.parse, through a comparison
 * that does not recurse. The last group holds the asynchronous reader to the same answers as the
 * synchronous decoder, failures included.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { decodeJsonKeepingDoubles, decodeJsonObject } from './json_decode';
import { JsonDouble } from './json_plain';
import { decodeJsonObjectValue, decodeJsonValue } from './json_read';

/**
 * Walks two decoded values side by side without recursion (the values may be
 * nested far deeper than the call stack allows). With `doublesAsNumbers` a
 * `JsonDouble` matches a number of the same value, as JSON.parse gives it.
 * Answers where they first differ, or null.
 */
function firstDifference(actual: unknown, expected: unknown, doublesAsNumbers = false): string | null {
  // Pairs still to compare, each with its path from the root "$", such as "$.stops[0]", which the
  // answer names. The last pair pushed is looked at first, so with several differences the one
  // reported need not be the first in the text.
  const pending: [unknown, unknown, string][] = [[actual, expected, '$']];
  while (pending.length > 0) {
    const [a, b, at] = pending.pop()!;
    // This case has to come before the object case, where a JsonDouble would be turned down as not
    // being a plain object. Object.is tells 0 from -0, and without doublesAsNumbers a JsonDouble
    // never matches a bare number.
    if (a instanceof JsonDouble || b instanceof JsonDouble) {
      const same =
        a instanceof JsonDouble && b instanceof JsonDouble
          ? Object.is(a.value, b.value)
          : doublesAsNumbers && a instanceof JsonDouble && Object.is(a.value, b);
      if (!same) return `${at}: ${String(a)} vs ${String(b)}`;
    } else if (Array.isArray(a) || Array.isArray(b)) {
      if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return `${at}: lists differ`;
      a.forEach((item, i) => pending.push([item, b[i], `${at}[${i}]`]));
    } else if (typeof a === 'object' && a !== null && typeof b === 'object' && b !== null) {
      // A member called "__proto__" stored by plain assignment would replace the object's
      // prototype instead of becoming a key. Checking the prototypes catches a decoder that does
      // so.
      if (Object.getPrototypeOf(a) !== Object.prototype || Object.getPrototypeOf(b) !== Object.prototype) return `${at}: not plain objects`;
      const keys = Object.keys(a);
      // The keys are joined in order, so the same members in another order count as a difference.
      if (keys.join('\u0000') !== Object.keys(b).join('\u0000')) return `${at}: members differ`;
      for (const key of keys) pending.push([(a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key], `${at}.${key}`]);
    } else if (!Object.is(a, b)) {
      return `${at}: ${String(a)} vs ${String(b)}`;
    }
  }
  return null;
}

/** A piece of JSON text with the value the decoder must give for it. */
interface Piece {
  text: string;
  value: unknown;
}

/** Every code unit written as a \u escape, as some writers do. */
const escapeAll = (text: string): string =>
  `"${Array.from({ length: text.length }, (_, i) => `\\u${text.charCodeAt(i).toString(16).padStart(4, '0')}`).join('')}"`;

const anyBlank = fc.stringMatching(/^[ \t\n\r]{0,2}$/);
/**
 * Besides random text, these are keys and texts that are easy to get wrong: "__proto__", digit
 * keys, which JavaScript lists before other keys whatever their place in the text, and U+2028,
 * which JSON.stringify leaves unescaped.
 */
const anyRawText = fc.oneof(fc.string({ unit: 'binary', maxLength: 8 }), fc.constantFrom('__proto__', 'priority', '0', '12', 'a"b\\c', '\u2028'));
const anyTextPiece: fc.Arbitrary<Piece> = fc
  .tuple(anyRawText, fc.boolean())
  .map(([text, escaped]) => ({ text: escaped ? escapeAll(text) : JSON.stringify(text), value: text }));

/** Numbers written with a fraction or an exponent, in the forms writers use. */
const anyDoublePiece: fc.Arbitrary<Piece> = fc
  .tuple(fc.double({ noNaN: true, noDefaultInfinity: true }), fc.constantFrom('fraction', 'exponent', 'upper'))
  .map(([n, form]) => {
    const plain = String(n);
    // For 5 the three forms are "5.0", "5e+0" and "5E+0"; 1e+21 already has an exponent and stays
    // as it is under "fraction". The expected value is read back from the text instead of taken
    // from n, because String(-0) is "0" and loses the sign.
    const text = form === 'fraction' ? (/[.eE]/.test(plain) ? plain : `${plain}.0`) : form === 'exponent' ? n.toExponential() : n.toExponential().toUpperCase();
    return { text, value: new JsonDouble(JSON.parse(text) as number) };
  });

/**
 * Integers stay plain numbers however large: those past 2^53 are rounded, the one of 420 digits
 * becomes Infinity, and "-0" keeps its sign. The expected value comes from JSON.parse, so the
 * decoder has to round in the same way.
 */
const anyIntegerPiece: fc.Arbitrary<Piece> = fc
  .oneof(fc.integer().map(String), fc.bigInt({ min: -(10n ** 30n), max: 10n ** 30n }).map(String), fc.constant('-0'), fc.constant('1'.padEnd(420, '0')))
  .map((text) => ({ text, value: JSON.parse(text) as number }));

const anyLeaf: fc.Arbitrary<Piece> = fc.oneof(
  anyTextPiece,
  anyDoublePiece,
  anyIntegerPiece,
  fc.constantFrom<Piece>({ text: 'null', value: null }, { text: 'true', value: true }, { text: 'false', value: false }),
);

/** Builds an object as JSON.parse does: the last of duplicate members wins, in the place of the first. */
function objectOf(members: [string, unknown][]): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  // defineProperty makes "__proto__" an ordinary member, and defining a key again changes its
  // value but not its place.
  for (const [key, value] of members) Object.defineProperty(out, key, { value, enumerable: true, writable: true, configurable: true });
  return out;
}

/**
 * Text and value are put together side by side, so each piece carries its own answer. The blanks
 * go around items, names and colons, and inside empty lists and objects, where a parser must skip
 * them too.
 */
const { piece: anyPiece } = fc.letrec<{ piece: Piece; list: Piece; object: Piece }>((tie) => ({
  piece: fc.oneof({ depthSize: 'small', withCrossShrink: true }, anyLeaf, tie('list'), tie('object')),
  list: fc.tuple(fc.array(fc.tuple(anyBlank, tie('piece'), anyBlank), { maxLength: 4 }), anyBlank).map(([items, blank]) => ({
    text: items.length === 0 ? `[${blank}]` : `[${items.map(([before, p, after]) => before + p.text + after).join(',')}]`,
    value: items.map(([, p]) => p.value),
  })),
  object: fc.tuple(fc.array(fc.tuple(anyTextPiece, anyBlank, tie('piece')), { maxLength: 4 }), anyBlank).map(([members, blank]) => ({
    text: members.length === 0 ? `{${blank}}` : `{${members.map(([key, b, p]) => `${b}${key.text}${b}:${b}${p.text}${b}`).join(',')}}`,
    value: objectOf(members.map(([key, , p]) => [key.value as string, p.value])),
  })),
}));

/**
 * `inner` inside `depth` levels of lists and objects, taken in turn from `kinds`
 * ("[" a list, "{" an object under an escaped key), built without recursion.
 */
function nested(inner: Piece, depth: number, kinds: string): Piece {
  let open = '';
  let close = '';
  for (let level = 0; level < depth; level++) {
    const list = kinds[level % kinds.length] === '[';
    open += list ? '[' : '{"\\u006b": ';
    // The closing sign goes in front of the earlier ones, as the innermost level closes first.
    // With depth 2 and kinds "[{", open ends as a list sign followed by an object with its escaped
    // key, and close as "}]".
    close = (list ? ']' : '}') + close;
  }
  let value = inner.value;
  // Level 0 is the outermost, so the value is wrapped from the last level back to 0. For depth 2
  // and "[{" it becomes { k: value } first and then [{ k: value }].
  for (let level = depth - 1; level >= 0; level--) value = kinds[level % kinds.length] === '[' ? [value] : { k: value };
  return { text: open + inner.text + close, value };
}

function expectDecodes(piece: Piece): void {
  const decoded = decodeJsonKeepingDoubles(piece.text);
  expect(firstDifference(decoded, piece.value)).toBeNull();
  // The plain decoder gives the same values, only without telling doubles apart.
  expect(firstDifference(decoded, JSON.parse(piece.text), true)).toBeNull();
}

describe('decodeJsonKeepingDoubles', () => {
  it('gives what JSON.parse gives, with each number written with a fraction or exponent as a JsonDouble', () => {
    fc.assert(fc.property(anyPiece, (piece) => expectDecodes(piece)), { numRuns: 500 });
  });

  it('decodes any JSON value as JSON.parse does, apart from the doubles', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        const text = JSON.stringify(value);
        // JSON.stringify writes values such as 0.5 with a fraction, which decode to a JsonDouble
        // where JSON.parse gives a number, so the comparison lets the two match.
        expect(firstDifference(decodeJsonKeepingDoubles(text), JSON.parse(text), true)).toBeNull();
      }),
    );
  });

  it('decodes nesting of any depth JSON.parse takes, with escapes and doubles inside', () => {
    fc.assert(
      fc.property(anyPiece, fc.integer({ min: 0, max: 30_000 }), fc.constantFrom('[', '{', '[{', '{[['), (inner, depth, kinds) =>
        expectDecodes(nested(inner, depth, kinds)),
      ),
      { numRuns: 40 },
    );
  });

  it.each([
    ['lists', '['],
    ['objects', '{'],
    ['lists and objects', '[{'],
  ])('decodes %s nested 200,000 deep around an escaped text and a double', (_name, kinds) => {
    // Both 300.0 and 3e2 must become a JsonDouble of 300, while 7 stays a plain number. A parser
    // or a comparison that called itself once per level would overflow the call stack at this
    // depth.
    expectDecodes(nested({ text: '["\\u00e9\\n", 300.0, 3e2, 7]', value: ['é\n', new JsonDouble(300), new JsonDouble(300), 7] }, 200_000, kinds));
  });

  it.each([
    ['cut short', '[[[1,'],
    ['a trailing comma', '[1,]'],
    ['a bad escape', '["\\x"]'],
    ['a raw control character', '["a\u0001"]'],
    ['two values', '[1] [2]'],
    ['an unclosed nesting', '['.repeat(50_000) + '"\\u0041"'],
    ['a mismatched closing', '['.repeat(50_000) + '"\\u0041"' + '}'.repeat(50_000)],
  ])('refuses text with %s as JSON.parse does', (_name, text) => {
    // Shows first that the row really is bad text for the engine, so that the decoder's refusal
    // below is not stricter than JSON.parse.
    expect(() => JSON.parse(text)).toThrow(SyntaxError);
    expect(() => decodeJsonKeepingDoubles(text)).toThrow(SyntaxError);
  });
});

describe("the start's reading, which fetches the source-aware decoder only for a text that needs it", () => {
  it('gives what the source-aware decoder gives, for any piece of JSON', async () => {
    await fc.assert(
      fc.asyncProperty(anyPiece, async (piece) => {
        expect(firstDifference(await decodeJsonValue(piece.text), piece.value)).toBeNull();
      }),
      { numRuns: 200 },
    );
  });

  it.each([
    ['an importance written as an integer', '{"stops":[{"priority":300}]}'],
    ['an importance written with a fraction', '{"stops":[{"priority":300.0}]}'],
    ['one with an exponent', '{"stops":[{"priority":3e2}]}'],
    ['an escaped key', '{"stops":[{"\\u0070riority":300}]}'],
    ['a list, not a document', '[1]'],
  ])('reads a document with %s as the source-aware decoder does', async (_case, text) => {
    // A failure is turned into a value holding its text, so that success and failure can be
    // compared alike. The row "[1]" takes this way: it is good JSON, but both readers must refuse
    // it with the same message.
    const sync = (() => {
      try {
        return { decoded: decodeJsonObject(text) };
      } catch (error) {
        return { error: String(error) };
      }
    })();
    // The asynchronous reader reports a refusal by rejecting its promise, so the second handler
    // gives it the same shape as the caught error above.
    const read = await decodeJsonObjectValue(text).then(
      (decoded) => ({ decoded }),
      (error: unknown) => ({ error: String(error) }),
    );
    expect(firstDifference(read, sync)).toBeNull();
  });
});
