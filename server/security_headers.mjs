// @ts-check
/**
 * The security headers of every reply the server makes, worked out once:
 * those of the app's routes, of its 404s and 421s, of a stopping copy's 503,
 * and of the replies Fastify and Node make themselves (a bad %-escape, a
 * request that cannot be parsed, one sent too slowly), which no hook sees.
 */
import http from 'node:http';

/** The app may ask for the microphone (stop numbers said aloud) and the position (the map); nothing else. */
const permissionsPolicy =
  'accelerometer=(), camera=(), display-capture=(), geolocation=(self), gyroscope=(), magnetometer=(), microphone=(self), midi=(), payment=(), usb=()';

/**
 * @param {{ contentSecurityPolicy: string, behindTls: boolean }} options
 * @returns {Readonly<Record<string, string>>}
 */
export function securityHeaders({ contentSecurityPolicy, behindTls }) {
  return Object.freeze({
    'content-security-policy': contentSecurityPolicy,
    'permissions-policy': permissionsPolicy,
    'cross-origin-opener-policy': 'same-origin',
    'cross-origin-resource-policy': 'same-origin',
    'origin-agent-cluster': '?1',
    'referrer-policy': 'no-referrer',
    'x-content-type-options': 'nosniff',
    'x-dns-prefetch-control': 'off',
    'x-download-options': 'noopen',
    'x-frame-options': 'DENY',
    'x-permitted-cross-domain-policies': 'none',
    // The old browsers' XSS filter did more harm than good: off, as the current advice is.
    'x-xss-protection': '0',
    ...(behindTls ? { 'strict-transport-security': 'max-age=31536000' } : {}),
  });
}

/**
 * Fastify's `clientErrorHandler`: Node's own answers to a request it could
 * not take (cannot be parsed, headers too large, sent too slowly), as Fastify
 * makes them, with the security headers; then the connection is closed.
 * @param {Readonly<Record<string, string>>} headers
 * @returns {(error: Error & { code?: string }, socket: import('node:stream').Duplex) => void}
 */
export function clientErrorAnswer(headers) {
  const head = Object.entries(headers)
    .map(([name, value]) => `${name}: ${value}\r\n`)
    .join('');
  return (error, socket) => {
    // A reset connection has nobody to answer.
    if (error.code === 'ECONNRESET' || socket.destroyed) return;
    const status = error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : error.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400;
    const body = JSON.stringify({ error: http.STATUS_CODES[status] });
    if (socket.writable) {
      socket.write(
        `HTTP/1.1 ${status} ${http.STATUS_CODES[status]}\r\n${head}cache-control: no-store\r\ncontent-type: application/json\r\ncontent-length: ${body.length}\r\nconnection: close\r\n\r\n${body}`,
      );
    }
    socket.destroy(error);
  };
}
