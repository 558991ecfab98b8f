// @ts-check
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { secretScrubber } from './secret_scrubber.mjs';

describe('secretScrubber', () => {
  // Each secret serves a case below: the second holds a quote and a backslash, which JSON must
  // escape; the third is digits alone, so it can come as a number; the last has three characters,
  // one under the scrubber's shortest, so it is skipped and must come through.
  const scrub = secretScrubber(['rider@tivalo.test', 'Kq7"vR\\2m', '123456789', 'tok-3f1c2a9e', 'abc']);
  for (const [name, body, expected] of /** @type {Array<[string, string, string]>} */ ([
    ['a member', '{"email":"rider@tivalo.test"}', '{"email":"…"}'],
    ['a name of a member', '{"rider@tivalo.test":1}', '{"…":1}'],
    ['inside a text, in capitals', '{"d":"user RIDER@TIVALO.TEST with token: tok-3f1c2a9e "}', '{"d":"user … with token: … "}'],
    ['escaped by JSON', '{"p":"Kq7\\"vR\\\\2m","e":"\\u0072ider@tivalo.test"}', '{"p":"…","e":"…"}'],
    ['percent-encoded', '{"link":"https://x.example/?u=rider%40tivalo.test"}', '{"link":"https://x.example/?u=…"}'],
    ['a number', '{"pin":123456789,"n":12}', '{"pin":"…","n":12}'],
    ['deep in lists', '{"data":[{"a":[["tok-3f1c2a9e"]]}]}', '{"data":[{"a":[["…"]]}]}'],
    ['a reply that is no JSON', '<h1>Error for rider@tivalo.test: Kq7"vR\\2m</h1>', '<h1>Error for …: …</h1>'],
    // Shorter values would hide ordinary words: the account's are far longer.
    ['a value too short to hide', '{"line":"abc"}', '{"line":"abc"}'],
  ])) {
    it(`hides what it must in ${name}`, () => assert.equal(scrub(Buffer.from(body, 'utf8')).toString('utf8'), expected));
  }

  it("leaves a reply that holds none of them as the operator's own bytes", () => {
    const body = Buffer.from('{ "code" : "00", "data": [] }', 'utf8');
    // Strict equality of two Buffers asks for the same object, so a copy with equal bytes fails
    // too. Parsing this body and writing it again would also lose its blanks.
    assert.equal(scrub(body), body);
  });
});

describe('secretScrubber, the ways a careless peer writes a value', () => {
  const email = 'ops.tivalo@transit-madrid.es';
  const password = 'Kq7 "vR<2m';
  const scrub = secretScrubber([email, password]);
  const base64 = (/** @type {string} */ text) => Buffer.from(text, 'utf8').toString('base64');
  // The ampersand is replaced first, or those of the entities made after it would be escaped
  // again.
  const html = (/** @type {string} */ text) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/"/g, '&quot;');
  // Base64 turns three bytes into four characters, so a secret looks different at each of three
  // alignments: the password starts at byte 0 alone, 1 after x, 2 after xy, and 29 after the
  // address and its colon, which is alignment 2 again.
  for (const [name, text] of /** @type {Array<[string, string]>} */ ([
    ['in a form, with + for its blank', `u=${encodeURIComponent(email)}&p=${new URLSearchParams({ p: password }).toString().slice(2)}`],
    ['in base64', `creds ${base64(password)}`],
    ['in base64 within a longer text, at any alignment', `Basic ${base64(`${email}:${password}`)} / ${base64(`x${password}`)} / ${base64(`xy${password}`)}`],
    ['in URL-safe base64', base64(`?${password}>`).replace(/\+/g, '-').replace(/\//g, '_')],
    ['as HTML entities, named', `<p>${html(password)}</p>`],
    ['as HTML entities, numbered', `<p>${password.replace(/["<]/g, (c) => `&#${c.charCodeAt(0)};`)} ${password.replace(/["<]/g, (c) => `&#x${c.charCodeAt(0).toString(16)};`)}</p>`],
    ['percent-encoded twice', encodeURIComponent(encodeURIComponent(password))],
    ['JSON-escaped twice', JSON.stringify(JSON.stringify({ p: password }))],
    ['as HTML entities of its JSON-escaped form', html(JSON.stringify(password))],
  ])) {
    it(`hides the password ${name}`, () => {
      // The doctype keeps the body from parsing as JSON, so the scrubber works on the raw text and
      // must match the written form itself.
      const body = Buffer.from(`<!doctype html>${text}`, 'utf8');
      const out = scrub(body).toString('utf8');
      // The readings below do not decode numbered entities, so a password left in that form would
      // pass them; this check catches it.
      assert.notEqual(out, body.toString('utf8'), 'nothing was hidden');
      // What is left decodes to no secret, however it is read.
      for (const reading of [out, decodeURIComponentLoose(out), out.replace(/&quot;/g, '"').replace(/&lt;/g, '<').replace(/&amp;/g, '&')]) {
        assert.ok(!reading.includes(password) && !reading.includes(email), reading);
      }
      for (const piece of out.split(/[^A-Za-z0-9+/=_-]+/)) {
        const decoded = Buffer.from(piece.replace(/-/g, '+').replace(/_/g, '/'), 'base64').toString('latin1');
        // Leaving off the first and last characters means a password hidden only at its edges
        // still fails.
        assert.ok(!decoded.includes(password.slice(1, -1)), `base64 ${piece}`);
      }
    });
  }

  it('still leaves ordinary replies alone', () => {
    const body = Buffer.from('{"code":"00","description":"Data recovered OK","data":[{"line":"27","destination":"PLAZA CASTILLA"}]}', 'utf8');
    assert.equal(scrub(body), body);
  });
});

/** Percent-decoding, + as a blank, as often as it changes something, never failing on a stray %. @param {string} text */
function decodeURIComponentLoose(text) {
  let current = text;
  for (let i = 0; i < 3; i++) {
    // A whole run is decoded at once, since a character of several bytes, such as %E2%80%A6,
    // cannot be decoded byte by byte. Double encoding takes two rounds: %2522 becomes %22, then a
    // quote.
    const next = current.replace(/\+/g, ' ').replace(/(%[0-9A-Fa-f]{2})+/g, (run) => {
      try {
        return decodeURIComponent(run);
      } catch {
        return run;
      }
    });
    if (next === current) break;
    current = next;
  }
  return current;
}
