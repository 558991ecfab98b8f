/*
 * Shows whether onResponse still runs, and with what status and elapsed time, when a hijacked
 * reply is written straight to the raw response.
 */
import Fastify from 'fastify';
const app = Fastify({ logger: false });
app.addHook('onResponse', async (req, reply) => console.log('onResponse', reply.statusCode, reply.elapsedTime > 0));
app.get('/x', async (req, reply) => { reply.hijack(); reply.raw.writeHead(200, ['content-type', 'text/plain', 'x-a', '1']); reply.raw.end('hi'); });
await app.listen({ port: 0 });
const r = await fetch(`http://127.0.0.1:${app.server.address().port}/x`); console.log(r.status, [...r.headers].length, await r.text());
await app.close();
