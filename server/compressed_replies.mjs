// @ts-check
/**
 * A shared reply compressed once for all its riders: the brotli and gzip
 * bytes of each reply the operator sent, made the first time a rider takes
 * them and kept with it until a newer reply of the same stop comes. Small
 * replies go as they are.
 */
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { acceptedEncodings } from './static_files.mjs';

/** Below this, compressing saves less than it costs. */
const threshold = 1024;
/** The most replies whose copies one copy of the server keeps; the oldest go first. */
const keptMax = 20_000;

/** @type {Record<'br' | 'gzip', (body: Buffer) => Buffer>} */
const compress = {
  br: (body) => brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 6, [constants.BROTLI_PARAM_SIZE_HINT]: body.length } }),
  gzip: (body) => gzipSync(body, { level: 6 }),
};

export function compressedReplies() {
  /** @type {Map<string, { fetchedAt: number, br?: Buffer, gzip?: Buffer }>} */
  const kept = new Map();
  return {
    /**
     * The bytes of `shared` to send a client whose Accept-Encoding is `accept`, and their encoding.
     * @param {string} key @param {{ body: Buffer, fetchedAt: number }} shared @param {string | undefined} accept
     * @returns {{ body: Buffer, encoding: 'br' | 'gzip' | null }}
     */
    pick(key, shared, accept) {
      if (shared.body.length < threshold) return { body: shared.body, encoding: null };
      const [encoding] = acceptedEncodings(accept);
      if (encoding === undefined) return { body: shared.body, encoding: null };
      let copies = kept.get(key);
      if (copies === undefined || copies.fetchedAt !== shared.fetchedAt) {
        copies = { fetchedAt: shared.fetchedAt };
        kept.delete(key);
        if (kept.size >= keptMax) kept.delete(/** @type {string} */ (kept.keys().next().value));
        kept.set(key, copies);
      }
      const body = (copies[encoding] ??= compress[encoding](shared.body));
      return { body, encoding };
    },
  };
}
