// @ts-check
/**
 * The Redis that copies of the server share (`TIVALO_REDIS_URL`), through
 * ioredis, and whether it can be counted on now. Every command has a time
 * limit; once one fails or comes too late, the copy counts Redis as
 * unreachable and works from its own memory (no rider waits on Redis) until
 * a probe finds it answering again. Its address may hold a password: it is
 * never logged, nor is any value read or written.
 */
import { Redis } from 'ioredis';

/** The longest a command may take: far above a healthy Redis's time, far below a rider's patience. */
export const redisCommandTimeoutMs = 2000;
/** The longest the start waits for Redis to answer. */
const redisStartTimeoutMs = 5000;
/** How often an unreachable Redis is asked whether it is back. */
const probeEveryMs = 500;

/**
 * @typedef {object} SharedRedis
 * @property {Redis} client
 * @property {() => boolean} healthy  whether commands are sent to it now
 * @property {() => number} lost  how many times it was found unreachable since the start
 * @property {(error: unknown) => void} failed  a command failed or came too late: work without it until it is back
 * @property {(listener: () => void) => void} onBack  called each time it answers again after being unreachable
 * @property {() => Promise<void>} close
 */

/**
 * Connects, or fails (naming no address) when Redis cannot be reached or
 * does not answer within `startTimeoutMs`.
 * @param {string} url
 * @param {import('fastify').FastifyBaseLogger | null} log
 * @param {{ commandTimeoutMs?: number, startTimeoutMs?: number }} [options]
 * @returns {Promise<SharedRedis>}
 */
export async function connectRedis(url, log, { commandTimeoutMs = redisCommandTimeoutMs, startTimeoutMs = redisStartTimeoutMs } = {}) {
  const client = new Redis(url, {
    lazyConnect: true,
    enableOfflineQueue: false,
    maxRetriesPerRequest: 0,
    commandTimeout: commandTimeoutMs,
    connectTimeout: startTimeoutMs,
    // The commands of one moment (a batch's stops, the rate limit's count) go in one round trip.
    enableAutoPipelining: true,
    retryStrategy: (times) => Math.min(times * 200, 2000),
  });

  let healthy = true;
  let lost = 0;
  let started = false;
  let closing = false;
  /** @type {NodeJS.Timeout | null} */
  let probe = null;
  /** @type {Array<() => void>} */
  const backListeners = [];

  const back = () => {
    if (healthy) return;
    healthy = true;
    if (probe !== null) clearInterval(probe);
    probe = null;
    log?.info({ redis: 'back' }, 'Redis answers again: shared with the other copies once more');
    for (const listener of backListeners) listener();
  };
  /** @param {unknown} error */
  const failed = (error) => {
    if (!started || !healthy || closing) return;
    healthy = false;
    lost++;
    log?.warn({ redis: /** @type {{ code?: string }} */ (error)?.code ?? 'unreachable' }, 'Redis unreachable: serving from this copy alone');
    probe = setInterval(() => {
      client.ping().then(back, () => undefined);
    }, probeEveryMs);
    probe.unref();
  };

  // Errors are told once, by `failed`; ioredis would otherwise print them.
  client.on('error', (error) => failed(error));
  client.on('close', () => failed({ code: 'closed' }));

  try {
    await withinTime(
      client.connect().then(() => client.ping()),
      startTimeoutMs,
    );
  } catch {
    closing = true;
    client.disconnect();
    throw new Error(`the Redis of TIVALO_REDIS_URL did not answer within ${Math.round(startTimeoutMs / 1000)} s (unreachable, or not a Redis)`);
  }
  started = true;

  return {
    client,
    healthy: () => healthy,
    lost: () => lost,
    failed,
    onBack: (listener) => void backListeners.push(listener),
    async close() {
      closing = true;
      if (probe !== null) clearInterval(probe);
      await withinTime(client.quit(), commandTimeoutMs).catch(() => client.disconnect());
    },
  };
}

/**
 * `promise`, or a failure once `ms` have passed.
 * @template T @param {Promise<T>} promise @param {number} ms @returns {Promise<T>}
 */
export function withinTime(promise, ms) {
  /** @type {NodeJS.Timeout | undefined} */
  let timer;
  const late = new Promise((_resolve, reject) => {
    timer = setTimeout(() => reject(Object.assign(new Error('too late'), { code: 'ETIMEDOUT' })), ms);
  });
  return /** @type {Promise<T>} */ (Promise.race([promise, late]).finally(() => clearTimeout(timer)));
}
