// @ts-check
/**
 * Takes the server's secrets (the account's four values, the operator's
 * token) out of whatever the operator sends back before a page gets it,
 * wherever they appear: in any member or name of a JSON reply however it
 * escapes them, in any case, percent-encoded, or in a reply that is no JSON.
 */

/** What stands where a secret was. */
const hidden = '…';

/** Shorter values would match ordinary words of a reply; the account's are longer by far. */
const shortest = 4;

/** @param {string} text */
const literally = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * @param {string[]} secrets
 * @returns {(body: Buffer) => Buffer} the body without them, unchanged when it holds none
 */
export function secretScrubber(secrets) {
  const forms = new Set();
  for (const secret of secrets) {
    if (secret.length < shortest) continue;
    for (const form of [secret, JSON.stringify(secret).slice(1, -1), encodeURIComponent(secret)]) forms.add(form);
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
