// @ts-check
/**
 * The operator's access token, which never leaves the server: got with the
 * account once, kept until shortly before the end of the life its login reply
 * tells (`tokenSecExpiration`), renewed when a reply says it is gone. Kept in
 * the shared store, so that copies of the server sharing one log in once
 * between them. Each login is a call of the day's quota (the governor counts
 * it, and learns the day's quota and use from its reply). Logins are held
 * back when their tokens get nowhere: once a second login in a row brings a
 * token the operator refuses before it has served a single call, the next
 * waits 10 s, then twice as long each time, up to 30 s, for every copy; so an
 * operator refusing every token draws a few logins a minute, not two per
 * rider call. (The first may be one that simply expired early: it is made
 * again at once.) Never logged.
 */
import { accountHeaders, codeOf } from './operator_api.mjs';
import { guardedBy } from './shared_store.mjs';
import { UpstreamError } from './upstream.mjs';

/** Kept until this long before the end of its life. */
const marginMs = 60_000;
/** A login reply that tells no lifetime: kept this long, dropped sooner if the operator says it is gone. */
const untoldLifetimeMs = 600_000;
/** The wait after the second token in a row refused before serving; it doubles with each one after, up to the longest. */
const loginBackoffMs = 10_000;
export const loginBackoffLongestMs = 30_000;

/** @param {unknown} value */
const isMap = (value) => typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * The token and how long to keep it, from the operator's login reply, with
 * what it says of the day's quota; null when it holds no token.
 * @param {Buffer} body
 * @returns {{ token: string, keepMs: number, counter: { dailyUse?: unknown, current?: unknown } } | null}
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
  const counter = isMap(user.apiCounter) ? user.apiCounter : {};
  return { token: user.accessToken, keepMs: Math.floor(lifeMs - Math.min(marginMs, lifeMs / 2)), counter };
}

/**
 * @param {{
 *   store: import('./shared_store.mjs').SharedStore,
 *   upstream: import('./upstream.mjs').Upstream,
 *   account: import('./operator_api.mjs').Account,
 *   governor: import('./quota_governor.mjs').QuotaGovernor,
 *   claimMs: number,
 *   now?: () => number,
 *   pollMs?: number,
 *   onStoreError?: (error: unknown) => void,
 * }} options
 */
export function operatorTokens({ store, upstream, account, governor, claimMs, now = Date.now, pollMs = 25, onStoreError = () => {} }) {
  /** @type {Map<string, { token: string, until: number }>} */
  const local = new Map();
  /** @type {Map<string, Promise<string>>} */
  const pending = new Map();
  /** The token of each version that has served a call (here, or on another copy: see the store). @type {Map<string, string>} */
  const proven = new Map();
  /** Versions whose logins wait now, as this copy knows. @type {Map<string, { failures: number, notBefore: number }>} */
  const holds = new Map();
  const headers = accountHeaders(account);

  const guarded = guardedBy(onStoreError);

  /** @param {'v1' | 'v2'} version */
  const holdKey = (version) => `login-hold:${version}`;
  /** @param {'v1' | 'v2'} version */
  const provenKey = (version) => `operator-token-served:${version}`;

  /** The hold on logins of `version`, the copies' or this one's. @param {'v1' | 'v2'} version */
  async function holdOf(version) {
    const stored = await guarded(() => store.get(holdKey(version)), null);
    const [failures = 0, notBefore = 0] = (stored?.value ?? '').split(' ').map(Number);
    const mine = holds.get(version);
    return mine !== undefined && mine.notBefore > notBefore ? mine : { failures, notBefore };
  }

  /** A login's token got nowhere: the next login waits (but the first time), longer each time. @param {'v1' | 'v2'} version */
  async function holdBack(version) {
    const { failures } = await holdOf(version);
    const waitMs = failures === 0 ? 0 : Math.min(loginBackoffLongestMs, loginBackoffMs * 2 ** (failures - 1));
    const hold = { failures: failures + 1, notBefore: now() + waitMs };
    holds.set(version, hold);
    await guarded(() => store.set(holdKey(version), `${hold.failures} ${hold.notBefore}`, waitMs + loginBackoffLongestMs), undefined);
  }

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
      if ((await holdOf(version)).notBefore > now()) throw new UpstreamError('operator login held back', 502, 'refused');
      const owner = store.distributed && now() < deadline ? await guarded(() => store.claim(`login:${version}`, claimMs), '') : '';
      if (owner !== null) {
        try {
          return await login(version, key);
        } finally {
          if (owner !== '') await guarded(() => store.deleteIf(`login:${version}`, owner), undefined);
        }
      }
      await new Promise((done) => setTimeout(done, pollMs));
    }
  }

  /** One login of the account, if the quota lets it. @param {'v1' | 'v2'} version @param {string} key @returns {Promise<string>} */
  async function login(version, key) {
    const ticket = await governor.admit('login');
    if (ticket === null) throw new UpstreamError('quota spent', 429, 'refused');
    /** @type {import('./upstream.mjs').UpstreamReply} */
    let reply;
    try {
      reply = await upstream.call({ method: 'GET', path: `/${version}/mobilitylabs/user/login/`, headers });
    } catch (error) {
      void governor.settle(ticket, 'failed');
      throw error;
    }
    const code = reply.status >= 200 && reply.status < 300 ? codeOf(reply.body) : undefined;
    await governor.settle(ticket, code === '98' ? 'quota' : 'answered');
    if (code === '98') throw new UpstreamError('quota spent', 429, 'refused');
    const login = code !== undefined ? readLogin(reply.body) : null;
    if (login === null) {
      // Turned down in its own words (a code without a token, a 4xx), or no usable answer at all.
      const refused = (reply.status >= 400 && reply.status < 500) || code !== undefined;
      throw new UpstreamError(refused ? 'operator login refused' : 'operator login failed', 502, refused ? 'refused' : 'failed');
    }
    await governor.learn(login.counter);
    local.set(version, { token: login.token, until: now() + login.keepMs });
    await guarded(() => store.set(key, login.token, login.keepMs), undefined);
    return login.token;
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
     * The operator took `token` for a call: a login that brought it was a
     * good one, and logins are no longer held back.
     * @param {'v1' | 'v2'} version @param {string} token
     */
    async served(version, token) {
      if (proven.get(version) === token) return;
      proven.set(version, token);
      holds.delete(version);
      await guarded(() => store.set(provenKey(version), token, 2 * 86_400_000), undefined);
      await guarded(() => store.set(holdKey(version), '0 0', 1), undefined);
    },

    /**
     * Drops `token` (the operator said it is gone), here and in the shared
     * store, unless a newer one has taken its place. A token refused before
     * it served any call holds the next login back.
     * @param {'v1' | 'v2'} version @param {string} token
     */
    async forget(version, token) {
      if (local.get(version)?.token === token) local.delete(version);
      await guarded(() => store.deleteIf(`operator-token:${version}`, token), undefined);
      const servedOnce = proven.get(version) === token || (await guarded(() => store.get(provenKey(version)), null))?.value === token;
      if (!servedOnce) await holdBack(version);
    },
  };
}
