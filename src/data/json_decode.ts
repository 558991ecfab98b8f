/**
 * JSON decoding that keeps apart integers and numbers written with a fraction
 * or an exponent: `300.0` is not an integer for a stored stop's importance,
 * although JavaScript's own parser gives the same number for both.
 */

/** A JSON number written with a fraction or exponent. */
export class JsonDouble {
  constructor(readonly value: number) {}
  toString(): string {
    return String(this.value);
  }
}

type ReviverWithSource = (this: unknown, key: string, value: unknown, context?: { source?: string }) => unknown;

const sourceTextSupported: boolean = (() => {
  try {
    const probe: ReviverWithSource = (_key, _value, context) => context?.source;
    return JSON.parse('1', probe as (key: string, value: unknown) => unknown) === '1';
  } catch {
    return false;
  }
})();

const markDoubles: ReviverWithSource = (_key, value, context) =>
  typeof value === 'number' && context?.source !== undefined && /[.eE]/.test(context.source)
    ? new JsonDouble(value)
    : value;

/** Decodes JSON text; numbers with a fraction or exponent become `JsonDouble`. Throws a SyntaxError on bad text. */
export function decodeJsonKeepingDoubles(text: string): unknown {
  const plain: unknown = JSON.parse(text);
  // Only lists and objects need the slower decoding that sees each number's source.
  if (typeof plain === 'number') return /[.eE]/.test(text) ? new JsonDouble(plain) : plain;
  if (typeof plain !== 'object' || plain === null) return plain;
  if (sourceTextSupported) return JSON.parse(text, markDoubles as (key: string, value: unknown) => unknown);
  return new StrictParser(text).parseDocument();
}

/** Fallback for engines without the reviver's source text: a plain recursive-descent JSON parser. */
class StrictParser {
  private i = 0;
  constructor(private readonly s: string) {}

  parseDocument(): unknown {
    const value = this.value();
    this.ws();
    if (this.i !== this.s.length) this.fail();
    return value;
  }

  private fail(): never {
    throw new SyntaxError(`Unexpected token in JSON at position ${this.i}`);
  }

  private ws(): void {
    while (this.i < this.s.length && ' \t\n\r'.includes(this.s[this.i] as string)) this.i++;
  }

  private value(): unknown {
    this.ws();
    const c = this.s[this.i];
    if (c === '{') return this.object();
    if (c === '[') return this.array();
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

  private object(): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    this.i++;
    this.ws();
    if (this.s[this.i] === '}') {
      this.i++;
      return out;
    }
    for (;;) {
      this.ws();
      if (this.s[this.i] !== '"') this.fail();
      const key = this.string();
      this.ws();
      if (this.s[this.i++] !== ':') this.fail();
      Object.defineProperty(out, key, { value: this.value(), enumerable: true, writable: true, configurable: true });
      this.ws();
      const next = this.s[this.i++];
      if (next === '}') return out;
      if (next !== ',') this.fail();
    }
  }

  private array(): unknown[] {
    const out: unknown[] = [];
    this.i++;
    this.ws();
    if (this.s[this.i] === ']') {
      this.i++;
      return out;
    }
    for (;;) {
      out.push(this.value());
      this.ws();
      const next = this.s[this.i++];
      if (next === ']') return out;
      if (next !== ',') this.fail();
    }
  }

  private string(): string {
    const start = this.i;
    this.i++;
    for (;;) {
      const c = this.s[this.i];
      if (c === undefined || c < ' ') this.fail();
      if (c === '"') break;
      if (c === '\\') this.i++;
      this.i++;
    }
    this.i++;
    return JSON.parse(this.s.slice(start, this.i)) as string;
  }

  private number(): number | JsonDouble {
    const match = /^-?(0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/.exec(this.s.slice(this.i, this.i + 400));
    if (!match) return this.fail();
    this.i += match[0].length;
    const value = Number(match[0]);
    return match[2] !== undefined || match[3] !== undefined ? new JsonDouble(value) : value;
  }
}
