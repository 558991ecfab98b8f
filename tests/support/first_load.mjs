// @ts-check
/**
 * The first load, as the budget test and `npm run bench` both count it: the
 * page and, of what the start fetched before the app's own rows of saved
 * stops were painted, the scripts and the render-blocking style sheets;
 * measured in the bytes the server sends of each, in the encoding a browser
 * asks for. The start's texts and icon, which come in that time too, are
 * told beside it.
 */
import http from 'node:http';

/** The budget of the first load, in KB (1,024 bytes), in either encoding. */
export const firstLoadBudgetKb = 100;

/**
 * @typedef {{ path: string, kind: 'script' | 'style' | 'text' | 'image' | 'other', blocking: boolean }} FetchedFile
 * @typedef {{ file: string, bytes: number }} FileSize
 */

/**
 * For the page (`page.evaluate(fetchedBefore, at)`): every file the page fetched whose reply had
 * ended by `at` (on the page's clock), by kind, and whether it held up the first paint.
 * @param {number} at
 * @returns {FetchedFile[]}
 */
export function fetchedBefore(at) {
  return performance
    .getEntriesByType('resource')
    .map((entry) => /** @type {PerformanceResourceTiming & { renderBlockingStatus?: string }} */ (entry))
    .filter((entry) => entry.responseEnd <= at)
    .map((entry) => {
      const path = new URL(entry.name).pathname;
      const kind = /\.m?js$/.test(path) ? 'script' : /\.css$/.test(path) ? 'style' : /\.json$/.test(path) ? 'text' : /\.(png|svg|webp|ico)$/.test(path) ? 'image' : 'other';
      return { path, kind, blocking: entry.renderBlockingStatus === 'blocking' };
    });
}

/**
 * What the budget counts of the files fetched: the page, the scripts and the render-blocking style sheets.
 * @param {FetchedFile[]} fetched
 */
export function firstLoadPaths(fetched) {
  return ['/', ...fetched.filter((f) => f.kind === 'script' || (f.kind === 'style' && f.blocking)).map((f) => f.path)];
}

/**
 * The page and everything fetched: the first load, with the start's texts and icon.
 * @param {FetchedFile[]} fetched
 */
export function wholeStartPaths(fetched) {
  return ['/', ...fetched.map((f) => f.path)];
}

/**
 * The bytes of the body `origin` sends for `path` to a client that accepts `encoding` alone, as they
 * travel (compressed where the server compresses the file); the file's own bytes where it does not.
 * @param {string} origin
 * @param {string} path
 * @param {'br' | 'gzip'} encoding
 * @returns {Promise<{ bytes: number, encoding: string | null }>}
 */
function servedBytes(origin, path, encoding) {
  return new Promise((resolve, reject) => {
    const request = http.get(new URL(path, origin), { headers: { 'accept-encoding': encoding } }, (reply) => {
      if (reply.statusCode !== 200) {
        reply.resume();
        reject(new Error(`${path}: status ${reply.statusCode}`));
        return;
      }
      let bytes = 0;
      reply.on('data', (chunk) => (bytes += chunk.length));
      reply.on('end', () => resolve({ bytes, encoding: reply.headers['content-encoding'] ?? null }));
      reply.on('error', reject);
    });
    request.on('error', reject);
  });
}

/**
 * What `origin` sends of `paths` (each once) in `encoding`: the total in KB to a tenth, and each file's
 * bytes, largest first.
 * @param {string} origin
 * @param {string[]} paths
 * @param {'br' | 'gzip'} encoding
 * @returns {Promise<{ kb: number, bytes: number, sizes: FileSize[], uncompressed: string[] }>}
 */
export async function servedSize(origin, paths, encoding) {
  const sizes = [];
  /** @type {string[]} */
  const uncompressed = [];
  for (const file of new Set(paths)) {
    const served = await servedBytes(origin, file, encoding);
    sizes.push({ file, bytes: served.bytes });
    if (served.encoding !== encoding) uncompressed.push(file);
  }
  sizes.sort((a, b) => b.bytes - a.bytes);
  const bytes = sizes.reduce((sum, s) => sum + s.bytes, 0);
  return { kb: Math.round((bytes / 1024) * 10) / 10, bytes, sizes, uncompressed };
}
