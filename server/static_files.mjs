// @ts-check
/**
 * The build's files, sent from memory: each file and its brotli and gzip
 * copies (made by the build) read once, with their headers and ETag worked
 * out once, and read again only when the file on disk changes (one stat a
 * request, as a plain file server makes). Nothing is compressed on the fly.
 */
import { createHash } from 'node:crypto';
import { readFile, stat } from 'node:fs/promises';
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

/** @typedef {{ body: Buffer, headers: Record<string, string> }} Copy */
/** @typedef {{ mtimeMs: number, size: number, identity: Copy, br: Copy | null, gzip: Copy | null }} Entry */

/**
 * Which copy a client takes from its Accept-Encoding: brotli, then gzip, never one it refuses (q=0).
 * @param {string | undefined} accept
 * @returns {Array<'br' | 'gzip'>}
 */
export function acceptedEncodings(accept) {
  if (accept === undefined || accept === '') return [];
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
 */
export function staticFiles(root, cacheControl) {
  /** @type {Map<string, Entry>} */
  const entries = new Map();
  /** @type {Map<string, Promise<Entry | null>>} */
  const loading = new Map();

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
    return { body, headers };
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

  /**
   * The file of a path under the root, current with the disk; null when there is none.
   * @param {string} name  a path already checked to stay inside the root
   * @returns {Promise<Entry | null>}
   */
  async function entry(name) {
    const file = path.join(root, name);
    let stats;
    try {
      stats = await stat(file);
    } catch {
      entries.delete(name);
      return null;
    }
    if (!stats.isFile()) return null;
    const known = entries.get(name);
    if (known !== undefined && known.mtimeMs === stats.mtimeMs && known.size === stats.size) return known;
    let pending = loading.get(name);
    if (pending === undefined) {
      pending = load(name, file, stats)
        .then((loaded) => (entries.set(name, loaded), loaded), () => null)
        .finally(() => loading.delete(name));
      loading.set(name, pending);
    }
    return pending;
  }

  return {
    /**
     * Sends the file at `name` (`/index.html`, `/assets/x.js`), in the copy the
     * client takes, or a 304 when it holds that copy; false when there is no such file.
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
      let chosen = found.identity;
      for (const encoding of acceptedEncodings(request.headers['accept-encoding'])) {
        const compressed = found[encoding];
        if (compressed !== null) {
          chosen = compressed;
          break;
        }
      }
      reply.headers(chosen.headers);
      const tags = request.headers['if-none-match'];
      if (tags !== undefined && tags.split(',').some((tag) => tag.trim().replace(/^W\//, '') === chosen.headers.etag)) {
        reply.removeHeader('content-length');
        await reply.code(304).send();
      } else {
        // A HEAD is answered by Fastify from the same reply, without its body.
        await reply.code(200).send(chosen.body);
      }
      return true;
    },
  };
}
