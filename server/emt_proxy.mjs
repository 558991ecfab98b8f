// @ts-check
/**
 * /emt-api: the operator's API for the web app, limited to the calls the app
 * makes (login, arrivals of a stop on v1 and v2; stops around a point on v2).
 * The operator's token never leaves the server: the page's login is answered
 * here with a token of the server's own (see visitor_tokens.mjs), and the
 * calls it makes with that token go upstream with the operator's. Replies are
 * shared between riders for a few seconds. Nothing of a request or a reply is
 * logged, and no request header of the page goes upstream. Each rider waits
 * for the operator at most the upstream time-out, a call is dropped once no
 * rider waits for it, and one visitor has only a few calls under way at once.
 */
import fastifyRateLimit from '@fastify/rate-limit';
import { setMaxListeners } from 'node:events';
import { compressedReplies } from './compressed_replies.mjs';
import { arrivalsBody, arrivalsQuery } from '../src/data/api/arrivals_query.mjs';
import { codeOf, saysTokenGone } from './operator_api.mjs';
import { operatorTokens } from './operator_token.mjs';
import { quotaGovernor } from './quota_governor.mjs';
import { resilientRateLimitStore } from './rate_limit_store.mjs';
import { secretScrubber } from './secret_scrubber.mjs';
import { stopHappeningsRoutes } from './stop_happenings.mjs';
import { pushSender } from './push_sender.mjs';
import { stopWatches } from './stop_watches.mjs';
import { watchRoutes } from './watch_routes.mjs';
import { sharedReplies } from './shared_replies.mjs';
import { createUpstream, UpstreamError, whileWanted } from './upstream.mjs';
import { directoryService } from './directory_service.mjs';
import { acceptedEncodings } from './static_files.mjs';
import { visitorCalls } from './visitor_calls.mjs';
import { visitorKeyRing, visitorTokens } from './visitor_tokens.mjs';

/** @typedef {import('./config.mjs').ServeConfig} ServeConfig */
/** @typedef {import('fastify').FastifyRequest} FastifyRequest */
/** @typedef {import('fastify').FastifyReply} FastifyReply */
/** @typedef {'v1' | 'v2'} Version */

/** The largest request body the app sends is about 110 bytes. */
const maxRequestBytes = 2048;

/** Capacitor's web views: the Android app's pages come from `https://localhost`, the iOS app's from `capacitor://localhost`. */
const phoneAppOrigins = ['https://localhost', 'capacitor://localhost'];

/** The most stops one batch request may ask for: a home list's stops in view. */
const batchStopsMax = 12;

/** A stop code as the app sends it: letters, digits, blanks, hyphens and underscores. */
const stopCode = /^[\p{L}\p{N} _-]{1,32}$/u;
const coordinate = /^-?\d{1,3}(\.\d{1,20})?$/;
const radius = /^\d{1,5}$/;

/**
 * A search point rounded to 4 decimals (about 10 m), so that riders looking
 * at the same place share one search.
 * @param {string} text
 */
const roundedCoordinate = (text) => Number(Number(text).toFixed(4)).toString();

/**
 * Whether `body` is the app's arrivals query, the only one forwarded (its members in any order).
 * @param {string | undefined} body
 */
function isArrivalsQuery(body) {
  // The app sends exactly this; anything else is read member by member.
  if (body === arrivalsBody) return true;
  let value;
  try {
    value = JSON.parse(body ?? '');
  } catch {
    return false;
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const keys = Object.keys(value);
  return keys.length === Object.keys(arrivalsQuery).length && keys.every((key) => Object.hasOwn(arrivalsQuery, key) && value[key] === arrivalsQuery[key]);
}

/**
 * @type {import('fastify').FastifyPluginAsync<{
 *   config: ServeConfig,
 *   store: import('./shared_store.mjs').SharedStore,
 *   redis: import('./redis.mjs').SharedRedis | null,
 *   metrics: import('./metrics.mjs').ServerMetrics,
 *   security?: Readonly<Record<string, string>>,
 *   now?: () => number,
 *   pushAgent?: import('node:https').Agent,
 *   onWatches?: (watches: import('./stop_watches.mjs').StopWatches) => void,
 * }>}
 *   `security`: the headers of every reply, which the shared replies, written straight to the connection, carry
 */
export async function operatorProxy(app, { config, store, redis, metrics, security = {}, now = Date.now, pushAgent, onWatches }) {
  const upstream = createUpstream(config);
  // Calls under way may finish, for a moment.
  app.addHook('onClose', () => upstream.close());

  // One line when the shared store cannot be reached, not one per request; its error's kind, never a value.
  let storeDown = false;
  const onStoreError = (/** @type {unknown} */ error) => {
    if (storeDown) return;
    storeDown = true;
    setTimeout(() => (storeDown = false), 10_000).unref();
    app.log.warn({ store: /** @type {{ code?: string }} */ (error)?.code ?? 'unreachable' }, 'shared store failed: serving from this copy alone');
  };
  // The longest one copy waits for another's login of the account.
  const claimMs = config.upstreamTimeoutMs + 1000;
  const governor = quotaGovernor({
    store,
    quota: config.dailyQuota,
    floorMs: config.arrivalsCacheMs,
    degraded: () => redis !== null && !redis.healthy(),
    onCall: metrics.upstreamCall,
    now,
  });
  metrics.watchQuota(governor);
  const tokens = operatorTokens({ store, upstream, account: config.account, governor, claimMs, now, onStoreError });
  const replies = sharedReplies(store, { governor, now, onStoreError });
  const visitorKeys = await visitorKeyRing({ setting: config.visitorKey, store, now });
  app.addHook('onClose', async () => visitorKeys.close());
  // A Redis back after a restart may have come back empty: the keys this copy knows go back at once.
  redis?.onBack(() => void visitorKeys.sync());
  const visitors = visitorTokens(visitorKeys, { now });
  const callsOf = visitorCalls();
  const compressed = compressedReplies();
  // The stop directory's calls go through the governor like any other, under their own kind.
  const directory = directoryService({
    store,
    now,
    waitMs: config.upstreamTimeoutMs,
    onStoreError,
    log: (line) => app.log.warn({ directory: line }, 'stop directory'),
    ask: async ({ method, path, body, maxBytes }) => {
      try {
        const version = path.startsWith('/v1/') ? 'v1' : 'v2';
        const res = await operatorCall(version, 'directory', { method, path, ...(body === undefined ? {} : { body }), ...(maxBytes === undefined ? {} : { maxBytes }) }, AbortSignal.timeout(config.upstreamTimeoutMs));
        if (res === null || res.status !== 200) return null;
        return JSON.parse(res.body.toString('utf8'));
      } catch {
        return null;
      }
    },
  });
  const accountValues = Object.values(config.account);
  const allowedOrigins = [...phoneAppOrigins, ...config.allowedOrigins];

  if (config.rateLimit > 0) {
    await app.register(fastifyRateLimit, {
      max: config.rateLimit,
      timeWindow: 60_000,
      keyGenerator: (request) => request.ip,
      // Shared by the copies; while Redis does not answer, each copy counts on its own rather than hold or refuse riders.
      ...(redis !== null ? { store: resilientRateLimitStore(redis, 'tivalo:rate-limit:'), skipOnError: true } : {}),
    });
  }

  // Bodies are read as text, and only JSON ones.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: maxRequestBytes }, (_request, body, done) => {
    done(null, body);
  });

  app.addHook('onRequest', (request, reply, done) => {
    const verdict = originVerdict(request, allowedOrigins);
    if (verdict === 'refused') {
      reply.code(403).type('application/json').send({ error: 'origin not allowed' });
      return;
    }
    // The app dates its times by the reply's age: its pages of another origin (the phones') must be let read it.
    if (verdict === 'cross') reply.header('access-control-allow-origin', request.headers.origin).header('access-control-expose-headers', 'Age').header('vary', 'Origin');
    done();
  });

  // Preflight of an allowed other origin; the hook above has refused the rest.
  app.options('/*', async (request, reply) => {
    if (originVerdict(request, allowedOrigins) !== 'cross') return reply.code(404).send();
    return reply
      .code(204)
      .header('access-control-allow-methods', 'GET, POST')
      .header('access-control-allow-headers', 'accessToken, Content-Type')
      .header('access-control-max-age', '600')
      .send();
  });

  /**
   * A call to the operator with its token, if the quota governor lets it
   * (counted, its "98" told); once more with a new token when the reply says
   * the token is gone; all of it ended by `signal`. What the page gets,
   * whatever its status, holds neither the token nor an account value.
   * @param {Version} version
   * @param {import('./quota_governor.mjs').CallKind} kind
   * @param {{ method: 'GET' | 'POST', path: string, body?: string, maxBytes?: number }} call
   * @param {AbortSignal} signal
   * @returns {Promise<{ status: number, body: Buffer, code: unknown } | null>} null: the governor let no call be made
   */
  async function operatorCall(version, kind, { method, path, body, maxBytes }, signal) {
    for (let attempt = 0; ; attempt++) {
      // The login is shared by every call that needs it: this call may stop waiting, the login goes on.
      const token = await whileWanted(tokens.token(version), signal);
      const ticket = await governor.admit(kind);
      if (ticket === null) return null;
      /** @type {Record<string, string>} */
      const headers = { accesstoken: token };
      if (body !== undefined) headers['content-type'] = 'application/json';
      /** @type {import('./upstream.mjs').UpstreamReply} */
      let res;
      try {
        res = await upstream.call({ method, path, headers, body, signal, ...(maxBytes === undefined ? {} : { maxBytes }) });
      } catch (error) {
        void governor.settle(ticket, 'failed');
        throw error;
      }
      const code = res.status === 200 ? codeOf(res.body) : undefined;
      await governor.settle(ticket, code === '98' ? 'quota' : 'answered');
      if (res.status === 401 || saysTokenGone(res.body)) {
        await tokens.forget(version, token);
        if (attempt === 0) continue;
        throw new UpstreamError('operator refused its token', 502, 'refused');
      }
      void tokens.served(version, token);
      return { status: res.status, body: secretScrubber([...accountValues, token])(res.body), code };
    }
  }

  /**
   * The shared reply for `key`: kept and fresh, being fetched, or fetched now
   * (through the governor); `rider` ends this rider's wait (gone, or its own
   * deadline). The call is nobody's: this rider waits for its turn among its
   * visitor's calls only to start one.
   * @param {FastifyRequest | null} request  null: a call of the server's own
   * @param {Version} version @param {import('./quota_governor.mjs').CallKind} kind @param {string} key
   * @param {{ method: 'GET' | 'POST', path: string, body?: string }} call
   * @param {() => AbortSignal} rider  made when the rider has to wait
   * @param {{ freshMs?: number, keepCodes?: readonly string[], shape?: (body: Buffer) => Buffer | null }} [kept]
   *   a fixed fresh time; the operator's codes whose replies are kept (else its success, and an unknown stop's "80"
   *   for arrivals); what is kept of such a reply (null: it cannot be read, and is kept not)
   * @returns {Promise<import('./shared_replies.mjs').SharedReply>}
   */
  async function sharedReply(request, version, kind, key, call, rider, kept = {}) {
    /** @type {import('./shared_replies.mjs').Fetch} */
    const fetch = async (dropped) => {
      // One deadline for all of it: the login, the call and its one repeat.
      const signal = AbortSignal.any([AbortSignal.timeout(config.upstreamTimeoutMs), dropped]);
      const res = await operatorCall(version, kind, call, signal);
      if (res === null) return { status: 429, body: Buffer.alloc(0), keep: false, held: true };
      if (res.code === '98') return { status: res.status, body: res.body, keep: false, held: true };
      // An unknown stop's "80" is kept as a reply too: the stop will not be there a moment later.
      const keepCodes = kept.keepCodes ?? (kind === 'arrivals' ? ['00', '80'] : ['00']);
      const keep = typeof res.code === 'string' && keepCodes.includes(res.code);
      const shaped = keep && kept.shape !== undefined ? kept.shape(res.body) : res.body;
      if (shaped === null) return { status: res.status, body: res.body, keep: false };
      if (kind === 'arrivals' && res.code === '00') directory.learn(res.body);
      return { status: res.status, body: shaped, keep, nextBusS: kind === 'arrivals' && keep ? nextBusOf(res.body) : null };
    };
    // A call of the server's own (a watch's look) waits in no visitor's queue.
    const turn = request === null ? undefined : (/** @type {AbortSignal} */ signal) => callsOf.turn(request.ip, signal);
    const freshMs = kept.freshMs ?? (kind === 'nearby' ? config.nearbyCacheMs : undefined);
    const shared = await replies.get(key, { fetch, rider, ...(turn !== undefined ? { turn } : {}), ...(freshMs !== undefined ? { freshMs } : {}) });
    metrics.replyServed(kind, shared.how, shared.ageMs);
    return shared;
  }

  /**
   * What ends a rider's wait, made the first time it is asked for (most riders get a kept reply and wait for
   * nothing): until it goes, or the upstream deadline from the moment the request came.
   * @param {FastifyReply} reply
   */
  const riderWait = (reply) => {
    const came = performance.now();
    /** @type {AbortSignal | undefined} */
    let signal;
    return () => {
      if (signal === undefined) {
        signal = AbortSignal.any([AbortSignal.timeout(Math.max(1, Math.round(config.upstreamTimeoutMs - (performance.now() - came)))), riderGone(reply)]);
        // A batch's stops each wait on it.
        setMaxListeners(batchStopsMax + 4, signal);
      }
      return signal;
    };
  };

  /**
   * Answers the page with the shared reply for `key`, with its age (0 too), or with the failure.
   * @param {FastifyRequest} request @param {FastifyReply} reply
   * @param {Version} version @param {import('./quota_governor.mjs').CallKind} kind @param {string} key
   * @param {{ method: 'GET' | 'POST', path: string, body?: string }} call
   */
  async function answer(request, reply, version, kind, key, call) {
    if (!(await visitors.valid(request.headers.accesstoken))) return tokenRefused(reply);
    try {
      const shared = await sharedReply(request, version, kind, key, call, riderWait(reply));
      // Compressed once for all its riders; written straight to the connection with the headers the hooks gave it.
      const { body, encoding } = compressed.pick(key, shared, request.headers['accept-encoding']);
      const given = reply.getHeaders();
      /** @type {Record<string, string | number | string[] | undefined>} */
      const head = { ...given, ...security, ...sharedReplyHead };
      head.age = String(ageSeconds(shared.ageMs));
      head['content-length'] = body.length;
      if (encoding !== null) head['content-encoding'] = encoding;
      if (given.vary !== undefined) head.vary = `${given.vary}, accept-encoding`;
      reply.hijack();
      reply.raw.writeHead(shared.status, head);
      reply.raw.end(body);
      return reply;
    } catch (error) {
      const status = error instanceof UpstreamError ? error.status : 502;
      if (!(error instanceof UpstreamError)) request.log.warn({ upstream: 'unexpected failure' }, 'operator API');
      const words = status === 504 ? 'upstream time-out' : status === 429 ? 'refused' : 'upstream failed';
      return reply.code(status).header('cache-control', 'no-store').type('application/json').send({ error: words });
    }
  }

  /** @param {string} stop */
  const arrivalsCall = (/** @type {Version} */ version, stop) => ({
    key: `arrivals:${version}:${stop}`,
    call: /** @type {const} */ ({ method: 'POST', path: `/${version}/transport/busemtmad/stops/${encodeURIComponent(stop)}/arrives/`, body: arrivalsBody }),
  });

  // GET routes only, not their HEAD twins: the app never sends a HEAD.
  const get = { exposeHeadRoute: false };
  // Shared replies come compressed already.
  const asCompressed = /** @type {const} */ ({ compress: false });
  for (const version of /** @type {Version[]} */ (['v1', 'v2'])) {
    // The page's login: a token of ours, never the operator's; no call upstream.
    app.get(`/${version}/mobilitylabs/user/login/`, get, async (_request, reply) => {
      const token = visitors.issue();
      const login = {
        code: version === 'v2' ? '00' : '01',
        description: 'Token of the app’s server',
        data: [{ accessToken: token, tokenSecExpiration: Math.floor(visitors.lifetimeMs / 1000) }],
      };
      return reply.header('cache-control', 'no-store').type('application/json').send(login);
    });
    app.post(`/${version}/transport/busemtmad/stops/:stop/arrives/`, asCompressed, (request, reply) => {
      const { stop } = /** @type {{ stop: string }} */ (request.params);
      if (!stopCode.test(stop)) return notForwarded(reply);
      if (!isArrivalsQuery(/** @type {string | undefined} */ (request.body))) {
        return notAppCall(reply);
      }
      const { key, call } = arrivalsCall(version, stop);
      return answer(request, reply, version, 'arrivals', key, call);
    });
  }

  // Many stops in one request (the home list), each from the same shared replies as the single call. The
  // request as a whole waits at most the upstream deadline; a stop not answered by then says so.
  app.get('/v2/tivalo/arrivals/', get, async (request, reply) => {
    const stops = batchStops(request.query);
    if (stops === null) return notAppCall(reply);
    if (!(await visitors.valid(request.headers.accesstoken))) return tokenRefused(reply);
    const rider = riderWait(reply);
    const entries = await Promise.all(
      stops.map(async (stop) => {
        const { key, call } = arrivalsCall('v2', stop);
        try {
          return batchEntry(await sharedReply(request, 'v2', 'arrivals', key, call, rider));
        } catch (error) {
          if (!(error instanceof UpstreamError)) request.log.warn({ upstream: 'unexpected failure' }, 'operator API');
          return `{"error":"${error instanceof UpstreamError ? error.kind : 'failed'}"}`;
        }
      }),
    );
    // Each reply goes in as the operator's bytes (scrubbed), as the single call sends it: no decoding and encoding again.
    const body = `{"stops":{${stops.map((stop, i) => `${JSON.stringify(stop)}:${entries[i]}`).join(',')}}}`;
    return reply.header('cache-control', 'no-store').type('application/json').send(body);
  });
  // The stop directory, for the apps' offline search: no token needed (it costs the operator nothing per request),
  // revalidated by its version.
  app.get('/tivalo/directory/', { ...get, ...asCompressed }, async (request, reply) => {
    if (Object.keys(/** @type {object} */ (request.query ?? {})).length > 0) return notAppCall(reply);
    const held = await directory.current();
    if (held === null) {
      return reply.code(503).header('cache-control', 'no-store').header('retry-after', '60').type('application/json').send({ error: 'not built yet' });
    }
    reply.header('etag', held.etag).header('cache-control', 'no-cache').header('vary', 'accept-encoding');
    if (matchesTag(request.headers['if-none-match'], held.etag)) return reply.code(304).send();
    const [encoding] = acceptedEncodings(request.headers['accept-encoding']);
    const body = encoding === 'br' ? held.br : encoding === 'gzip' ? held.gzip : held.json;
    if (encoding !== undefined) reply.header('content-encoding', encoding);
    return reply.type('application/json').send(body);
  });
  stopHappeningsRoutes(app, {
    stopCode,
    batchStopsMax,
    alertsFreshMs: config.alertsCacheMs,
    now,
    shared: (request, reply, { version, kind, key, call, ...kept }) => sharedReply(request, version, kind, key, call, riderWait(reply), kept),
    valid: (token) => visitors.valid(token),
    refusedToken: tokenRefused,
    notAppCall,
    failureOf: (error, request) => {
      if (!(error instanceof UpstreamError)) request.log.warn({ upstream: 'unexpected failure' }, 'operator API');
      return error instanceof UpstreamError ? error.kind : 'failed';
    },
  });
  const watches =
    config.push === null
      ? null
      : await stopWatches({
          store,
          redisUrl: config.redisUrl,
          sender: pushSender(config.push, pushAgent ? { agent: pushAgent } : {}),
          arrivalsOf: async (stop) => {
            const { key, call } = arrivalsCall('v2', stop);
            const shared = await sharedReply(null, 'v2', 'arrivals', key, call, () => AbortSignal.timeout(config.upstreamTimeoutMs));
            return shared.status === 200 ? shared.body : null;
          },
          now,
          log: (what) => app.log.info({ watch: what }, 'watch'),
        });
  if (watches !== null) {
    app.addHook('onClose', () => watches.close());
    onWatches?.(watches);
  }
  watchRoutes(app, {
    watches,
    publicKey: config.push?.publicKey ?? null,
    hosts: config.push?.hosts ?? [],
    stopCode,
    valid: (token) => visitors.valid(token),
    refusedToken: tokenRefused,
    notAppCall,
  });
  app.get('/v2/transport/busemtmad/stops/arroundxy/:lon/:lat/:radius/', { ...get, ...asCompressed }, (request, reply) => {
    const params = /** @type {{ lon: string, lat: string, radius: string }} */ (request.params);
    if (!coordinate.test(params.lon) || !coordinate.test(params.lat) || !radius.test(params.radius)) return notForwarded(reply);
    // Rounded only to be shared: a search shared with nobody asks for the point itself.
    const shared = config.nearbyCacheMs > 0;
    const [lon, lat] = shared ? [roundedCoordinate(params.lon), roundedCoordinate(params.lat)] : [params.lon, params.lat];
    const point = `${lon}/${lat}/${Number(params.radius)}`;
    return answer(request, reply, 'v2', 'nearby', `nearby:${point}`, { method: 'GET', path: `/v2/transport/busemtmad/stops/arroundxy/${point}/` });
  });
}

/**
 * Seconds to a stop's next bus in an arrivals reply (its soonest estimate;
 * 999999, the operator's "no estimate", counts as none); null when no bus is due.
 * @param {Buffer} body
 * @returns {number | null}
 */
function nextBusOf(body) {
  let reply;
  try {
    reply = JSON.parse(body.toString('utf8'));
  } catch {
    return null;
  }
  const rows = reply?.data?.[0]?.Arrive;
  if (!Array.isArray(rows)) return null;
  const estimates = rows.map((row) => row?.estimateArrive).filter((s) => typeof s === 'number' && Number.isFinite(s) && s < 999_999);
  return estimates.length === 0 ? null : Math.max(0, Math.min(...estimates));
}

/**
 * Whether an If-None-Match header names `etag` (or any, `*`), weak forms too.
 * @param {string | undefined} header @param {string} etag
 */
function matchesTag(header, etag) {
  if (header === undefined) return false;
  return header.split(',').some((tag) => {
    const trimmed = tag.trim();
    return trimmed === '*' || trimmed.replace(/^W\//, '') === etag;
  });
}

/** The headers of every shared reply. */
const sharedReplyHead = Object.freeze({ 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store', vary: 'accept-encoding' });

/** Whole seconds since the operator answered. @param {number} ageMs */
const ageSeconds = (ageMs) => Math.max(0, Math.floor(ageMs / 1000));

/**
 * The stops of a batch request: 1 to `batchStopsMax` distinct stop codes,
 * comma-separated, and no other member; null for anything else.
 * @param {unknown} query
 * @returns {string[] | null}
 */
function batchStops(query) {
  if (query === null || typeof query !== 'object') return null;
  const members = Object.entries(query);
  if (members.length !== 1 || members[0]?.[0] !== 'stops' || typeof members[0][1] !== 'string') return null;
  const stops = members[0][1].split(',');
  if (stops.length > batchStopsMax || new Set(stops).size !== stops.length || !stops.every((stop) => stopCode.test(stop))) return null;
  return stops;
}

/**
 * A stop's entry of the batch, as JSON text: the operator's reply with its age
 * when it is one the single call would give the app as such (its success, or
 * an unknown stop's "80"); else what went wrong, in the batch's words.
 * @param {import('./shared_replies.mjs').SharedReply} shared
 */
function batchEntry(shared) {
  const code = shared.status === 200 ? codeOf(shared.body) : undefined;
  if (code === '00' || code === '80') return `{"ageSeconds":${ageSeconds(shared.ageMs)},"reply":${shared.body.toString('utf8')}}`;
  // The operator turning us down (its quota's "98", a refused account, a 4xx) is a refusal; the rest did not answer usably.
  const refused = typeof code === 'string' || (shared.status >= 400 && shared.status < 500);
  return refused ? '{"error":"refused"}' : '{"error":"failed"}';
}

/**
 * Aborts when the rider's connection closes before its answer is sent.
 * @param {FastifyReply} reply
 */
function riderGone(reply) {
  const gone = new AbortController();
  // Not the request's own 'close': that comes as soon as its body has been read.
  if (reply.raw.destroyed && !reply.raw.writableFinished) gone.abort();
  reply.raw.once('close', () => {
    if (!reply.raw.writableFinished) gone.abort();
  });
  return gone.signal;
}

/**
 * The page's token is not ours, or has expired: the operator's words for it, so the app logs in again.
 * @param {FastifyReply} reply
 */
function tokenRefused(reply) {
  return reply.code(401).header('cache-control', 'no-store').type('application/json').send({ code: '80', description: 'Error, token not found in cache', data: [] });
}

/** A call of the app's own kind, but not as the app makes it. @param {FastifyReply} reply */
function notAppCall(reply) {
  return reply.code(400).header('cache-control', 'no-store').type('application/json').send({ error: 'not an API call of the app' });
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

