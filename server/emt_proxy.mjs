// @ts-check
/**
 * /emt-api: the operator's API for the web app, limited to the calls the app
 * makes (login, arrivals of a stop on v1 and v2; stops around a point on v2).
 * The browser's login carries no account: this adds the account's headers on
 * the way out, and takes the account's names out of the reply. Every other
 * request header stays behind, and nothing of a request or a reply is logged.
 */
import fastifyRateLimit from '@fastify/rate-limit';
import fastifyReplyFrom from '@fastify/reply-from';
import { Agent } from 'undici';
import { brotliDecompressSync, gunzipSync, inflateSync } from 'node:zlib';
import { accountHeaders, scrubLoginReply } from './operator_api.mjs';

/** @typedef {import('./config.mjs').ServeConfig} ServeConfig */
/** @typedef {import('fastify').FastifyRequest} FastifyRequest */
/** @typedef {import('fastify').FastifyReply} FastifyReply */
/** @typedef {import('fastify').FastifyReply<import('fastify').RouteGenericInterface, import('fastify').RawServerBase>} UpstreamReply */
/** @typedef {{ statusCode: number, headers: Record<string, string | string[] | undefined>, stream: NodeJS.ReadableStream & { destroy(): void } }} UpstreamResponse */

/** The largest request body the app sends is about 110 bytes; a search reply about 30 KB. */
export const maxRequestBytes = 2048;
export const maxReplyBytes = 1 << 20;

/** A stop code as the app sends it: letters, digits, blanks, hyphens and underscores. */
const stopCode = /^[\p{L}\p{N} _-]{1,32}$/u;
const coordinate = /^-?\d{1,3}(\.\d{1,20})?$/;
const radius = /^\d{1,5}$/;

/** @param {Record<string, string>} headers */
const lowerCaseKeys = (headers) =>
  Object.fromEntries(Object.entries(headers).map(([name, value]) => [name.toLowerCase(), value]));

/** @type {import('fastify').FastifyPluginAsync<{ config: ServeConfig }>} */
export async function operatorProxy(app, { config }) {
  // reply-from would not check the API's certificate; the account goes there, so it must.
  const agent = new Agent({
    connect: { timeout: Math.min(config.upstreamTimeoutMs, 10_000), rejectUnauthorized: true },
    connections: 64,
    keepAliveTimeout: 30_000,
  });
  // Calls under way may finish, for a moment.
  app.addHook('onClose', async () => {
    const moment = new Promise((resolve) => setTimeout(resolve, 2000).unref());
    await Promise.race([agent.close(), moment]);
    if (!agent.closed) await agent.destroy();
  });
  await app.register(fastifyReplyFrom, { undici: agent, disableRequestLogging: true });

  if (config.rateLimit > 0) {
    await app.register(fastifyRateLimit, {
      max: config.rateLimit,
      timeWindow: 60_000,
      keyGenerator: (request) => request.ip,
    });
  }

  // Bodies are forwarded as they came, and only JSON ones.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: maxRequestBytes }, (_request, body, done) => {
    done(null, body);
  });

  const loginHeaders = lowerCaseKeys(accountHeaders(config.account));

  app.addHook('onRequest', async (request, reply) => {
    const verdict = originVerdict(request, config.allowedOrigins);
    if (verdict === 'refused') {
      await reply.code(403).type('application/json').send({ error: 'origin not allowed' });
      return;
    }
    if (verdict === 'cross') reply.header('access-control-allow-origin', request.headers.origin).header('vary', 'Origin');
  });

  // Preflight of an allowed other origin; the hook above has refused the rest.
  app.options('/*', async (request, reply) => {
    if (originVerdict(request, config.allowedOrigins) !== 'cross') return reply.code(404).send();
    return reply
      .code(204)
      .header('access-control-allow-methods', 'GET, POST')
      .header('access-control-allow-headers', 'accessToken, Content-Type')
      .header('access-control-max-age', '600')
      .send();
  });

  /**
   * @param {FastifyReply} reply
   * @param {string} apiPath
   * @param {boolean} login
   */
  const forward = (reply, apiPath, login) =>
    reply.from(`${config.apiBase}${apiPath}`, {
      timeout: config.upstreamTimeoutMs,
      queryString: () => '',
      // The body as the app wrote it (reply-from would encode a text body as JSON once more).
      ...(typeof reply.request.body === 'string' ? { body: reply.request.body, contentType: 'application/json' } : {}),
      rewriteRequestHeaders: (request, headers) => {
        /** @type {Record<string, string | string[] | undefined>} */
        const out = { host: headers.host, accept: 'application/json', 'accept-encoding': 'identity' };
        if (login) Object.assign(out, loginHeaders);
        else if (typeof headers.accesstoken === 'string') out.accesstoken = headers.accesstoken;
        if (headers['content-type'] !== undefined) {
          out['content-type'] = headers['content-type'];
          out['content-length'] = headers['content-length'];
        }
        return out;
      },
      rewriteHeaders: (headers) => ({ 'content-type': headers['content-type'] ?? 'application/json' }),
      onResponse: (request, reply, res) => {
        // What reply-from hands over, whatever its types say.
        const upstream = /** @type {UpstreamResponse} */ (/** @type {unknown} */ (res));
        void relay(request.log, reply, upstream, login ? (text) => scrubLoginReply(text, config.account) : null);
      },
      onError: (reply, { error }) => {
        // reply-from has logged the failure (its kind, never the request).
        const status = /** @type {{ statusCode?: number }} */ (error).statusCode === 504 ? 504 : 502;
        void reply.code(status).header('cache-control', 'no-store').send({ error: status === 504 ? 'upstream time-out' : 'upstream failed' });
      },
    });

  // GET routes only, not their HEAD twins: the app never sends a HEAD.
  const get = { exposeHeadRoute: false };
  for (const version of ['v1', 'v2']) {
    app.get(`/${version}/mobilitylabs/user/login/`, get, (_request, reply) => forward(reply, `/${version}/mobilitylabs/user/login/`, true));
    app.post(`/${version}/transport/busemtmad/stops/:stop/arrives/`, (request, reply) => {
      const { stop } = /** @type {{ stop: string }} */ (request.params);
      if (!stopCode.test(stop)) return notForwarded(reply);
      return forward(reply, `/${version}/transport/busemtmad/stops/${encodeURIComponent(stop)}/arrives/`, false);
    });
  }
  app.get('/v2/transport/busemtmad/stops/arroundxy/:lon/:lat/:radius/', get, (request, reply) => {
    const params = /** @type {{ lon: string, lat: string, radius: string }} */ (request.params);
    if (!coordinate.test(params.lon) || !coordinate.test(params.lat) || !radius.test(params.radius)) return notForwarded(reply);
    return forward(reply, `/v2/transport/busemtmad/stops/arroundxy/${params.lon}/${params.lat}/${params.radius}/`, false);
  });
}

/** @param {FastifyReply} reply */
export function notForwarded(reply) {
  return reply.code(404).header('cache-control', 'no-store').type('application/json').send({ error: 'not an API call of the app' });
}

/**
 * 'same' for the app's own pages (and for callers that are not browsers),
 * 'cross' for a listed other origin, 'refused' for any other web page.
 * @param {FastifyRequest} request
 * @param {string[]} allowedOrigins
 * @returns {'same' | 'cross' | 'refused'}
 */
function originVerdict(request, allowedOrigins) {
  const origin = request.headers.origin;
  if (origin === undefined) {
    const site = request.headers['sec-fetch-site'];
    return site === undefined || site === 'same-origin' || site === 'none' ? 'same' : 'refused';
  }
  try {
    if (new URL(origin).host === request.host) return 'same';
  } catch {
    return 'refused';
  }
  return allowedOrigins.includes(origin) ? 'cross' : 'refused';
}

/**
 * Sends the upstream reply on, read whole up to `maxReplyBytes`; a larger one,
 * or one that cannot be read, is a 502. `rewrite` changes the text of a
 * successful reply (null: the reply is unusable).
 * @param {import('fastify').FastifyBaseLogger} log
 * @param {UpstreamReply} reply
 * @param {UpstreamResponse} res
 * @param {((text: string) => string | null) | null} rewrite
 */
async function relay(log, reply, res, rewrite) {
  /** @type {Buffer[]} */
  const chunks = [];
  let size = 0;
  try {
    for await (const chunk of res.stream) {
      const bytes = Buffer.isBuffer(chunk) ? chunk : Buffer.from(chunk);
      size += bytes.length;
      if (size > maxReplyBytes) {
        res.stream.destroy();
        throw new Error('reply too large');
      }
      chunks.push(bytes);
    }
    let body = decoded(Buffer.concat(chunks), res.headers['content-encoding']);
    if (rewrite !== null && res.statusCode >= 200 && res.statusCode < 300) {
      const text = rewrite(body.toString('utf8'));
      if (text === null) throw new Error('reply is not JSON');
      body = Buffer.from(text, 'utf8');
    }
    reply.removeHeader('content-length');
    await reply.header('cache-control', 'no-store').send(body);
  } catch (error) {
    log.warn({ upstream: error instanceof Error ? error.message : 'unreadable' }, 'operator API');
    if (!reply.sent) await reply.code(502).header('cache-control', 'no-store').type('application/json').send({ error: 'upstream reply refused' });
  }
}

/**
 * @param {Buffer} body
 * @param {string | string[] | undefined} encoding
 */
function decoded(body, encoding) {
  const options = { maxOutputLength: maxReplyBytes };
  switch (String(encoding ?? 'identity').toLowerCase()) {
    case 'identity':
      return body;
    case 'gzip':
      return gunzipSync(body, options);
    case 'deflate':
      return inflateSync(body, options);
    case 'br':
      return brotliDecompressSync(body, options);
    default:
      throw new Error('reply in an unknown encoding');
  }
}
