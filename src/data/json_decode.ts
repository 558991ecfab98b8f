/**
 * JSON decoding that keeps apart integers and numbers written with a fraction
 * or an exponent: `300.0` is not an integer for a stored stop's importance,
 * although JavaScript's own parser gives the same number for both. No part of
 * the start: `json_read.ts` fetches it for a text that needs it.
 */
import { jsonObjectOf, type JsonMap } from './json_fields';
import { JsonDouble, needsSourceAwareDecoding, scalarJson } from './json_plain';

/** Decodes JSON text; numbers with a fraction or exponent become `JsonDouble`. Throws a SyntaxError on bad text. */
export function decodeJsonKeepingDoubles(text: string): unknown {
  // The engine's own parser checks the text at any depth; its result is enough
  // unless lists or objects may hold numbers to tell apart.
  const scalar = scalarJson(text);
  return scalar ? scalar.value : new SourceParser(text).parseDocument();
}

/** Decodes JSON text that must hold an object (a document or a backup file). */
export function decodeJsonObject(text: string): JsonMap {
  // The plain decoder is enough unless an importance is written with a fraction or exponent (or a key is escaped).
  return jsonObjectOf(needsSourceAwareDecoding.test(text) ? decodeJsonKeepingDoubles(text) : JSON.parse(text));
}

/** A list or object being filled, with the member name its next value goes under. */
type Open = { list: unknown[]; object?: undefined; key?: undefined } | { list?: undefined; object: Record<string, unknown>; key: string };

const numberToken = /-?(?:0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/y;

/**
 * A JSON parser that sees each number's source text. It keeps the lists and
 * objects still open on a stack of its own, not the call stack, so it takes
 * any depth the engine's parser takes (stored documents come from anywhere).
 */
class SourceParser {
  private i = 0;
  constructor(private readonly s: string) {}

  parseDocument(): unknown {
    const open: Open[] = [];
    for (;;) {
      // A value starts here: a scalar, or a list or object that is opened.
      this.ws();
      const c = this.s[this.i];
      let value: unknown;
      if (c === '[' || c === '{') {
        this.i++;
        this.ws();
        if (this.s[this.i] === (c === '[' ? ']' : '}')) {
          this.i++;
          value = c === '[' ? [] : {};
        } else {
          open.push(c === '[' ? { list: [] } : { object: {}, key: this.memberName() });
          continue;
        }
      } else {
        value = this.scalar();
      }
      // Put the value into the innermost open list or object; each one that closes is itself such a value.
      for (;;) {
        const top = open[open.length - 1];
        if (!top) {
          this.ws();
          if (this.i !== this.s.length) this.fail();
          return value;
        }
        if (top.list) top.list.push(value);
        else Object.defineProperty(top.object, top.key, { value, enumerable: true, writable: true, configurable: true });
        this.ws();
        const next = this.s[this.i++];
        if (next === ',') {
          if (top.object) top.key = this.memberName();
          break;
        }
        if (next !== (top.list ? ']' : '}')) this.fail();
        open.pop();
        value = top.list ?? top.object;
      }
    }
  }

  private fail(): never {
    throw new SyntaxError(`Unexpected token in JSON at position ${this.i}`);
  }

  private ws(): void {
    for (;;) {
      const c = this.s.charCodeAt(this.i);
      if (c !== 0x20 && c !== 0x09 && c !== 0x0a && c !== 0x0d) return;
      this.i++;
    }
  }

  /** A member's name and the colon after it. */
  private memberName(): string {
    this.ws();
    if (this.s[this.i] !== '"') this.fail();
    const key = this.string();
    this.ws();
    if (this.s[this.i++] !== ':') this.fail();
    return key;
  }

  private scalar(): unknown {
    const c = this.s[this.i];
    if (c === '"') return this.string();
    if (c === '-' || (c !== undefined && c >= '0' && c <= '9')) return this.number();
    for (const [word, result] of [['true', true], ['false', false], ['null', null]] as const) {
      if (this.s.startsWith(word, this.i)) {
        this.i += word.length;
        return result;
      }
    }
    return this.fail();
  }

  private string(): string {
    const start = this.i;
    let escaped = false;
    this.i++;
    for (;;) {
      const c = this.s.charCodeAt(this.i);
      if (Number.isNaN(c) || c < 0x20) this.fail();
      if (c === 0x22) break;
      if (c === 0x5c) {
        escaped = true;
        this.i++;
      }
      this.i++;
    }
    this.i++;
    // Escapes are the engine parser's to read; a text without them is its own slice.
    return escaped ? (JSON.parse(this.s.slice(start, this.i)) as string) : this.s.slice(start + 1, this.i - 1);
  }

  private number(): number | JsonDouble {
    numberToken.lastIndex = this.i;
    const match = numberToken.exec(this.s);
    if (!match) return this.fail();
    this.i = numberToken.lastIndex;
    const value = Number(match[0]);
    return match[1] !== undefined || match[2] !== undefined ? new JsonDouble(value) : value;
  }
}
