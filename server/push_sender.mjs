// @ts-check
/**
 * Web Push to a rider's browser: the subscription a page gave, checked as the
 * peer input it is, and a notice sent to it signed with the server's VAPID
 * keys and encrypted for it alone (the `web-push` package). A subscription
 * may name only a push service's own host over HTTPS, so that no page can make
 * the server post to an address of its choosing (an internal one above all).
 */
import webPush from 'web-push';

/** @typedef {import('./config.mjs').PushSettings} PushSettings */
/** @typedef {{ endpoint: string, keys: { p256dh: string, auth: string } }} Subscription */

/** Push services' addresses are some 200 characters; keys are 65 and 16 bytes. */
const endpointMax = 1024;

/**
 * Whether `host` (and port) is one of the push services' `hosts`: an exact name, or a host under a `*.` domain;
 * the port must be the one listed (443 where none is).
 * @param {URL} url @param {readonly string[]} hosts
 */
function namedHost(url, hosts) {
  const port = url.port === '' ? '443' : url.port;
  return hosts.some((entry) => {
    const [name = '', listedPort = '443'] = entry.split(':');
    if (listedPort !== port) return false;
    if (name.startsWith('*.')) return url.hostname.endsWith(name.slice(1)) && url.hostname.length > name.length - 1;
    return url.hostname === name;
  });
}

/**
 * The subscription in `value`, or why it is refused: an `https:` endpoint of a listed push service, with no user
 * or password in it, and the browser's two keys of their sizes (a P-256 point and a 16-byte secret).
 * @param {unknown} value @param {readonly string[]} hosts
 * @returns {{ subscription: Subscription } | { refused: string }}
 */
export function checkedSubscription(value, hosts) {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return { refused: 'no subscription' };
  const { endpoint, keys } = /** @type {Record<string, unknown>} */ (value);
  if (typeof endpoint !== 'string' || endpoint.length > endpointMax) return { refused: 'no endpoint' };
  let url;
  try {
    url = new URL(endpoint);
  } catch {
    return { refused: 'no endpoint' };
  }
  if (url.protocol !== 'https:') return { refused: 'not an https endpoint' };
  if (url.username !== '' || url.password !== '') return { refused: 'an endpoint with a user' };
  if (!namedHost(url, hosts)) return { refused: 'not a push service' };
  if (typeof keys !== 'object' || keys === null) return { refused: 'no keys' };
  const { p256dh, auth } = /** @type {Record<string, unknown>} */ (keys);
  const bytes = (/** @type {unknown} */ text) => (typeof text === 'string' && /^[A-Za-z0-9_-]{1,200}={0,2}$/.test(text) ? Buffer.from(text, 'base64url').length : -1);
  if (bytes(p256dh) !== 65 || Buffer.from(/** @type {string} */ (p256dh), 'base64url')[0] !== 4) return { refused: 'not a P-256 key' };
  if (bytes(auth) !== 16) return { refused: 'not an auth secret' };
  return { subscription: { endpoint: url.href, keys: { p256dh: /** @type {string} */ (p256dh), auth: /** @type {string} */ (auth) } } };
}

/**
 * Sends notices with the server's VAPID keys. `agent`: how the push services are reached (a test's, which trusts its
 * fake service's certificate); none: Node's own, which checks every certificate.
 * @param {PushSettings} settings
 * @param {{ agent?: import('node:https').Agent, timeoutMs?: number }} [options]
 */
export function pushSender(settings, { agent, timeoutMs = 10_000 } = {}) {
  return {
    publicKey: settings.publicKey,
    /**
     * Sends `payload` (JSON) to `subscription`, to be kept by its push service for `ttlSeconds` at most. Resolves
     * 'sent', 'gone' (the subscription is no more: 404 or 410) or 'failed'; never rejects, and never says more of
     * the service's answer than its status.
     * @param {Subscription} subscription @param {object} payload @param {number} ttlSeconds
     * @returns {Promise<'sent' | 'gone' | 'failed'>}
     */
    async send(subscription, payload, ttlSeconds) {
      try {
        await webPush.sendNotification(subscription, JSON.stringify(payload), {
          vapidDetails: { subject: settings.subject, publicKey: settings.publicKey, privateKey: settings.privateKey },
          TTL: Math.max(0, Math.round(ttlSeconds)),
          urgency: 'high',
          timeout: timeoutMs,
          ...(agent ? { agent } : {}),
        });
        return 'sent';
      } catch (error) {
        const status = /** @type {{ statusCode?: number }} */ (error)?.statusCode;
        return status === 404 || status === 410 ? 'gone' : 'failed';
      }
    },
  };
}

/** @typedef {ReturnType<typeof pushSender>} PushSender */
