// @ts-check
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { compressedReplies } from './compressed_replies.mjs';

describe('compressedReplies', () => {
  // Thirty entries make this JSON 1085 bytes, just over the 1024 below which `pick` sends a reply
  // uncompressed; with 28 it would be 1013 and the compression test would fail.
  const body = Buffer.from(JSON.stringify({ code: '00', data: [{ Arrive: Array.from({ length: 30 }, (_, i) => ({ line: String(i), estimateArrive: i * 60 })) }] }));

  it('compresses a reply once for all its riders, in the encoding each takes, and again only for a newer reply', () => {
    const copies = compressedReplies();
    const first = copies.pick('arrivals:v2:72', { body, fetchedAt: 1 }, 'gzip, br');
    assert.equal(first.encoding, 'br');
    // Strict `equal` compares Buffers by identity, so a second compression would fail here even if
    // it gave identical bytes.
    assert.equal(copies.pick('arrivals:v2:72', { body, fetchedAt: 1 }, 'br').body, first.body, 'the same bytes, not made again');
    assert.deepEqual(brotliDecompressSync(first.body), body);
    const gzip = copies.pick('arrivals:v2:72', { body, fetchedAt: 1 }, 'gzip');
    assert.deepEqual([gzip.encoding, gunzipSync(gzip.body).equals(body)], ['gzip', true]);
    // The body is unchanged: the newer `fetchedAt` alone must replace the kept copies, and a fresh
    // Buffer is enough to pass.
    assert.notEqual(copies.pick('arrivals:v2:72', { body, fetchedAt: 2 }, 'br').body, first.body);
  });

  for (const [name, reply, accept] of /** @type {Array<[string, Buffer, string | undefined]>} */ ([
    ['a client that takes none', body, undefined],
    ['a client that refuses both', body, 'br;q=0, gzip;q=0'],
    ['a reply too small to gain', Buffer.from('{"code":"00","data":[]}'), 'br'],
  ])) {
    it(`sends ${name} the reply as it is`, () => {
      // A new store per case, so the repeated key carries nothing over. The small reply is 23
      // bytes.
      assert.deepEqual(compressedReplies().pick('k', { body: reply, fetchedAt: 1 }, accept), { body: reply, encoding: null });
    });
  }
});
