// @ts-check
import assert from 'node:assert/strict';
import { mkdtemp, rm, utimes, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { brotliCompressSync, brotliDecompressSync } from 'node:zlib';
import { filePath } from './file_lane.mjs';
import { acceptedEncodings, staticFiles } from './static_files.mjs';

describe('acceptedEncodings', () => {
  // The result is in order of preference, brotli first, whatever the header's own order. A name
  // not listed takes the weight of `*`: in `*;q=0, br`, gzip gets 0 and drops out, while br keeps
  // its default weight of 1.
  for (const [accept, expected] of /** @type {Array<[string | undefined, string[]]>} */ ([
    [undefined, []],
    ['', []],
    ['gzip, deflate, br', ['br', 'gzip']],
    ['br;q=0, gzip', ['gzip']],
    ['GZIP;q=0.5', ['gzip']],
    ['identity', []],
    ['*', ['br', 'gzip']],
    ['*;q=0, br', ['br']],
  ])) {
    it(`takes ${JSON.stringify(expected)} from ${JSON.stringify(accept)}`, () => assert.deepEqual(acceptedEncodings(accept), expected));
  }
});

describe('filePath', () => {
  // Null stands for a path to refuse: encoded dots or slashes that climb out of the root, a
  // backslash, a NUL, or an escape that cannot be decoded.
  for (const [url, expected] of /** @type {Array<[string, string | null]>} */ ([
    ['/assets/a.js?v=1', '/assets/a.js'],
    ['/s/Cibeles%20Centro', '/s/Cibeles Centro'],
    ['/assets/%2E%2E/%2E%2E/etc/passwd', null],
    ['/..%2Fserver%2Fapp.mjs', null],
    ['/a%5Cb', null],
    ['/a%00.js', null],
    ['/%E0%A4%A', null],
  ])) {
    it(`reads ${url} as ${expected}`, () => assert.equal(filePath(url), expected));
  }
});

describe('staticFiles', () => {
  /** @type {string} */
  let root;
  // There is a brotli copy and no gzip one, so a client that takes gzip alone would get the plain
  // file. The tests share this folder, and the second writes its own page because the first
  // changes `app.js`.
  before(async () => {
    root = await mkdtemp(path.join(os.tmpdir(), 'tivalo-static-'));
    await writeFile(path.join(root, 'app.js'), 'console.log("one")');
    await writeFile(path.join(root, 'app.js.br'), brotliCompressSync('console.log("one")'));
  });
  after(() => rm(root, { recursive: true, force: true }));

  /** A reply that records what is written to its connection. */
  function reply() {
    /** @type {{ status: number, headers: Record<string, string>, body: unknown }} */
    const sent = { status: 0, headers: {}, body: undefined };
    // Only what `send` touches: `hijack`, then `writeHead` and `end` on the raw response. `sent`
    // is filled in place, so it is read after `send` resolves.
    return {
      sent,
      hijack: () => {},
      raw: {
        writeHead: (/** @type {number} */ status, /** @type {Record<string, string>} */ headers) => Object.assign(sent, { status, headers }),
        end: (/** @type {unknown} */ body) => void (sent.body = body),
      },
    };
  }
  /** @param {Record<string, string>} headers */
  const request = (headers) => /** @type {import('fastify').FastifyRequest} */ (/** @type {unknown} */ ({ headers, method: 'GET', raw: { headers, method: 'GET' } }));

  it('sends the copy the client takes with its own ETag, a 304 for the copy it holds, and, unheard, a file changed on disk anew once it has been looked at again', async () => {
    let now = 1_000_000;
    // With no watcher and a clock moved by hand, a change can be found only by the looks once a
    // second.
    const files = staticFiles(root, () => 'no-cache', { now: () => now, watching: false, headers: { 'x-frame-options': 'DENY' } });
    await files.preload();
    const send = async (/** @type {Record<string, string>} */ headers) => {
      const r = reply();
      assert.equal(await files.send(request(headers), /** @type {any} */ (r), '/app.js'), true);
      return r.sent;
    };
    const plain = await send({});
    const brotli = await send({ 'accept-encoding': 'gzip, br' });
    assert.equal(String(plain.body), 'console.log("one")');
    assert.deepEqual([plain.headers['content-encoding'], brotli.headers['content-encoding']], [undefined, 'br']);
    // The plain copy varies too, since a cache could otherwise hand it to clients that take
    // brotli, or the reverse.
    assert.equal(plain.headers.vary, 'accept-encoding');
    assert.notEqual(plain.headers.etag, brotli.headers.etag);
    // The tag that matches stands second, after a weak one, so the header must be split at its
    // commas.
    const held = await send({ 'accept-encoding': 'br', 'if-none-match': `W/"x", ${brotli.headers.etag}` });
    assert.deepEqual([held.status, held.body, held.headers['content-length']], [304, undefined, undefined]);
    assert.deepEqual([plain.headers['x-frame-options'], held.headers['x-frame-options']], ['DENY', 'DENY'], 'the headers of every reply');

    await writeFile(path.join(root, 'app.js'), 'console.log("two!")');
    // Removing the copy alone would go unnoticed: a look compares only the time and size of
    // `app.js` itself, and reads the copies again when either differs.
    await rm(path.join(root, 'app.js.br'));
    await utimes(path.join(root, 'app.js'), new Date(), new Date(Date.now() + 5000));
    // No request waits on the disk: the one after a second still gets what was read, and the file is looked at meanwhile.
    now += 999;
    // At 999 ms no look is due, so the old brotli ETag still matches.
    assert.equal((await send({ 'accept-encoding': 'br', 'if-none-match': String(brotli.headers.etag) })).status, 304);
    // Had a look begun too early, it would finish here and the next request would get 200 instead
    // of 304.
    await files.looked();
    now += 1;
    // At exactly 1000 ms a look begins, but this reply still comes from memory.
    assert.equal((await send({ 'accept-encoding': 'br', 'if-none-match': String(brotli.headers.etag) })).status, 304);
    await files.looked();
    const changed = await send({ 'accept-encoding': 'br', 'if-none-match': String(brotli.headers.etag) });
    assert.deepEqual([changed.status, String(changed.body), changed.headers['content-encoding']], [200, 'console.log("two!")', undefined]);
    assert.equal(await files.send(request({}), /** @type {any} */ (reply()), '/missing.js'), false);
    // A file that comes later is found once the name is looked at again.
    await writeFile(path.join(root, 'missing.js'), 'late');
    // The clock has not moved since the miss was remembered, so the new file stays unseen.
    assert.equal(await files.send(request({}), /** @type {any} */ (reply()), '/missing.js'), false);
    now += 1000;
    // Still answered from the remembered miss; its purpose is to start the look that finds the
    // file.
    await files.send(request({}), /** @type {any} */ (reply()), '/missing.js');
    await files.looked();
    assert.equal(await files.send(request({}), /** @type {any} */ (reply()), '/missing.js'), true);
  });

  it('reads a file again as soon as the change is heard, its compressed copy too', async () => {
    await writeFile(path.join(root, 'page.html'), '<p>one</p>');
    await writeFile(path.join(root, 'page.html.br'), brotliCompressSync('<p>one</p>'));
    const files = staticFiles(root, () => 'no-cache');
    await files.preload();
    try {
      const sent = async (/** @type {Record<string, string>} */ headers) => {
        const r = reply();
        await files.send(request(headers), /** @type {any} */ (r), '/page.html');
        return r.sent.headers['content-encoding'] === 'br' ? brotliDecompressSync(/** @type {Buffer} */ (r.sent.body)).toString() : String(r.sent.body);
      };
      assert.equal(await sent({ 'accept-encoding': 'br' }), '<p>one</p>');
      await writeFile(path.join(root, 'page.html.br'), brotliCompressSync('<p>two</p>'));
      // Only the watcher can end this loop: `page.html` keeps its time and size, so the timed
      // looks would keep the old copy.
      while ((await sent({ 'accept-encoding': 'br' })) !== '<p>two</p>') await new Promise((resolve) => setTimeout(resolve, 10));
      await writeFile(path.join(root, 'page.html'), '<p>three</p>');
      // Asked without an encoding, because the brotli copy still holds the second text.
      while ((await sent({})) !== '<p>three</p>') await new Promise((resolve) => setTimeout(resolve, 10));
    } finally {
      // Closed even when an assertion fails, and before the folder is removed.
      files.close();
    }
  });
});
