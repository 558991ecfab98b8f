// @ts-check
/**
 * The build's files, sent from memory: each file and its brotli and gzip
 * copies (made by the build) read once, at start, with their headers and ETag
 * worked out once. No request waits on the disk: the folder is watched, and a
 * file that changes is read again at once (a request for it meanwhile waits
 * for that); in case a change goes unheard, a file is also looked at again (a
 * stat) at most once a second, after a request has been answered from memory.
 * A name with no file is remembered as none for as long. Nothing is
 * compressed on the fly.
 */
import { createHash } from 'node:crypto';
import { watch } from 'node:fs';
import { readdir, readFile, stat } from 'node:fs/promises';
import path from 'node:path';

/** Types of the files a web build holds; any other is sent as bytes. */
const types = /** @type {Record<string, string>} */ ({
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.wasm': 'application/wasm',
});

/**
 * A file or one of its compressed copies, with every header of its replies
 * made once: `head` of a 200, `unchanged` of a 304.
 * @typedef {{ body: Buffer, headers: Record<string, string>, head: Record<string, string>, unchanged: Record<string, string> }} Copy
 */
/** @typedef {{ mtimeMs: number, size: number, identity: Copy, br: Copy | null, gzip: Copy | null }} Entry */
/** What is known of a name: its file (or none), and when the disk was last looked at for it. @typedef {{ entry: Entry | null, checkedAt: number }} Known */

/** A name is looked at on disk again at most this often. */
const recheckMs = 1000;
/** Names without a file are remembered up to this many; the oldest go first. */
const missesMax = 10_000;

/** What the few Accept-Encoding headers browsers send say, read once each. @type {Map<string, Array<'br' | 'gzip'>>} */
const readAccepts = new Map();

/**
 * Which copy a client takes from its Accept-Encoding: brotli, then gzip, never one it refuses (q=0).
 * @param {string | undefined} accept
 * @returns {Array<'br' | 'gzip'>}
 */
export function acceptedEncodings(accept) {
  if (accept === undefined || accept === '') return [];
  let known = readAccepts.get(accept);
  if (known === undefined) {
    known = readAccept(accept);
    if (readAccepts.size >= 1000) readAccepts.clear();
    readAccepts.set(accept, known);
  }
  return known;
}

/** @param {string} accept @returns {Array<'br' | 'gzip'>} */
function readAccept(accept) {
  /** @type {Map<string, number>} */
  const weights = new Map();
  for (const part of accept.toLowerCase().split(',')) {
    const [name = '', ...params] = part.trim().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    weights.set(name.trim(), q === undefined ? 1 : Number(q.slice(2)) || 0);
  }
  const weight = (/** @type {string} */ name) => weights.get(name) ?? weights.get('*') ?? 0;
  return /** @type {Array<'br' | 'gzip'>} */ (['br', 'gzip'].filter((name) => weight(name) > 0));
}

/**
 * @param {string} root  the build's folder
 * @param {(name: string) => string} cacheControl  of a file, by its path under the root (`/assets/x.js`)
 * @param {{ now?: () => number, watching?: boolean, headers?: Readonly<Record<string, string>> }} [options]  `watching` false:
 *   changes found by the looks once a second alone; `headers`: those of every reply (the security headers)
 */
export function staticFiles(root, cacheControl, { now = Date.now, watching = true, headers: every = {} } = {}) {
  /** @type {Map<string, Known>} */
  const known = new Map();
  /** Looks at the disk under way, by name. @type {Map<string, Promise<Known>>} */
  const looking = new Map();
  let misses = 0;

  /**
   * @param {string} name @param {Buffer} body @param {string} type @param {number} mtimeMs @param {string | null} encoding @param {boolean} varies
   * @returns {Copy}
   */
  const copy = (name, body, type, mtimeMs, encoding, varies) => {
    const hash = createHash('sha256').update(body).digest('base64url').slice(0, 27);
    /** @type {Record<string, string>} */
    const headers = {
      'content-type': type,
      'content-length': String(body.length),
      etag: `"${hash}"`,
      'last-modified': new Date(mtimeMs).toUTCString(),
      'cache-control': cacheControl(name),
    };
    if (encoding !== null) headers['content-encoding'] = encoding;
    if (varies) headers.vary = 'accept-encoding';
    const head = { ...every, ...headers };
    // A 304 tells no length: it has no body.
    const unchanged = { ...head };
    delete unchanged['content-length'];
    return { body, headers, head, unchanged };
  };

  /** @param {string} file @returns {Promise<Buffer | null>} */
  const readIfThere = (file) => readFile(file).catch(() => null);

  /** @param {string} name @param {string} file @param {{ mtimeMs: number, size: number }} stats @returns {Promise<Entry>} */
  async function load(name, file, stats) {
    const type = types[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
    const [body, br, gzip] = await Promise.all([readFile(file), readIfThere(`${file}.br`), readIfThere(`${file}.gz`)]);
    const varies = br !== null || gzip !== null;
    return {
      mtimeMs: stats.mtimeMs,
      size: stats.size,
      identity: copy(name, body, type, stats.mtimeMs, null, varies),
      br: br === null ? null : copy(name, br, type, stats.mtimeMs, 'br', true),
      gzip: gzip === null ? null : copy(name, gzip, type, stats.mtimeMs, 'gzip', true),
    };
  }

  /** @param {string} name @param {Known} next */
  function remember(name, next) {
    const before = known.get(name);
    if (before?.entry === null) misses--;
    if (next.entry === null) {
      if (misses >= missesMax) {
        for (const [other, what] of known) {
          if (what.entry !== null) continue;
          known.delete(other);
          misses--;
          break;
        }
      }
      misses++;
    }
    known.set(name, next);
  }

  /**
   * Looks at the disk for `name`: its file, read again only when it changed
   * (or when `anyway`: one of its compressed copies did).
   * @param {string} name  a path already checked to stay inside the root
   * @param {boolean} [anyway]
   * @returns {Promise<Known>}
   */
  function lookAt(name, anyway = false) {
    let pending = looking.get(name);
    if (pending !== undefined) return anyway ? pending.then(() => lookAt(name, true)) : pending;
    pending = (async () => {
      const file = path.join(root, name);
      const before = anyway ? null : (known.get(name)?.entry ?? null);
      /** @type {Entry | null} */
      let entry = null;
      try {
        const stats = await stat(file);
        if (stats.isFile()) entry = before !== null && before.mtimeMs === stats.mtimeMs && before.size === stats.size ? before : await load(name, file, stats);
      } catch {
        entry = null;
      }
      const next = { entry, checkedAt: now() };
      remember(name, next);
      return next;
    })().finally(() => looking.delete(name));
    looking.set(name, pending);
    return pending;
  }

  /**
   * The file of a name, from memory; a name never seen is looked for once. A
   * file not looked at for a while is, after this request, in the background.
   * @param {string} name
   * @returns {Promise<Entry | null>}
   */
  async function entry(name) {
    const what = known.get(name);
    const underWay = looking.get(name);
    if (what === undefined || underWay !== undefined) return (await (underWay ?? lookAt(name))).entry;
    if (now() - what.checkedAt >= recheckMs) void lookAt(name);
    return what.entry;
  }

  /** Every file under `dir`, as names under the root. @param {string} dir @returns {Promise<string[]>} */
  async function namesUnder(dir) {
    const names = [];
    for (const item of await readdir(path.join(root, dir), { withFileTypes: true })) {
      const name = `${dir}/${item.name}`;
      if (item.isDirectory()) names.push(...(await namesUnder(name)));
      else if (item.isFile() && !/\.(br|gz)$/.test(item.name)) names.push(name);
    }
    return names;
  }

  /**
   * Writes `found` in the copy the client takes, or a 304 when it holds that copy; every header made once.
   * @param {import('node:http').IncomingMessage} req @param {import('node:http').ServerResponse} res @param {Entry} found
   */
  function write(req, res, found) {
    let chosen = found.identity;
    for (const encoding of acceptedEncodings(req.headers['accept-encoding'])) {
      const compressed = found[encoding];
      if (compressed !== null) {
        chosen = compressed;
        break;
      }
    }
    const tags = req.headers['if-none-match'];
    const held = tags !== undefined && tags.split(',').some((tag) => tag.trim().replace(/^W\//, '') === chosen.headers.etag);
    res.writeHead(held ? 304 : 200, held ? chosen.unchanged : chosen.head);
    res.end(held || req.method === 'HEAD' ? undefined : chosen.body);
  }

  /** @type {import('node:fs').FSWatcher | null} */
  let watcher = null;
  /** Each change heard in the folder: that file (or the file a compressed copy is of) read again. */
  function watchFolder() {
    try {
      watcher = watch(root, { recursive: true, persistent: false }, (_event, changed) => {
        if (changed === null) return;
        const name = `/${String(changed).split(path.sep).join('/')}`;
        const original = name.replace(/\.(br|gz)$/, '');
        if (known.has(original)) void lookAt(original, original !== name);
      });
      watcher.on('error', () => {
        watcher?.close();
        watcher = null;
      });
    } catch {
      // Unheard changes are still found by the looks once a second.
      watcher = null;
    }
  }

  return {
    /** Reads every file of the build into memory (at start), so that no rider waits for the disk; then watches it. */
    async preload() {
      await Promise.all((await namesUnder('')).map((name) => lookAt(name)));
      if (watching) watchFolder();
    },
    close() {
      watcher?.close();
      watcher = null;
    },
    /** Resolves once the disk's looks under way are done (for tests). */
    async looked() {
      await Promise.all([...looking.values()]);
    },
    /**
     * Sends the file at `name` (`/index.html`, `/assets/x.js`), in the copy the
     * client takes, or a 304 when it holds that copy; false when there is no such file.
     * Written straight to the connection, every header made once.
     * @param {import('fastify').FastifyRequest} request
     * @param {import('fastify').FastifyReply} reply
     * @param {string} name
     * @returns {Promise<boolean>}
     */
    async send(request, reply, name) {
      // The build's compressed copies go out only as an encoding of their file.
      const copyOf = /\.(br|gz)$/.test(name) ? name.slice(0, -3) : null;
      if (copyOf !== null && (await entry(copyOf)) !== null) return false;
      const found = await entry(name);
      if (found === null) return false;
      reply.hijack();
      write(request.raw, reply.raw, found);
      return true;
    },

    /**
     * The same, at once, for a file already known in memory: `sent`, `none`
     * when there is no such file (as far as known), or `unknown` when the disk
     * must be looked at first (then `send` does it).
     * @param {import('node:http').IncomingMessage} req @param {import('node:http').ServerResponse} res @param {string} name
     * @returns {'sent' | 'none' | 'unknown'}
     */
    sendKnown(req, res, name) {
      if (/\.(br|gz)$/.test(name)) return 'unknown';
      const what = known.get(name);
      if (what === undefined || looking.has(name)) return 'unknown';
      if (now() - what.checkedAt >= recheckMs) void lookAt(name);
      if (what.entry === null) return 'none';
      write(req, res, what.entry);
      return 'sent';
    },
  };
}
