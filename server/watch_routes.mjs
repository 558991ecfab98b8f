// @ts-check
/**
 * The routes of "tell me when": the server's VAPID public key for the pages
 * to subscribe with, a watch started with a subscription (checked: see
 * push_sender.mjs), and a watch cancelled by its id.
 */
import { checkedSubscription } from './push_sender.mjs';

const stopName = (/** @type {unknown} */ value) => (typeof value === 'string' ? value.replace(/[\p{Cc}\p{Cf}]/gu, '').trim().slice(0, 80) : '');

/**
 * @param {import('fastify').FastifyInstance} app
 * @param {{
 *   watches: import('./stop_watches.mjs').StopWatches | null,
 *   publicKey: string | null,
 *   hosts: readonly string[],
 *   stopCode: RegExp,
 *   valid: (token: unknown) => Promise<boolean>,
 *   refusedToken: (reply: import('fastify').FastifyReply) => unknown,
 *   notAppCall: (reply: import('fastify').FastifyReply) => unknown,
 * }} deps  `watches` null: the server sends no notices (no VAPID keys set)
 */
export function watchRoutes(app, { watches, publicKey, hosts, stopCode, valid, refusedToken, notAppCall }) {
  const noStore = (/** @type {import('fastify').FastifyReply} */ reply) => reply.header('cache-control', 'no-store').type('application/json');
  /** @param {unknown} body @returns {Record<string, unknown> | null} */
  const decoded = (body) => {
    try {
      const value = JSON.parse(typeof body === 'string' ? body : '');
      return typeof value === 'object' && value !== null && !Array.isArray(value) ? value : null;
    } catch {
      return null;
    }
  };

  app.get('/v2/tivalo/push/key/', { exposeHeadRoute: false }, async (_request, reply) => {
    if (publicKey === null) return noStore(reply).code(404).send({ error: 'no notices from this server' });
    return noStore(reply).send({ publicKey });
  });

  app.post('/v2/tivalo/watches/', async (request, reply) => {
    if (watches === null) return noStore(reply).code(404).send({ error: 'no notices from this server' });
    if (!(await valid(request.headers.accesstoken))) return refusedToken(reply);
    const body = decoded(request.body);
    if (body === null) return notAppCall(reply);
    const { stop, line, destination, bus, minutes, lang, subscription } = body;
    const checked = checkedSubscription(subscription, hosts);
    if (
      typeof stop !== 'string' || !stopCode.test(stop) ||
      typeof line !== 'string' || !/^[\p{L}\p{N}]{1,8}$/u.test(line) ||
      !(destination === null || (typeof destination === 'string' && destination.length <= 80)) ||
      !(bus === null || (typeof bus === 'number' && Number.isSafeInteger(bus))) ||
      typeof minutes !== 'number' || !Number.isInteger(minutes) || minutes < 1 || minutes > 30 ||
      (lang !== 'en' && lang !== 'es') ||
      'refused' in checked
    ) return noStore(reply).code(400).send({ error: 'refused' in checked ? checked.refused : 'not a watch of the app' });
    const started = await watches.add({
      stop, stopName: stopName(body.stopName), line, destination: /** @type {string | null} */ (destination), bus: /** @type {number | null} */ (bus),
      minutes, lang, subscription: checked.subscription,
    });
    if (started === null) return noStore(reply).code(429).send({ error: 'too many watches' });
    return noStore(reply).code(201).send(started);
  });

  app.post('/v2/tivalo/watches/cancel/', async (request, reply) => {
    if (watches === null) return noStore(reply).code(404).send({ error: 'no notices from this server' });
    if (!(await valid(request.headers.accesstoken))) return refusedToken(reply);
    const id = decoded(request.body)?.id;
    if (typeof id !== 'string') return notAppCall(reply);
    await watches.cancel(id);
    return reply.code(204).send();
  });
}
