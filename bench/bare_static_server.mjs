// @ts-check
/**
 * The floor of the throughput benchmark: a bare `node:http` server, with a
 * type and a length and nothing else. Either it streams a build's files from
 * disk (its brotli copy where the client takes brotli), or, given a list of
 * replies, it sends each one from memory as it is listed, headers and body
 * (the same bytes the server sends, as the benchmark took them from it). Not
 * for serving the app.
 *
 *   node bench/bare_static_server.mjs DIST             (forked: tells its address over IPC)
 *   node bench/bare_static_server.mjs --replies FILE   FILE: JSON [{ method, path, headers, body (base64) }]
 */
import { createReadStream, readFileSync, statSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';

const types = { '.js': 'text/javascript; charset=utf-8', '.css': 'text/css; charset=utf-8', '.html': 'text/html; charset=utf-8', '.json': 'application/json' };

/** @param {string} dist @returns {http.RequestListener} */
const fromDisk = (dist) => (request, response) => {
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
};

/** @param {string} list @returns {http.RequestListener} */
function fromMemory(list) {
  /** @type {Array<{ method: string, path: string, headers: Record<string, string>, body: string }>} */
  const replies = JSON.parse(readFileSync(list, 'utf8'));
  const known = new Map(replies.map((reply) => [`${reply.method} ${reply.path}`, { headers: reply.headers, body: Buffer.from(reply.body, 'base64') }]));
  return (request, response) => {
    const reply = known.get(`${request.method} ${request.url ?? '/'}`);
    // A request's body is read, as any server must before it answers on the same connection.
    request.resume();
    request.once('end', () => {
      if (reply === undefined) response.writeHead(404).end();
      else response.writeHead(200, reply.headers).end(reply.body);
    });
  };
}

const args = process.argv.slice(2);
const listed = args.indexOf('--replies');
const server = http.createServer(listed >= 0 ? fromMemory(String(args[listed + 1])) : fromDisk(path.resolve(args[0] ?? 'dist')));
server.keepAliveTimeout = 65_000;
server.listen(0, '127.0.0.1', () => {
  const address = /** @type {import('node:net').AddressInfo} */ (server.address());
  process.send?.({ listening: `http://127.0.0.1:${address.port}` });
});
process.once('SIGTERM', () => server.close(() => process.exit(0)));
process.once('disconnect', () => process.exit(0));
