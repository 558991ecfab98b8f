// @ts-check
/**
 * The rate limit's counts: in the shared Redis while it answers, so that the
 * copies limit each rider as one; in this copy's memory while it does not,
 * so that a Redis gone quiet neither holds every request nor lets any rider
 * past every limit.
 */
import { createRequire } from 'node:module';

/** @typedef {import('@fastify/rate-limit').FastifyRateLimitStore} Store */
/** @typedef {new (continueExceeding: boolean, exponentialBackoff: boolean, ...rest: unknown[]) => Store} StoreClass */

// The plugin's own two stores, which its package declares no types for.
const require = createRequire(import.meta.url);
/** @type {StoreClass} */
const LocalStore = require('@fastify/rate-limit/store/LocalStore.js');
/** @type {StoreClass} */
const RedisStore = require('@fastify/rate-limit/store/RedisStore.js');

/**
 * A store class for @fastify/rate-limit's `store` option.
 * @param {import('./redis.mjs').SharedRedis} shared
 * @param {string} nameSpace
 * @returns {import('@fastify/rate-limit').FastifyRateLimitStoreCtor}
 */
export function resilientRateLimitStore(shared, nameSpace) {
  /** @implements {Store} */
  class ResilientRateLimitStore {
    /** @param {{ continueExceeding?: boolean, exponentialBackoff?: boolean }} params @param {string} [key] */
    constructor(params, key = nameSpace) {
      const continueExceeding = params.continueExceeding ?? false;
      const exponentialBackoff = params.exponentialBackoff ?? false;
      this.remote = new RedisStore(continueExceeding, exponentialBackoff, shared.client, key);
      this.local = new LocalStore(continueExceeding, exponentialBackoff);
    }

    /** @type {Store['incr']} */
    incr(ip, done, timeWindow, max) {
      if (!shared.healthy()) return this.local.incr(ip, done, timeWindow, max);
      this.remote.incr(
        ip,
        (error, result) => {
          if (error === null) return done(null, result);
          shared.failed(error);
          this.local.incr(ip, done, timeWindow, max);
        },
        timeWindow,
        max,
      );
    }

    /** @type {NonNullable<Store['child']>} */
    child(routeOptions) {
      // What the plugin passes: the route's limit settings, with the route named in `routeInfo`.
      const route = /** @type {{ routeInfo: { method: string, url: string }, continueExceeding?: boolean, exponentialBackoff?: boolean }} */ (
        /** @type {unknown} */ (routeOptions)
      );
      return new ResilientRateLimitStore(route, `${nameSpace}${route.routeInfo.method}${route.routeInfo.url}-`);
    }
  }
  return ResilientRateLimitStore;
}
