// @ts-check
/**
 * The floor of the static-files benchmark: a bare `node:http` server that
 * streams a build's files from disk, its brotli copy where the client takes
 * brotli, with a type and a length and nothing else. Not for serving the app.
 *
 *   node bench/bare_static_server.mjs DIST   (forked: tells its address over IPC)
 */
import { createReadStream, statSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';

const dist = path.resolve(process.argv[2] ?? 'dist');
const types = { '.js': 'text/javascript; charset=utf-8', '.css': 'text/css; charset=utf-8', '.html': 'text/html; charset=utf-8', '.json': 'application/json' };

const server = http.createServer((request, response) => {
  const pathname = (request.url ?? '/').split('?')[0] ?? '/';
  const file = path.join(dist, pathname === '/' ? 'index.html' : pathname);
  const brotli = /\bbr\b/.test(String(request.headers['accept-encoding'] ?? ''));
  for (const [sent, encoding] of brotli ? [[`${file}.br`, 'br'], [file, null]] : [[file, null]]) {
    let size;
    try {
      size = statSync(/** @type {string} */ (sent)).size;
    } catch {
      continue;
    }
    /** @type {Record<string, string | number>} */
    const headers = { 'content-type': types[/** @type {keyof typeof types} */ (path.extname(file))] ?? 'application/octet-stream', 'content-length': size };
    if (encoding) headers['content-encoding'] = encoding;
    response.writeHead(200, headers);
    createReadStream(/** @type {string} */ (sent)).pipe(response);
    return;
  }
  response.writeHead(404).end();
});
server.keepAliveTimeout = 65_000;
server.listen(0, '127.0.0.1', () => {
  const address = /** @type {import('node:net').AddressInfo} */ (server.address());
  process.send?.({ listening: `http://127.0.0.1:${address.port}` });
});
process.once('SIGTERM', () => server.close(() => process.exit(0)));
process.once('disconnect', () => process.exit(0));
