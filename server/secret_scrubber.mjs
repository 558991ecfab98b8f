// @ts-check
/**
 * Takes the server's secrets (the account's four values, the operator's
 * token) out of whatever the operator sends back before a page gets it,
 * wherever they appear: in any member or name of a JSON reply however it
 * escapes them, in any case, percent-encoded (`+` for blanks too), as HTML
 * entities, escaped twice over in any of these ways, in base64 at any place
 * of a longer text, or in a reply that is no JSON.
 */

/** What stands where a secret was. */
const hidden = '…';

/** Shorter values would match ordinary words of a reply; the account's are longer by far. */
const shortest = 4;

/** @param {string} text */
const literally = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The characters HTML escapes, with their named entities. */
const htmlNames = /** @type {Record<string, string>} */ ({ '&': 'amp', '<': 'lt', '>': 'gt', '"': 'quot', "'": '#39' });

/** The ways a text is escaped on its way into a reply. @type {Array<(text: string) => string>} */
const escapes = [
  (text) => JSON.stringify(text).slice(1, -1),
  encodeURIComponent,
  // A form's encoding: blanks as `+`, and the few marks encodeURIComponent leaves.
  (text) => new URLSearchParams({ v: text }).toString().slice(2),
  (text) => encodeURIComponent(text).replace(/%20/g, '+'),
  (text) => text.replace(/[&<>"']/g, (c) => `&${htmlNames[c]};`),
  (text) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`),
  (text) => text.replace(/[&<>"']/g, (c) => `&#x${c.charCodeAt(0).toString(16)};`),
];

/**
 * What stands of `secret` in any base64 text that holds it, wherever it
 * starts: for each of the three alignments, the characters made of its bytes
 * alone, in both alphabets.
 * @param {string} secret
 */
function base64Cores(secret) {
  const bytes = Buffer.from(secret, 'utf8');
  const cores = [];
  for (let offset = 0; offset < 3; offset++) {
    const text = Buffer.concat([Buffer.alloc(offset), bytes]).toString('base64');
    const core = text.slice(Math.ceil((8 * offset) / 6), Math.floor((8 * (offset + bytes.length)) / 6));
    cores.push(core, core.replace(/\+/g, '-').replace(/\//g, '_'));
  }
  return cores;
}

/**
 * Every form of `secret` looked for: as it is, each escape of it, each escape
 * of an escape, and its base64.
 * @param {string} secret
 */
function secretForms(secret) {
  const forms = new Set([secret]);
  for (const first of escapes) {
    const once = first(secret);
    forms.add(once);
    for (const second of escapes) forms.add(second(once));
  }
  for (const core of base64Cores(secret)) if (core.length >= shortest) forms.add(core);
  return forms;
}

/**
 * @param {string[]} secrets
 * @returns {(body: Buffer) => Buffer} the body without them, unchanged when it holds none
 */
export function secretScrubber(secrets) {
  const forms = new Set();
  for (const secret of secrets) {
    if (secret.length < shortest) continue;
    for (const form of secretForms(secret)) forms.add(form);
  }
  if (forms.size === 0) return (body) => body;
  // Longest first, so that a value inside another is never left half hidden.
  const pattern = new RegExp([...forms].sort((a, b) => b.length - a.length).map(literally).join('|'), 'giu');
  /** @param {string} text */
  const scrubbed = (text) => text.replace(pattern, hidden);

  return (body) => {
    const text = body.toString('utf8');
    let decoded;
    try {
      decoded = JSON.parse(text);
    } catch {
      const plain = scrubbed(text);
      return plain === text ? body : Buffer.from(plain, 'utf8');
    }
    // Decoded, a value escaped as \u0041… is found as well.
    let changed = false;
    /** @param {string} value */
    const clean = (value) => {
      const result = scrubbed(value);
      if (result !== value) changed = true;
      return result;
    };
    /** @param {unknown} value @returns {unknown} */
    const walk = (value) => {
      if (typeof value === 'string') return clean(value);
      // A value made of digits alone may stand as a number.
      if (typeof value === 'number') return clean(String(value)) === String(value) ? value : hidden;
      if (Array.isArray(value)) return value.map(walk);
      if (value !== null && typeof value === 'object') return Object.fromEntries(Object.entries(value).map(([key, member]) => [clean(key), walk(member)]));
      return value;
    };
    const result = walk(decoded);
    // Untouched, the operator's own bytes go on.
    return changed ? Buffer.from(JSON.stringify(result), 'utf8') : body;
  };
}
