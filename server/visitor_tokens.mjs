// @ts-check
/**
 * The tokens the server hands the app's pages in place of the operator's:
 * opaque, one for each login, good for a short while, and good only here
 * (the operator has never seen them). Each is its expiry and random bytes,
 * signed with a key of the server's (shared through the store by the copies
 * that share one), so that checking one costs no look-up.
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

/** How long a visitor's token is good; the app logs in again shortly before. */
const visitorTokenLifetimeMs = 30 * 60_000;

/**
 * @param {Buffer} key
 * @param {{ now?: () => number, lifetimeMs?: number }} [options]
 */
export function visitorTokens(key, { now = Date.now, lifetimeMs = visitorTokenLifetimeMs } = {}) {
  /** @param {Buffer} payload */
  const signature = (payload) => createHmac('sha256', key).update(payload).digest();
  return {
    lifetimeMs,
    /** A new token. @returns {string} */
    issue() {
      const payload = Buffer.alloc(24);
      payload.writeBigUInt64BE(BigInt(now() + lifetimeMs));
      randomBytes(16).copy(payload, 8);
      return `${payload.toString('base64url')}.${signature(payload).toString('base64url')}`;
    },
    /** Whether `token` is one of ours that has not expired. @param {unknown} token */
    valid(token) {
      if (typeof token !== 'string' || token.length > 128) return false;
      const [payloadText = '', signatureText = '', ...rest] = token.split('.');
      if (rest.length > 0) return false;
      const payload = Buffer.from(payloadText, 'base64url');
      const given = Buffer.from(signatureText, 'base64url');
      if (payload.length !== 24 || given.length !== 32) return false;
      if (!timingSafeEqual(given, signature(payload))) return false;
      return Number(payload.readBigUInt64BE()) > now();
    },
  };
}

/**
 * The signing key: this process's own, or, with a shared store, the one the
 * first copy put there.
 * @param {import('./shared_store.mjs').SharedStore} store
 * @returns {Promise<Buffer>}
 */
export async function visitorTokenKey(store) {
  const mine = randomBytes(32).toString('hex');
  if (!store.distributed) return Buffer.from(mine, 'hex');
  return Buffer.from(await store.setOnce('visitor-token-key', mine), 'hex');
}
