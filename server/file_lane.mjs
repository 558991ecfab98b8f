// @ts-check
/**
 * The build's files and the app's page, answered before Fastify sees the
 * request: the most asked thing of the server, for which Fastify's request,
 * reply and hooks cost more than sending the bytes. Only what is plain is
 * taken here: a GET or HEAD in origin form, naming one of our hosts (and no
 * forwarded one), while the copy is not stopping, of a file known in memory.
 * Anything else (another route, a file not read yet, a host to refuse, a 503
 * to give) goes on to Fastify, which answers it as ever. What is answered
 * here carries the same headers (made with the file), is counted as under
 * way for a stopping copy, and has its log line and its time in the figures
 * as Fastify's own requests do.
 */
import proxyAddr from '@fastify/proxy-addr';
import path from 'node:path';
import { webApiPath } from './operator_api.mjs';

/** Routes of their own, which Fastify answers. */
const routed = (/** @type {string} */ pathname) =>
  pathname === '/healthz' || pathname === '/metrics' || pathname.startsWith('/.well-known/') || pathname === webApiPath || pathname.startsWith(`${webApiPath}/`);

/**
 * The file a path names, and whether the path is one of the app's pages (sent
 * the page when it names no file): as the file route of app.mjs reads them.
 * @param {string} url
 * @returns {{ file: string | null, page: boolean }}
 */
export function namedFile(url) {
  const raw = url.split('?')[0] ?? '/';
  const pathname = filePath(url);
  // No folder listings and no dot files or folders (the build's manifest).
  const file =
    pathname === null ? null : pathname === '/' ? '/index.html' : !pathname.endsWith('/') && !pathname.split('/').some((part) => part.startsWith('.')) ? pathname : null;
  // Every other address without a file name is one of the app's own pages, none of them well-known; and any
  // stop link, which the app itself tells good from bad (/s/7.2 or /s/%2F.. names no stop: the app says so).
  const page = (path.posix.extname(raw) === '' && !raw.startsWith('/.well-known/')) || raw.startsWith('/s/');
  return { file, page };
}

/**
 * The decoded path of a request's address; null when it cannot name a file
 * (a bad escape, a NUL, a backslash, a step out of the folder).
 * @param {string} url
 */
export function filePath(url) {
  let pathname;
  try {
    pathname = decodeURIComponent(url.split('?')[0] ?? '/');
  } catch {
    return null;
  }
  if (!pathname.startsWith('/') || /[\\\0]/.test(pathname) || pathname.split('/').some((part) => part === '..')) return null;
  return pathname;
}

/**
 * @param {{
 *   files: { sendKnown: (req: import('node:http').IncomingMessage, res: import('node:http').ServerResponse, name: string) => 'sent' | 'none' | 'unknown' },
 *   ours: (host: string | undefined) => boolean,
 *   trustProxy: boolean | string[],
 *   open: () => boolean,
 *   track: (res: import('node:http').ServerResponse) => void,
 *   answered: (method: string, path: string, status: number, client: string, ms: number) => void,
 * }} options  `open`: whether the copy takes requests (not stopping); `track`: counts one under way until it ends
 * @returns {(req: import('node:http').IncomingMessage, res: import('node:http').ServerResponse) => boolean} whether it answered
 */
export function fileLane({ files, ours, trustProxy, open, track, answered }) {
  const trusted = trustProxy === false ? null : trustProxy === true ? () => true : proxyAddr.compile(trustProxy);
  /** The client's address, as Fastify tells it. @param {import('node:http').IncomingMessage} req */
  const client = (req) => (trusted === null ? (req.socket.remoteAddress ?? '') : (proxyAddr.all(req, trusted).at(-1) ?? ''));
  return (req, res) => {
    const { method = '', url = '' } = req;
    if ((method !== 'GET' && method !== 'HEAD') || url.charCodeAt(0) !== 47 || !open()) return false;
    if (req.headers['x-forwarded-host'] !== undefined || !ours(req.headers.host)) return false;
    const pathname = url.split('?')[0] ?? '/';
    // What Fastify may refuse (a bad %-escape) or reads with care goes to it.
    if (routed(pathname) || filePath(url) === null) return false;
    const { file, page } = namedFile(url);
    const started = performance.now();
    let sent = file === null ? 'none' : files.sendKnown(req, res, file);
    if (sent === 'none' && page) sent = files.sendKnown(req, res, '/index.html');
    if (sent !== 'sent') return false;
    track(res);
    res.once('finish', () => answered(method, pathname, res.statusCode, client(req), performance.now() - started));
    return true;
  };
}
