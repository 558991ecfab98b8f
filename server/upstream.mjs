// @ts-check
/**
 * The one place where the server calls the operator's API: one connection
 * pool that checks the API's certificate (the account goes there), a time
 * limit, replies read whole up to a size and decoded. Nothing of a request or
 * a reply is logged here.
 */
import { Agent, request } from 'undici';
import { brotliDecompressSync, gunzipSync, inflateSync } from 'node:zlib';

/** A search reply is about 30 KB; nothing the app asks for comes near this. */
export const maxReplyBytes = 1 << 20;

/**
 * A call that brought no usable reply; `status` is what the page is told
 * (502, or 504 when the operator took too long). Its text names the kind of
 * failure only.
 */
export class UpstreamError extends Error {
  /** @param {string} message @param {502 | 504} status */
  constructor(message, status = 502) {
    super(message);
    this.name = 'UpstreamError';
    this.status = status;
  }
}

/**
 * @typedef {object} UpstreamReply
 * @property {number} status
 * @property {Buffer} body  decoded from its content encoding
 */

/**
 * @typedef {object} Upstream
 * @property {(call: { method: 'GET' | 'POST', path: string, headers: Record<string, string>, body?: string }) => Promise<UpstreamReply>} call
 *   `path` under the API's base address; rejects with an `UpstreamError`
 * @property {() => Promise<void>} close  lets calls under way finish, for a moment
 */

/**
 * @param {{ apiBase: string, upstreamTimeoutMs: number }} config
 * @returns {Upstream}
 */
export function createUpstream(config) {
  const agent = new Agent({
    connect: { timeout: Math.min(config.upstreamTimeoutMs, 10_000), rejectUnauthorized: true },
    connections: 64,
    keepAliveTimeout: 30_000,
  });

  return {
    async call({ method, path, headers, body }) {
      const signal = AbortSignal.timeout(config.upstreamTimeoutMs);
      try {
        const res = await request(`${config.apiBase}${path}`, {
          dispatcher: agent,
          method,
          headers: { accept: 'application/json', 'accept-encoding': 'identity', ...headers },
          body,
          signal,
        });
        /** @type {Buffer[]} */
        const chunks = [];
        let size = 0;
        for await (const chunk of res.body) {
          size += chunk.length;
          if (size > maxReplyBytes) {
            res.body.destroy();
            throw new UpstreamError('reply too large');
          }
          chunks.push(chunk);
        }
        return { status: res.statusCode, body: decoded(Buffer.concat(chunks), res.headers['content-encoding']) };
      } catch (error) {
        if (error instanceof UpstreamError) throw error;
        if (signal.aborted) throw new UpstreamError('upstream time-out', 504);
        throw new UpstreamError('upstream failed');
      }
    },
    async close() {
      const moment = new Promise((resolve) => setTimeout(resolve, 2000).unref());
      await Promise.race([agent.close(), moment]);
      if (!agent.closed) await agent.destroy();
    },
  };
}

/**
 * @param {Buffer} body
 * @param {string | string[] | undefined} encoding
 */
function decoded(body, encoding) {
  const options = { maxOutputLength: maxReplyBytes };
  try {
    switch (String(encoding ?? 'identity').toLowerCase()) {
      case 'identity':
        return body;
      case 'gzip':
        return gunzipSync(body, options);
      case 'deflate':
        return inflateSync(body, options);
      case 'br':
        return brotliDecompressSync(body, options);
    }
  } catch {
    throw new UpstreamError('reply cannot be decoded');
  }
  throw new UpstreamError('reply in an unknown encoding');
}
