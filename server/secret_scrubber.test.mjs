// @ts-check
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { secretScrubber } from './secret_scrubber.mjs';

describe('secretScrubber', () => {
  // Each secret tries another way of hiding: the second holds characters that JSON escapes, the
  // third is digits alone and so may come as a number, and abc, with 3 characters, is under the
  // minimum of 4 and stays where it stands.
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
    // Strict equality on buffers asks for the same object, not for equal bytes. Had the body been
    // parsed and written again, its spaces would be gone.
    assert.equal(scrub(body), body);
  });
});
