// @ts-check
/**
 * The operator's access token, which never leaves the server: got with the
 * account once, kept until shortly before the end of the life its login reply
 * tells (`tokenSecExpiration`), renewed once when a reply says it is gone.
 * Kept in the shared store, so that copies of the server sharing one log in
 * once between them. Never logged.
 */
import { accountHeaders, codeOf } from './operator_api.mjs';
import { guardedBy } from './shared_store.mjs';
import { UpstreamError } from './upstream.mjs';

/** Kept until this long before the end of its life. */
const marginMs = 60_000;
/** A login reply that tells no lifetime: kept this long, dropped sooner if the operator says it is gone. */
const untoldLifetimeMs = 600_000;

/** @param {unknown} value */
const isMap = (value) => typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * The token and how long to keep it, from the operator's login reply; null when it holds none.
 * @param {Buffer} body
 * @returns {{ token: string, keepMs: number } | null}
 */
function readLogin(body) {
  let reply;
  try {
    reply = JSON.parse(body.toString('utf8'));
  } catch {
    return null;
  }
  const user = isMap(reply) && Array.isArray(reply.data) ? reply.data[0] : undefined;
  if (!isMap(user) || typeof user.accessToken !== 'string' || user.accessToken === '') return null;
  const seconds = user.tokenSecExpiration;
  const lifeMs = typeof seconds === 'number' && Number.isFinite(seconds) && seconds > 0 ? seconds * 1000 : untoldLifetimeMs;
  return { token: user.accessToken, keepMs: Math.floor(lifeMs - Math.min(marginMs, lifeMs / 2)) };
}

/**
 * @param {{
 *   store: import('./shared_store.mjs').SharedStore,
 *   upstream: import('./upstream.mjs').Upstream,
 *   account: import('./operator_api.mjs').Account,
 *   claimMs: number,
 *   now?: () => number,
 *   pollMs?: number,
 *   onStoreError?: (error: unknown) => void,
 * }} options
 */
export function operatorTokens({ store, upstream, account, claimMs, now = Date.now, pollMs = 25, onStoreError = () => {} }) {
  /** @type {Map<string, { token: string, until: number }>} */
  const local = new Map();
  /** @type {Map<string, Promise<string>>} */
  const pending = new Map();
  const headers = accountHeaders(account);

  const guarded = guardedBy(onStoreError);

  /** @param {'v1' | 'v2'} version @returns {Promise<string>} */
  async function obtain(version) {
    const key = `operator-token:${version}`;
    const deadline = now() + claimMs;
    for (;;) {
      const stored = await guarded(() => store.get(key), null);
      if (stored !== null) {
        local.set(version, { token: stored.value, until: now() + stored.ttlMs });
        return stored.value;
      }
      const owner = store.distributed && now() < deadline ? await guarded(() => store.claim(`login:${version}`, claimMs), '') : '';
      if (owner !== null) {
        try {
          const reply = await upstream.call({ method: 'GET', path: `/${version}/mobilitylabs/user/login/`, headers });
          const login = reply.status >= 200 && reply.status < 300 ? readLogin(reply.body) : null;
          // Turned down in its own words (a code without a token, a 4xx), or no usable answer at all.
          const refused = (reply.status >= 400 && reply.status < 500) || (reply.status < 300 && codeOf(reply.body) !== undefined);
          if (login === null) throw new UpstreamError(refused ? 'operator login refused' : 'operator login failed', 502, refused ? 'refused' : 'failed');
          local.set(version, { token: login.token, until: now() + login.keepMs });
          await guarded(() => store.set(key, login.token, login.keepMs), undefined);
          return login.token;
        } finally {
          if (owner !== '') await guarded(() => store.deleteIf(`login:${version}`, owner), undefined);
        }
      }
      await new Promise((done) => setTimeout(done, pollMs));
    }
  }

  return {
    /**
     * The operator's token of this version of the API: the kept one, or one
     * login shared by every call that asks meanwhile.
     * @param {'v1' | 'v2'} version
     * @returns {Promise<string>}
     */
    token(version) {
      const kept = local.get(version);
      if (kept !== undefined && now() < kept.until) return Promise.resolve(kept.token);
      let login = pending.get(version);
      if (login === undefined) {
        login = obtain(version).finally(() => pending.delete(version));
        pending.set(version, login);
      }
      return login;
    },

    /**
     * Drops `token` (the operator said it is gone), here and in the shared
     * store, unless a newer one has taken its place.
     * @param {'v1' | 'v2'} version @param {string} token
     */
    async forget(version, token) {
      if (local.get(version)?.token === token) local.delete(version);
      await guarded(() => store.deleteIf(`operator-token:${version}`, token), undefined);
    },
  };
}
