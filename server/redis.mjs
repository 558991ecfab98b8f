// @ts-check
/**
 * The Redis that copies of the server share (`TIVALO_REDIS_URL`), through
 * ioredis. Its address may hold a password: it is never logged, nor is any
 * value read or written.
 */
import { Redis } from 'ioredis';

/**
 * Connects, or fails (naming no address) when Redis cannot be reached. Once
 * up, a command made while the connection is lost fails at once rather than
 * waiting, and the server serves from its own memory meanwhile.
 * @param {string} url
 * @param {import('fastify').FastifyBaseLogger | null} log
 * @returns {Promise<Redis>}
 */
export async function connectRedis(url, log) {
  const redis = new Redis(url, {
    lazyConnect: true,
    enableOfflineQueue: false,
    maxRetriesPerRequest: 1,
    connectTimeout: 5000,
    retryStrategy: (times) => Math.min(times * 200, 2000),
  });
  let reported = false;
  redis.on('error', (/** @type {{ code?: string }} */ error) => {
    if (reported) return;
    reported = true;
    log?.warn({ redis: error?.code ?? 'failed' }, 'Redis connection failed');
  });
  redis.on('ready', () => {
    if (reported) log?.info('Redis connection back');
    reported = false;
  });
  try {
    await redis.connect();
  } catch {
    redis.disconnect();
    throw new Error('cannot reach the Redis of TIVALO_REDIS_URL');
  }
  return redis;
}
