// @ts-check
/**
 * Serves a built app (a `dist` folder) on loopback, with the same-origin proxy
 * of the operator's API under /emt-api, as the dev server does. Used by the
 * browser tests and the benchmarks, each against its own stand-in.
 */
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import http from 'node:http';
import path from 'node:path';

const types = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
};

/**
 * @param {{ root: string, apiTarget: string, port?: number }} options
 * @returns {Promise<{ url: string, close: () => Promise<void> }>}
 */
export async function startAppServer({ root, apiTarget, port = 0 }) {
  const rootDir = path.resolve(root);
  const target = new URL(apiTarget);
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    if (url.pathname.startsWith('/emt-api/')) return proxy(req, res, url);
    void serveFile(url.pathname, res);
  });

  /** @param {http.IncomingMessage} req @param {http.ServerResponse} res @param {URL} url */
  function proxy(req, res, url) {
    const upstream = http.request(
      {
        host: target.hostname,
        port: target.port,
        method: req.method,
        path: url.pathname.slice('/emt-api'.length) + url.search,
        headers: { ...req.headers, host: target.host },
      },
      (reply) => {
        res.writeHead(reply.statusCode ?? 502, reply.headers);
        reply.pipe(res);
      },
    );
    upstream.on('error', () => {
      // A reset upstream resets the browser's connection too, as the real network would.
      res.destroy();
    });
    // The browser gave up before the reply ended. (A request's own 'close' comes as soon as its body
    // has been read, so it cannot tell this.)
    res.on('close', () => {
      if (!res.writableEnded) upstream.destroy();
    });
    req.pipe(upstream);
  }

  /** @param {string} pathname @param {http.ServerResponse} res */
  async function serveFile(pathname, res) {
    let file = path.join(rootDir, decodeURIComponent(pathname));
    if (!file.startsWith(rootDir)) {
      res.writeHead(403).end();
      return;
    }
    try {
      if (!(await stat(file)).isFile()) throw new Error('not a file');
    } catch {
      // Unknown addresses are the app's own pages: serve the app.
      if (path.extname(file)) {
        res.writeHead(404).end();
        return;
      }
      file = path.join(rootDir, 'index.html');
    }
    const type = types[/** @type {keyof typeof types} */ (path.extname(file))] ?? 'application/octet-stream';
    res.writeHead(200, { 'content-type': type, 'cache-control': 'no-store' });
    createReadStream(file).pipe(res);
  }

  await new Promise((resolve) => server.listen(port, '127.0.0.1', () => resolve(undefined)));
  const address = /** @type {import('node:net').AddressInfo} */ (server.address());
  return {
    url: `http://127.0.0.1:${address.port}`,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
