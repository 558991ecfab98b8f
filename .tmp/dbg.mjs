/*
 * Shows which LogController methods Fastify calls for a single request when its logger is off,
 * then closes the server.
 */
import Fastify, { LogController } from 'fastify';
class C extends LogController { requestCompleted() { console.log('completed'); } incomingRequest() { console.log('incoming'); } }
const app = Fastify({ logger: false, logController: new C() });
app.get('/', async () => 'hi');
await app.listen({ port: 0 });
await (await fetch(`http://127.0.0.1:${app.server.address().port}/`)).text();
await app.close();
