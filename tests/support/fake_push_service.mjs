// @ts-check
/**
 * A push service on loopback, as the browsers' are for the server: HTTPS
 * (a certificate made for the test, which only the test's agent trusts), a
 * notice taken only with a VAPID signature that holds for the server's public
 * key and the service's own origin, and its payload decrypted with the
 * subscriber's keys (http_ece, aes128gcm), so a test reads what the rider
 * would be shown.
 */
import { execFileSync } from 'node:child_process';
import { createECDH, createPublicKey, randomBytes, verify } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import ece from 'http_ece';

/** A certificate for 127.0.0.1, made with Debian's openssl. */
function loopbackCertificate() {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'tivalo-push-'));
  try {
    execFileSync('openssl', [
      'req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '1',
      '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1',
      '-keyout', path.join(dir, 'key.pem'), '-out', path.join(dir, 'cert.pem'),
    ], { stdio: 'ignore' });
    return { key: readFileSync(path.join(dir, 'key.pem')), cert: readFileSync(path.join(dir, 'cert.pem')) };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** A P-256 public key (65 bytes, base64url) as a key object. @param {string} raw */
function publicKeyOf(raw) {
  const point = Buffer.from(raw, 'base64url');
  return createPublicKey({ key: { kty: 'EC', crv: 'P-256', x: point.subarray(1, 33).toString('base64url'), y: point.subarray(33, 65).toString('base64url') }, format: 'jwk' });
}

/**
 * Whether `authorization` is a VAPID one (`vapid t=<JWT>, k=<key>`) signed by `serverKey` for `audience`, unexpired.
 * @param {string | undefined} authorization @param {string} serverKey @param {string} audience
 */
function vapidHolds(authorization, serverKey, audience) {
  const match = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(authorization ?? '');
  if (!match || match[2] !== serverKey) return false;
  const [header, claims, signature] = (match[1] ?? '').split('.');
  if (!header || !claims || !signature) return false;
  const signed = verify('sha256', Buffer.from(`${header}.${claims}`), { key: publicKeyOf(serverKey), dsaEncoding: 'ieee-p1363' }, Buffer.from(signature, 'base64url'));
  const told = JSON.parse(Buffer.from(claims, 'base64url').toString('utf8'));
  return signed && JSON.parse(Buffer.from(header, 'base64url').toString('utf8')).alg === 'ES256' && told.aud === audience && told.exp * 1000 > Date.now() && typeof told.sub === 'string';
}

/**
 * @typedef {{ subscriber: string, payload: any, ttl: number, urgency: string | undefined }} Notice
 */

/** @param {{ serverKey: string }} options  the server's VAPID public key, which each notice must be signed with */
export async function startFakePushService({ serverKey }) {
  const { key, cert } = loopbackCertificate();
  /** Each subscriber's keys, by the name in its endpoint. @type {Map<string, { ecdh: import('node:crypto').ECDH, auth: Buffer }>} */
  const subscribers = new Map();
  /** @type {Notice[]} */
  const notices = [];
  /** @type {string[]} */
  const refused = [];
  /** @type {Array<() => void>} */
  const waiting = [];
  const server = https.createServer({ key, cert }, (req, res) => {
    /** @type {Buffer[]} */
    const chunks = [];
    req.on('data', (chunk) => chunks.push(chunk));
    req.on('end', () => {
      const name = /^\/push\/([a-z0-9]+)$/.exec(req.url ?? '')?.[1] ?? '';
      const subscriber = subscribers.get(name);
      const say = (/** @type {number} */ status, /** @type {string} */ why) => {
        if (status >= 400) refused.push(why);
        res.writeHead(status).end();
        for (const wake of waiting.splice(0)) wake();
      };
      if (req.method !== 'POST' || subscriber === undefined) return say(404, 'no such subscription');
      if (!vapidHolds(req.headers.authorization, serverKey, origin)) return say(403, 'VAPID does not hold');
      if (req.headers['content-encoding'] !== 'aes128gcm') return say(400, 'not aes128gcm');
      let payload;
      try {
        const text = ece.decrypt(Buffer.concat(chunks), { version: 'aes128gcm', privateKey: subscriber.ecdh, authSecret: subscriber.auth });
        payload = JSON.parse(text.toString('utf8'));
      } catch {
        return say(400, 'cannot be decrypted');
      }
      notices.push({ subscriber: name, payload, ttl: Number(req.headers.ttl), urgency: /** @type {string | undefined} */ (req.headers.urgency) });
      say(201, 'taken');
    });
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(undefined)));
  const address = /** @type {import('node:net').AddressInfo} */ (server.address());
  const origin = `https://127.0.0.1:${address.port}`;
  const agent = new https.Agent({ ca: cert });

  return {
    origin,
    /** What TIVALO_PUSH_HOSTS names for it. */
    host: `127.0.0.1:${address.port}`,
    agent,
    notices,
    refused,
    /**
     * A new subscriber, with keys of its own (`keys` the browser's, as a page made them: its private key `d` and its
     * auth secret, base64url); its subscription as a page gives it.
     * @param {{ publicKey: string, privateKey: string, auth: string }} [keys]
     */
    subscribe(keys) {
      const name = randomBytes(8).toString('hex');
      const ecdh = createECDH('prime256v1');
      if (keys) ecdh.setPrivateKey(Buffer.from(keys.privateKey, 'base64url'));
      else ecdh.generateKeys();
      const auth = keys ? Buffer.from(keys.auth, 'base64url') : randomBytes(16);
      subscribers.set(name, { ecdh, auth });
      return { name, subscription: { endpoint: `${origin}/push/${name}`, keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: auth.toString('base64url') } } };
    },
    /** Resolves once `count` notices (or refusals) in all have come. @param {number} count */
    async seen(count) {
      while (notices.length + refused.length < count) await new Promise((resolve) => waiting.push(() => resolve(undefined)));
    },
    async close() {
      agent.destroy();
      await new Promise((resolve) => server.close(() => resolve(undefined)));
    },
  };
}
