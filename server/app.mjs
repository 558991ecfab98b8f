// @ts-check
/**
 * The production server of the web app (`npm run serve`): the files of
 * `npm run build`, the operator's API under /emt-api, a health endpoint.
 * What it keeps (the operator's token, replies shared between riders, the
 * rate limit's counts) is in its memory, or in the Redis of `TIVALO_REDIS_URL`,
 * through which any number of copies behind a load balancer act as one.
 */
import fastifyCompress from '@fastify/compress';
import Fastify from 'fastify';
import http from 'node:http';
import { pino } from 'pino';
import { AccessLog } from './access_log.mjs';
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { brotliDecompressSync, constants as zlib, gunzipSync } from 'node:zlib';
import { acceptedHosts } from './accepted_hosts.mjs';
import { draining } from './draining.mjs';
import { fileLane, namedFile } from './file_lane.mjs';
import { notForwarded, operatorProxy } from './emt_proxy.mjs';
import { webApiPath } from './operator_api.mjs';
import { serverMetrics, showsToken } from './metrics.mjs';
import { connectRedis } from './redis.mjs';
import { memoryStore, resilientStore } from './shared_store.mjs';
import { clientErrorAnswer, securityHeaders } from './security_headers.mjs';
import { staticFiles } from './static_files.mjs';

/** @typedef {import('./config.mjs').ServeConfig} ServeConfig */
/** @typedef {import('fastify').FastifyRequest} FastifyRequest */
/** @typedef {import('fastify').FastifyReply} FastifyReply */

/** Where a request in absolute form (`GET http://host/path`) named its host, for the host check. */
const absoluteHost = Symbol('absoluteHost');

const immutable = 'public, max-age=31536000, immutable';

/** How often Node looks for requests past their time: a slow body is cut at most this long after its time-out. */
const timeoutCheckMs = 1000;

/** @type {WeakMap<object, ReturnType<typeof draining>>} */
const drains = new WeakMap();

/**
 * Before `app.close()` on SIGTERM: answers new requests 503 until those under
 * way have finished, or `limitMs` has passed.
 * @param {import('fastify').FastifyInstance} app @param {number} limitMs
 */
export const drainRequests = (app, limitMs) => drains.get(app)?.drain(limitMs) ?? Promise.resolve();

/**
 * @param {ServeConfig} config
 * @param {{
 *   logger?: boolean, logStream?: NodeJS.WritableStream, forceCloseConnections?: boolean, now?: () => number,
 *   pushAgent?: import('node:https').Agent, onWatches?: (watches: import('./stop_watches.mjs').StopWatches) => void,
 * }} [options]
 *   `logger` false: no log lines (else JSON lines on stdout, or on `logStream`); `now`: the clock of what the server
 *   keeps and counts (a test's, driven); `pushAgent`: how push services are reached (a test's fake one); `onWatches`:
 *   given the stop watches (a test makes their waiting looks now)
 */
export async function buildApp(config, options = {}) {
  const site = await readBuild(config.dist, config.account);
  const security = securityHeaders({ contentSecurityPolicy: site.contentSecurityPolicy, behindTls: config.behindTls });
  const metrics = serverMetrics();
  // No log lines is a silent logger, not none: Fastify then still tells each request's end (for its figures).
  const logStream = options.logger === false ? null : (options.logStream ?? pino.destination(1));
  const logger =
    logStream === null ? pino({ level: 'silent' }) : pino(logSettings(config), /** @type {import('pino').DestinationStream} */ (logStream));
  /** What answers the plain requests for files, once the files are read. @type {ReturnType<typeof fileLane> | null} */
  let lane = null;
  const accessLog = new AccessLog({ logger, stream: /** @type {{ write: (line: string) => unknown } | null} */ (logStream), requestTook: metrics.requestTook });
  const app = /** @type {import('fastify').FastifyInstance} */ (/** @type {unknown} */ (Fastify({
    loggerInstance: logger,
    // Every request's lines name what it asked; no logger of its own is made for each.
    childLoggerFactory: (parent) => parent,
    logController: accessLog,
    // Node's server as Fastify would make it, with the file lane in front.
    serverFactory: (handler, opts) => {
      const { http: nodeOptions = {}, keepAliveTimeout = 65_000, requestTimeout = 0, connectionTimeout = 0 } = /** @type {{ http?: http.ServerOptions, keepAliveTimeout?: number, requestTimeout?: number, connectionTimeout?: number }} */ (opts);
      const server = http.createServer(nodeOptions, (req, res) => {
        if (lane === null || !lane(req, res)) handler(req, res);
      });
      server.keepAliveTimeout = keepAliveTimeout;
      server.requestTimeout = requestTimeout;
      server.setTimeout(connectionTimeout);
      return server;
    },
    trustProxy: config.trustProxy,
    bodyLimit: 4096,
    // Slow clients may not hold connections for ever: the whole request, its body included, within its time.
    requestTimeout: config.requestTimeoutMs,
    http: {
      requestTimeout: config.requestTimeoutMs,
      headersTimeout: Math.min(config.requestTimeoutMs, 60_000),
      connectionsCheckingInterval: timeoutCheckMs,
    },
    // Above the usual 60 s idle time-out of load balancers, so they never reuse a connection this has closed.
    keepAliveTimeout: 65_000,
    return503OnClosing: true,
    forceCloseConnections: options.forceCloseConnections ?? 'idle',
    // A request in absolute form names its host in its address, which then counts over its Host header: routed by
    // its path, and held to our names below.
    rewriteUrl(req) {
      const url = req.url ?? '/';
      if (url.startsWith('/')) return url;
      try {
        const absolute = new URL(url);
        if (absolute.protocol !== 'http:' && absolute.protocol !== 'https:') throw new Error('not a web address');
        Object.assign(req, { [absoluteHost]: absolute.host });
        return `${absolute.pathname}${absolute.search}`;
      } catch {
        Object.assign(req, { [absoluteHost]: '' });
        return '/';
      }
    },
    // What Fastify answers before any hook runs (a bad %-escape): in our words, with our headers.
    frameworkErrors(_error, _request, reply) {
      return /** @type {FastifyReply} */ (/** @type {unknown} */ (reply))
        .code(400).headers(security).header('cache-control', 'no-store').type('application/json').send({ error: 'bad request' });
    },
    clientErrorHandler: clientErrorAnswer(security),
  })));

  // On every reply sent, a stopping copy's too; made once, set at once. (The files and the shared replies are
  // written with them by their own routes.) Hooks here are of the callback kind: each async one cost some 5 % of a
  // busy copy's requests.
  app.addHook('onSend', (_request, reply, payload, done) => {
    reply.headers(security);
    done(null, payload);
  });

  const drain = draining();
  drains.set(app, drain);
  // Behind a proxy the name it was given must be ours too, not only the one it forwards. A balancer and a scraper
  // reach a copy by its address, under any name.
  const ours = acceptedHosts(config.publicOrigin);
  app.addHook('onRequest', (request, reply, done) => {
    if (drain.refuses(reply)) return;
    const named = /** @type {{ [absoluteHost]?: string }} */ (request.raw)[absoluteHost];
    const byAddress = request.url === '/healthz' || request.url === '/metrics';
    if (named === undefined ? (ours(request.headers.host) && ours(request.host)) || byAddress : ours(named) && ours(request.headers.host)) return done();
    reply.code(421).header('cache-control', 'no-store').type('text/plain; charset=utf-8').send('Not a host of this server\n');
  });
  await app.register(fastifyCompress, {
    encodings: ['br', 'gzip'],
    threshold: 1024,
    // Quick settings for replies made on the fly; the build's files come compressed at the strongest.
    brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 5 } },
  });

  const redis = config.redisUrl === null ? null : await connectRedis(config.redisUrl, logStream === null ? null : app.log);
  if (redis !== null) app.addHook('onClose', () => redis.close());
  const now = options.now ?? Date.now;
  const store = redis === null ? memoryStore(now) : resilientStore(redis, { now });

  if (redis !== null) metrics.watchRedis(redis);
  // Only for a scraper that shows the token: the figures tell how the service runs, which is nobody else's business.
  app.get('/metrics', { exposeHeadRoute: false }, async (request, reply) => {
    reply.header('cache-control', 'no-store');
    if (config.metricsToken === null || !showsToken(request.headers.authorization, config.metricsToken)) {
      return reply.code(404).type('text/plain; charset=utf-8').send('Not found\n');
    }
    return reply.type(metrics.register.contentType).send(await metrics.register.metrics());
  });

  // Still 200 without Redis: a balancer must not drop every copy at once when their shared Redis goes quiet.
  app.get('/healthz', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    return redis === null || redis.healthy() ? { status: 'ok' } : { status: 'degraded', redis: 'unreachable' };
  });

  try {
    await app.register(operatorProxy, { prefix: webApiPath, config, store, redis, metrics, security, now, pushAgent: options.pushAgent, onWatches: options.onWatches });
    // Registered plugins start here: one that fails must not leave the Redis connection open.
    await app.after();
  } catch (error) {
    await redis?.close();
    throw error;
  }

  // What lets the phones' apps open this site's stop links (/s/<code>) themselves, when the settings name them.
  const associations = associationFiles(config.appLinks);
  for (const [file, body] of Object.entries(associations)) {
    app.get(`/.well-known/${file}`, async (_request, reply) => {
      if (body === null) return reply.code(404).type('text/plain; charset=utf-8').send('Not found\n');
      // Both systems fetch these now and then through their own caches. The type must be exactly this: sent as
      // bytes, so Fastify adds no charset to it.
      return reply.header('content-type', 'application/json').header('cache-control', 'public, max-age=3600').send(Buffer.from(body, 'utf8'));
    });
  }

  const files = staticFiles(config.dist, (name) => (site.hashed.has(name) ? immutable : 'no-cache'), { headers: security });
  await files.preload();
  app.addHook('onClose', async () => files.close());
  /** @param {FastifyRequest} request @param {FastifyReply} reply */
  const notFound = (request, reply) => {
    const pathname = request.url.split('?')[0] ?? '/';
    if (pathname === webApiPath || pathname.startsWith(`${webApiPath}/`)) return notForwarded(reply);
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found\n');
  };
  // The build's files, from memory; sent as the build compressed them, never compressed again here.
  app.get('/*', { compress: false }, async (request, reply) => {
    const raw = request.url.split('?')[0] ?? '/';
    if (raw === webApiPath || raw.startsWith(`${webApiPath}/`)) return notFound(request, reply);
    const { file, page } = namedFile(request.url);
    if (file !== null && (await files.send(request, reply, file))) return reply;
    if (page && (await files.send(request, reply, '/index.html'))) return reply;
    return notFound(request, reply);
  });
  app.setNotFoundHandler(notFound);
  // From now on the plain requests for files are answered before Fastify sees them (see file_lane.mjs).
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  lane = fileLane({
    files,
    ours,
    trustProxy: config.trustProxy,
    open: () => !closing && !drain.draining(),
    track: drain.track,
    answered: (method, pathname, status, client, ms) => {
      accessLog.line(method, pathname, status, client, ms);
      metrics.requestTook('/*', ms);
    },
  });

  return app;
}

/**
 * /emt-api alone, as a request handler, for the dev server (`npm start`):
 * the same calls, tokens and sharing as `npm run serve`, in this process's memory.
 * @param {ServeConfig} config
 * @returns {Promise<(request: import('node:http').IncomingMessage, response: import('node:http').ServerResponse) => void>}
 */
export async function buildApiGateway(config) {
  const app = Fastify({ logger: false });
  await app.register(operatorProxy, { prefix: webApiPath, config, store: memoryStore(), redis: null, metrics: serverMetrics() });
  app.setNotFoundHandler((_request, reply) => notForwarded(reply));
  await app.ready();
  return app.routing;
}

/** The stop links' paths, as both association files name them. */
const stopLinkPaths = '/s/*';

/**
 * Android's Digital Asset Links and Apple's app site association, each as
 * its JSON text, or null where the settings name no app for it.
 * @param {ServeConfig['appLinks']} appLinks
 * @returns {{ 'assetlinks.json': string | null, 'apple-app-site-association': string | null }}
 */
function associationFiles(appLinks) {
  const android = appLinks.android && [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: { namespace: 'android_app', package_name: appLinks.android.packageName, sha256_cert_fingerprints: appLinks.android.fingerprints },
    },
  ];
  // `appIDs` and `components` for iOS 13 and later, `appID` and `paths` for the systems before.
  const ios = appLinks.ios && {
    applinks: {
      apps: [],
      details: [{ appIDs: [appLinks.ios.appId], components: [{ '/': stopLinkPaths }], appID: appLinks.ios.appId, paths: [stopLinkPaths] }],
    },
  };
  return {
    'assetlinks.json': android ? JSON.stringify(android) : null,
    'apple-app-site-association': ios ? JSON.stringify(ios) : null,
  };
}

/**
 * JSON lines with the method, the path and the client's address of each
 * request: no header, no query, no body.
 * @param {ServeConfig} config
 */
function logSettings(config) {
  return {
    level: config.logLevel,
    serializers: {
      req: (/** @type {{ method: string, url: string, ip?: string, socket?: { remoteAddress?: string } }} */ req) => ({
        method: req.method,
        path: (req.url ?? '').split('?')[0],
        remoteAddress: req.ip ?? req.socket?.remoteAddress,
      }),
      res: (/** @type {{ statusCode: number }} */ res) => ({ statusCode: res.statusCode }),
    },
    // What may have headers in it is hidden all the same, should a line ever carry one.
    redact: { paths: ['req.headers', 'res.headers', '*.headers', 'headers'], censor: '[hidden]' },
  };
}

/**
 * What the server takes from the build: its page's Content-Security-Policy
 * (sent as a header too, where `frame-ancestors` holds) and which files carry a
 * content hash in their names. Refuses a folder that is no web build, or one
 * that carries an account value (a build for the phones, say).
 * @param {string} dist
 * @param {import('./operator_api.mjs').Account} account
 */
async function readBuild(dist, account) {
  let page;
  try {
    page = await readFile(path.join(dist, 'index.html'), 'utf8');
  } catch {
    throw new Error(`${dist} holds no built app: run npm run build first`);
  }
  const meta = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(page)?.[1];
  const pagePolicy = meta ?? "default-src 'self'; object-src 'none'; base-uri 'self'";
  const contentSecurityPolicy = `${pagePolicy}; frame-ancestors 'none'; form-action 'self'`;

  /** @type {Set<string>} */
  const hashed = new Set();
  try {
    const manifest = JSON.parse(await readFile(path.join(dist, '.vite', 'manifest.json'), 'utf8'));
    for (const entry of Object.values(manifest)) {
      for (const file of [entry.file, ...(entry.css ?? []), ...(entry.assets ?? [])]) if (typeof file === 'string') hashed.add(`/${file}`);
    }
  } catch {
    // Without the build's manifest every file is revalidated: slower, never stale.
  }

  // Each value as it is, and as a JavaScript string literal writes it.
  const secrets = Object.values(account)
    .filter((value) => value.length >= 4)
    .flatMap((value) => [value, JSON.stringify(value).slice(1, -1)])
    .map((value) => Buffer.from(value, 'utf8'));
  for (const file of await filesUnder(dist)) {
    let bytes = await readFile(file);
    if (file.endsWith('.br')) bytes = brotliDecompressSync(bytes);
    else if (file.endsWith('.gz')) bytes = gunzipSync(bytes);
    if (secrets.some((secret) => bytes.includes(secret))) {
      throw new Error(`${path.relative(dist, file)} holds a value of the API account: serve only what npm run build makes`);
    }
  }
  return { contentSecurityPolicy, hashed };
}

/** @param {string} dir @returns {Promise<string[]>} */
async function filesUnder(dir) {
  const found = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) found.push(...(await filesUnder(file)));
    else if (entry.isFile()) found.push(file);
  }
  return found;
}
