// @ts-check
/**
 * The tokens the server hands the app's pages in place of the operator's:
 * opaque, one for each login, good for a short while, and good only here
 * (the operator has never seen them). Each is its expiry and random bytes,
 * signed with a key of the server's, so that checking one costs no look-up.
 *
 * Every copy must sign with the same key, or riders moving between copies
 * lose their tokens. The key is `TIVALO_VISITOR_KEY` where it is set. Else
 * copies sharing a Redis keep the keys they know in it and each signs with
 * the oldest of them; a copy re-stores the keys it knows whenever it finds
 * them missing (Redis restarted or emptied), so a copy started on an empty
 * Redis, whose new key is younger, takes the others' key rather than split
 * them; and each still takes tokens signed with any key it knows, so the
 * few signed with the young key in the moment before all agree stay good.
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

/** How long a visitor's token is good; the app logs in again shortly before. */
const visitorTokenLifetimeMs = 30 * 60_000;
/** How often the copies' keys are looked at again. */
const visitorKeySyncMs = 5000;
/** Where the keys are kept in the shared store. */
const keysKey = 'visitor-keys';

/**
 * The signing key and the others still taken. `sync` looks at the shared
 * store again (for a token signed with a key not known here).
 * @typedef {{ signing: () => Buffer, all: () => Buffer[], sync: () => Promise<void>, close: () => void }} KeyRing
 */

/**
 * @param {KeyRing} keys
 * @param {{ now?: () => number, lifetimeMs?: number }} [options]
 */
export function visitorTokens(keys, { now = Date.now, lifetimeMs = visitorTokenLifetimeMs } = {}) {
  /** @param {Buffer} key @param {Buffer} payload */
  const signature = (key, payload) => createHmac('sha256', key).update(payload).digest();
  /** @param {Buffer} payload @param {Buffer} given */
  const signedByOneOf = (payload, given) => keys.all().some((key) => timingSafeEqual(given, signature(key, payload)));
  /** A token of another key at most this often makes the keys be looked at again. */
  const resyncEveryMs = 1000;
  let resynced = -Infinity;
  /** Tokens checked lately, with their expiry: a rider's next call costs no signature. @type {Map<string, number>} */
  const checked = new Map();
  const checkedMax = 10_000;
  return {
    lifetimeMs,
    /** A new token. @returns {string} */
    issue() {
      const payload = Buffer.alloc(24);
      payload.writeBigUInt64BE(BigInt(now() + lifetimeMs));
      randomBytes(16).copy(payload, 8);
      return `${payload.toString('base64url')}.${signature(keys.signing(), payload).toString('base64url')}`;
    },
    /** Whether `token` is one of ours that has not expired. @param {unknown} token @returns {Promise<boolean>} */
    async valid(token) {
      if (typeof token !== 'string' || token.length > 128) return false;
      const known = checked.get(token);
      if (known !== undefined) return known > now();
      const expiry = await signedExpiry(token);
      if (expiry === null) return false;
      if (checked.size >= checkedMax) checked.delete(/** @type {string} */ (checked.keys().next().value));
      checked.set(token, expiry);
      return expiry > now();
    },
  };

  /** The expiry of `token` when it is one of ours and alive; else null. @param {string} token */
  async function signedExpiry(token) {
    const [payloadText = '', signatureText = '', ...rest] = token.split('.');
    if (rest.length > 0) return null;
    const payload = Buffer.from(payloadText, 'base64url');
    const given = Buffer.from(signatureText, 'base64url');
    if (payload.length !== 24 || given.length !== 32) return null;
    const expiry = Number(payload.readBigUInt64BE());
    if (expiry <= now()) return null;
    if (signedByOneOf(payload, given)) return expiry;
    // Perhaps the key of a copy started a moment ago.
    if (now() - resynced < resyncEveryMs) return null;
    resynced = now();
    await keys.sync();
    return signedByOneOf(payload, given) ? expiry : null;
  }
}

/** One key, whatever happens. @param {Buffer} key @returns {KeyRing} */
export const fixedKey = (key) => ({ signing: () => key, all: () => [key], sync: async () => {}, close: () => {} });

/**
 * The signing keys: the setting's; or this process's own; or, with a shared
 * store, the oldest the copies know (see above).
 * @param {{
 *   setting: string | null,
 *   store: import('./shared_store.mjs').SharedStore,
 *   now?: () => number,
 *   syncMs?: number,
 *   lifetimeMs?: number,
 * }} options
 * @returns {Promise<KeyRing>}
 */
export async function visitorKeyRing({ setting, store, now = Date.now, syncMs = visitorKeySyncMs, lifetimeMs = visitorTokenLifetimeMs }) {
  if (setting !== null || !store.distributed) return fixedKey(setting !== null ? Buffer.from(setting, 'utf8') : randomBytes(32));
  /** Each key known here (hex) with the moment it was made. @type {Map<string, number>} */
  const known = new Map([[randomBytes(32).toString('hex'), now()]]);
  /** @type {Buffer[]} signing key first */
  let ring = [];
  const order = () => {
    const keys = [...known].sort(([a, madeA], [b, madeB]) => madeA - madeB || (a < b ? -1 : 1));
    ring = keys.map(([hex]) => Buffer.from(hex, 'hex'));
  };
  order();

  let syncing = /** @type {Promise<void> | null} */ (null);
  async function syncOnce() {
    // Put back what is missing: after an empty restart, the older keys win again.
    for (const [hex, made] of known) await store.mapPutOnce(keysKey, hex, String(made));
    for (const [hex, madeText] of Object.entries(await store.mapAll(keysKey))) {
      const made = Number(madeText);
      if (/^[0-9a-f]{64}$/.test(hex) && Number.isFinite(made)) known.set(hex, Math.min(made, known.get(hex) ?? Infinity));
    }
    order();
    // A key that lost to an older one signed only in the moment before; its tokens are gone with their lifetime.
    const signing = ring[0]?.toString('hex');
    for (const [hex, made] of known) {
      if (hex !== signing && made < now() - 2 * lifetimeMs) {
        known.delete(hex);
        await store.mapDelete(keysKey, hex);
      }
    }
    order();
  }
  const sync = () => {
    syncing ??= syncOnce()
      .catch(() => undefined)
      .finally(() => (syncing = null));
    return syncing;
  };
  await sync();
  const timer = setInterval(() => void sync(), syncMs);
  timer.unref();
  return {
    signing: () => /** @type {Buffer} */ (ring[0]),
    all: () => ring,
    sync,
    close: () => clearInterval(timer),
  };
}
