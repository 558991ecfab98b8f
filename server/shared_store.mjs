// @ts-check
/**
 * What the copies of the server share: short-lived texts under keys, and
 * claims that one copy holds while it asks the operator for the others. In
 * this process's memory when the server runs alone; in Redis (ioredis) when
 * `TIVALO_REDIS_URL` names one, so that any number of copies act as one.
 * Values are never logged.
 */
import { randomBytes } from 'node:crypto';
import { redisCommandTimeoutMs, withinTime } from './redis.mjs';

/**
 * @typedef {object} SharedStore
 * @property {boolean} distributed  whether other processes share it
 * @property {(key: string) => Promise<{ value: string, ttlMs: number } | null>} get  the value with the time it has left
 * @property {(key: string, value: string, ttlMs: number) => Promise<void>} set
 * @property {(key: string, value: string) => Promise<string>} setOnce  stores `value` unless the key holds one; gives what it holds then
 * @property {(key: string, ttlMs: number) => Promise<string | null>} claim  an owner's mark when nobody holds the key, else null
 * @property {(key: string, value: string) => Promise<void>} deleteIf  deletes the key while it holds `value` (an owner's mark, a token)
 * @property {(key: string, value: string, ttlMs: number) => Promise<boolean>} extendIf  gives the key `ttlMs` more while it holds `value`
 * @property {(key: string, limit: number, ttlMs: number) => Promise<number | null>} countUnder  adds one to the count under
 *   `key` if it is below `limit`, and gives the new count; null when it is not
 * @property {(key: string, at: number, next: number, ttlMs: number) => Promise<boolean>} claimDue  the key holds a moment (on
 *   the copies' clock); when `at` has reached it, it is set to `next` and the claim is this caller's
 * @property {(key: string, value: number, ttlMs: number) => Promise<number>} raiseTo  the count under `key` raised to `value`
 *   if it is below; gives the count
 * @property {(key: string, field: string, value: string) => Promise<void>} mapPut  puts `field` in the map under `key`
 * @property {(key: string, field: string, value: string) => Promise<void>} mapPutOnce  puts `field` in the map under `key` unless it is there
 * @property {(key: string) => Promise<Record<string, string>>} mapAll  every field of the map under `key`
 * @property {(key: string, field: string) => Promise<void>} mapDelete
 */

/**
 * Runs a store operation, or gives `fallback` when the store cannot be
 * reached (told to `onStoreError`): riders are then served by this copy
 * alone rather than refused.
 * @param {(error: unknown) => void} onStoreError
 */
export function guardedBy(onStoreError) {
  /** @template T @param {() => Promise<T>} operation @param {T} fallback @returns {Promise<T>} */
  return async (operation, fallback) => {
    try {
      return await operation();
    } catch (error) {
      onStoreError(error);
      return fallback;
    }
  };
}

/** Memory stays bounded whatever keys visitors make the server use; the oldest go first. */
const maxMemoryEntries = 20_000;

/**
 * @param {() => number} [now] milliseconds
 * @returns {SharedStore & { size(): number }}
 */
export function memoryStore(now = Date.now) {
  /** @type {Map<string, { value: string, until: number }>} */
  const entries = new Map();
  /** Maps of fields, few and small (the visitors' signing keys): kept as long as the process. @type {Map<string, Map<string, string>>} */
  const maps = new Map();
  /** @param {string} key */
  const live = (key) => {
    const entry = entries.get(key);
    if (entry === undefined) return undefined;
    if (entry.until > now()) return entry;
    entries.delete(key);
    return undefined;
  };
  /** @param {string} key @param {string} value @param {number} ttlMs */
  const put = (key, value, ttlMs) => {
    entries.delete(key);
    if (entries.size >= maxMemoryEntries) {
      const t = now();
      for (const [k, entry] of entries) if (entry.until <= t) entries.delete(k);
      while (entries.size >= maxMemoryEntries) entries.delete(/** @type {string} */ (entries.keys().next().value));
    }
    entries.set(key, { value, until: now() + ttlMs });
  };
  return {
    distributed: false,
    size: () => entries.size,
    async get(key) {
      const entry = live(key);
      return entry === undefined ? null : { value: entry.value, ttlMs: entry.until - now() };
    },
    async set(key, value, ttlMs) {
      put(key, value, ttlMs);
    },
    async setOnce(key, value) {
      const held = live(key);
      if (held !== undefined) return held.value;
      put(key, value, Number.MAX_SAFE_INTEGER / 2);
      return value;
    },
    async claim(key, ttlMs) {
      if (live(key) !== undefined) return null;
      const owner = randomBytes(12).toString('hex');
      put(key, owner, ttlMs);
      return owner;
    },
    async deleteIf(key, value) {
      if (live(key)?.value === value) entries.delete(key);
    },
    async extendIf(key, value, ttlMs) {
      const entry = live(key);
      if (entry?.value !== value) return false;
      entry.until = now() + ttlMs;
      return true;
    },
    async countUnder(key, limit, ttlMs) {
      const count = Number(live(key)?.value ?? 0);
      if (count >= limit) return null;
      put(key, String(count + 1), ttlMs);
      return count + 1;
    },
    async claimDue(key, at, next, ttlMs) {
      if (Number(live(key)?.value ?? 0) > at) return false;
      put(key, String(next), ttlMs);
      return true;
    },
    async raiseTo(key, value, ttlMs) {
      const count = Number(live(key)?.value ?? 0);
      if (count >= value) return count;
      put(key, String(value), ttlMs);
      return value;
    },
    async mapPut(key, field, value) {
      const map = maps.get(key) ?? new Map();
      maps.set(key, map);
      map.set(field, value);
    },
    async mapPutOnce(key, field, value) {
      const map = maps.get(key) ?? new Map();
      maps.set(key, map);
      if (!map.has(field)) map.set(field, value);
    },
    async mapAll(key) {
      return Object.fromEntries(maps.get(key) ?? []);
    },
    async mapDelete(key, field) {
      maps.get(key)?.delete(field);
    },
  };
}

const deleteIfScript = "if redis.call('GET', KEYS[1]) == ARGV[1] then return redis.call('DEL', KEYS[1]) end return 0";
const extendIfScript = "if redis.call('GET', KEYS[1]) == ARGV[1] then return redis.call('PEXPIRE', KEYS[1], ARGV[2]) end return 0";
const countUnderScript = `local count = tonumber(redis.call('GET', KEYS[1]) or '0')
if count >= tonumber(ARGV[1]) then return -1 end
count = redis.call('INCR', KEYS[1])
redis.call('PEXPIRE', KEYS[1], ARGV[2])
return count`;
const claimDueScript = `if tonumber(redis.call('GET', KEYS[1]) or '0') > tonumber(ARGV[1]) then return 0 end
redis.call('SET', KEYS[1], ARGV[2], 'PX', ARGV[3])
return 1`;
const raiseToScript = `local count = tonumber(redis.call('GET', KEYS[1]) or '0')
local value = tonumber(ARGV[1])
if count >= value then return count end
redis.call('SET', KEYS[1], ARGV[1], 'PX', ARGV[2])
return value`;

/**
 * @param {import('ioredis').Redis} redis
 * @param {string} prefix  of every key, so that the server shares a Redis with others
 * @returns {SharedStore}
 */
function redisStore(redis, prefix = 'tivalo:') {
  /** @param {string} key */
  const k = (key) => `${prefix}${key}`;
  return {
    distributed: true,
    async get(key) {
      const [[, value], [, ttl]] = /** @type {[[unknown, string | null], [unknown, number]]} */ (
        await redis.multi().get(k(key)).pttl(k(key)).exec()
      );
      if (value === null) return null;
      return { value, ttlMs: ttl < 0 ? Number.MAX_SAFE_INTEGER : ttl };
    },
    async set(key, value, ttlMs) {
      await redis.set(k(key), value, 'PX', Math.max(1, Math.round(ttlMs)));
    },
    async setOnce(key, value) {
      await redis.set(k(key), value, 'NX');
      return (await redis.get(k(key))) ?? value;
    },
    async claim(key, ttlMs) {
      const owner = randomBytes(12).toString('hex');
      const done = await redis.set(k(key), owner, 'PX', Math.max(1, Math.round(ttlMs)), 'NX');
      return done === 'OK' ? owner : null;
    },
    async deleteIf(key, value) {
      await redis.eval(deleteIfScript, 1, k(key), value);
    },
    async extendIf(key, value, ttlMs) {
      return (await redis.eval(extendIfScript, 1, k(key), value, Math.max(1, Math.round(ttlMs)))) === 1;
    },
    async countUnder(key, limit, ttlMs) {
      const count = Number(await redis.eval(countUnderScript, 1, k(key), limit, Math.max(1, Math.round(ttlMs))));
      return count < 0 ? null : count;
    },
    async claimDue(key, at, next, ttlMs) {
      return (await redis.eval(claimDueScript, 1, k(key), Math.floor(at), Math.floor(next), Math.max(1, Math.round(ttlMs)))) === 1;
    },
    async raiseTo(key, value, ttlMs) {
      return Number(await redis.eval(raiseToScript, 1, k(key), Math.floor(value), Math.max(1, Math.round(ttlMs))));
    },
    async mapPut(key, field, value) {
      await redis.hset(k(key), field, value);
    },
    async mapPutOnce(key, field, value) {
      await redis.hsetnx(k(key), field, value);
    },
    mapAll: (key) => redis.hgetall(k(key)),
    async mapDelete(key, field) {
      await redis.hdel(k(key), field);
    },
  };
}

/**
 * The store of copies sharing a Redis that may stop answering: each
 * operation goes to Redis while it answers, and to this copy's memory while
 * it does not (told to `shared`, which then probes it until it is back), so
 * that riders are served by this copy alone rather than held. What is
 * written is kept in memory too, for the moments without Redis.
 * @param {import('./redis.mjs').SharedRedis} shared
 * @param {{ prefix?: string, now?: () => number }} [options]
 * @returns {SharedStore}
 */
export function resilientStore(shared, { prefix = 'tivalo:', now = Date.now } = {}) {
  const remote = redisStore(shared.client, prefix);
  const local = memoryStore(now);
  /** @template T @param {() => Promise<T>} operation @param {() => Promise<T>} alone @returns {Promise<T>} */
  const either = async (operation, alone) => {
    if (!shared.healthy()) return alone();
    try {
      return await withinTime(operation(), redisCommandTimeoutMs);
    } catch (error) {
      shared.failed(error);
      return alone();
    }
  };
  return {
    distributed: true,
    get: (key) => either(() => remote.get(key), () => local.get(key)),
    async set(key, value, ttlMs) {
      await local.set(key, value, ttlMs);
      await either(() => remote.set(key, value, ttlMs), async () => undefined);
    },
    setOnce: (key, value) => either(() => remote.setOnce(key, value), () => local.setOnce(key, value)),
    claim: (key, ttlMs) => either(() => remote.claim(key, ttlMs), () => local.claim(key, ttlMs)),
    async deleteIf(key, value) {
      await local.deleteIf(key, value);
      await either(() => remote.deleteIf(key, value), async () => undefined);
    },
    extendIf: (key, value, ttlMs) => either(() => remote.extendIf(key, value, ttlMs), () => local.extendIf(key, value, ttlMs)),
    claimDue: (key, at, next, ttlMs) => either(() => remote.claimDue(key, at, next, ttlMs), () => local.claimDue(key, at, next, ttlMs)),
    // Counts go on from what Redis last said: without it, this copy counts its own calls on top.
    async countUnder(key, limit, ttlMs) {
      if (!shared.healthy()) return local.countUnder(key, limit, ttlMs);
      let count;
      try {
        count = await withinTime(remote.countUnder(key, limit, ttlMs), redisCommandTimeoutMs);
      } catch (error) {
        // Whether Redis counted it is not known, nor what the other copies counted meanwhile: this one is not made.
        shared.failed(error);
        return null;
      }
      if (count !== null) await local.raiseTo(key, count, ttlMs);
      return count;
    },
    async raiseTo(key, value, ttlMs) {
      const count = await either(() => remote.raiseTo(key, value, ttlMs), () => local.raiseTo(key, value, ttlMs));
      if (shared.healthy()) await local.raiseTo(key, count, ttlMs);
      return count;
    },
    mapPut: (key, field, value) => either(() => remote.mapPut(key, field, value), () => local.mapPut(key, field, value)),
    mapPutOnce: (key, field, value) => either(() => remote.mapPutOnce(key, field, value), () => local.mapPutOnce(key, field, value)),
    mapAll: (key) => either(() => remote.mapAll(key), () => local.mapAll(key)),
    mapDelete: (key, field) => either(() => remote.mapDelete(key, field), () => local.mapDelete(key, field)),
  };
}
