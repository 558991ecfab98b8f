// @ts-check
/**
 * The one place where the server calls the operator's API: one connection
 * pool that checks the API's certificate (the account goes there), one
 * deadline for each whole exchange (a reply that trickles is cut off with
 * it), replies read whole up to a size and decoded, and calls dropped when
 * the caller no longer wants them. Nothing of a request or a reply is logged
 * here.
 */
import { Agent, request } from 'undici';
import { brotliDecompressSync, gunzipSync, inflateSync } from 'node:zlib';

/** A search reply is about 30 KB; nothing a rider's call asks for comes near this (the stop directory's list asks for more). */
const maxReplyBytes = 1 << 20;

/**
 * A call that brought no usable reply; `status` is what the page is told
 * (502, 504 when the operator took too long, 429 when the day's quota is spent
 * and no reply is kept), `kind` what the batch tells:
 * `timeout`, `refused` (the operator turned us down) or `failed`. Its text
 * names the kind of failure only.
 */
export class UpstreamError extends Error {
  /** @param {string} message @param {429 | 502 | 504} status @param {'failed' | 'refused'} [kind] */
  constructor(message, status = 502, kind = 'failed') {
    super(message);
    this.name = 'UpstreamError';
    this.status = status;
    /** @type {'timeout' | 'failed' | 'refused'} */
    this.kind = status === 504 ? 'timeout' : kind;
  }
}

/**
 * @typedef {object} UpstreamReply
 * @property {number} status
 * @property {Buffer} body  decoded from its content encoding
 */

/**
 * @typedef {object} Upstream
 * @property {(call: UpstreamCall) => Promise<UpstreamReply>} call
 *   rejects with an `UpstreamError`
 * @property {() => Promise<void>} close  lets calls under way finish, for a moment
 */

/**
 * @typedef {object} UpstreamCall
 * @property {'GET' | 'POST'} method
 * @property {string} path  under the API's base address
 * @property {Record<string, string>} headers
 * @property {string} [body]
 * @property {number} [maxBytes]  the largest reply taken (1 MB unless told)
 * @property {AbortSignal} [signal]  ends the exchange early: the caller's deadline (a `TimeoutError`, told as a 504) or
 *   the riders who wanted the reply all gone
 */

/**
 * Whether a call ended because its time was up (its own deadline or its caller's).
 * @param {AbortSignal | undefined} signal
 */
const timedOut = (signal) => signal?.aborted === true && signal.reason instanceof DOMException && signal.reason.name === 'TimeoutError';

/**
 * What a call ended early by `signal` is: a time-out (504), or dropped.
 * @param {AbortSignal} signal
 */
export const endedBy = (signal) => (timedOut(signal) ? new UpstreamError('upstream time-out', 504) : new UpstreamError('call dropped'));

/**
 * `promise`, or its end as an `UpstreamError` as soon as `signal` aborts; what
 * it waits for goes on for whoever else waits for it.
 * @template T
 * @param {Promise<T>} promise @param {AbortSignal | undefined} signal
 * @returns {Promise<T>}
 */
export function whileWanted(promise, signal) {
  if (signal === undefined) return promise;
  if (signal.aborted) return Promise.reject(endedBy(signal));
  return new Promise((resolve, reject) => {
    const abort = () => reject(endedBy(signal));
    signal.addEventListener('abort', abort, { once: true });
    promise.then(resolve, reject).finally(() => signal.removeEventListener('abort', abort));
  });
}

/**
 * @param {{ apiBase: string, upstreamTimeoutMs: number }} config
 * @returns {Upstream}
 */
export function createUpstream(config) {
  const agent = new Agent({
    connect: { timeout: Math.min(config.upstreamTimeoutMs, 10_000), rejectUnauthorized: true },
    // Shared by every rider; no visitor may hold more than a few of them (see emt_proxy.mjs).
    connections: 64,
    keepAliveTimeout: 30_000,
    // The deadline below bounds the whole exchange; these only back it up.
    headersTimeout: config.upstreamTimeoutMs,
    bodyTimeout: config.upstreamTimeoutMs,
  });

  return {
    async call({ method, path, headers, body, maxBytes = maxReplyBytes, signal: caller }) {
      const deadline = AbortSignal.timeout(config.upstreamTimeoutMs);
      const signal = caller === undefined ? deadline : AbortSignal.any([deadline, caller]);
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
          if (size > maxBytes) {
            res.body.destroy();
            throw new UpstreamError('reply too large');
          }
          chunks.push(chunk);
        }
        return { status: res.statusCode, body: decoded(Buffer.concat(chunks), res.headers['content-encoding'], maxBytes) };
      } catch (error) {
        if (error instanceof UpstreamError) throw error;
        if (timedOut(deadline) || timedOut(caller)) throw new UpstreamError('upstream time-out', 504);
        if (caller?.aborted) throw new UpstreamError('call dropped');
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
 * @param {number} maxBytes
 */
function decoded(body, encoding, maxBytes) {
  const options = { maxOutputLength: maxBytes };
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
