/*
 * Compares the request rates of several minimal servers, each run in a child forked from this same
 * script. The parent takes the cases one at a time: it waits for the child's port over IPC, loads
 * it twice, prints the second average and kills it, so that servers never compete with each other.
 * In the child, the arguments choose how the reply is sent, how many hooks run and how requests
 * are logged.
 */
import { fork } from 'node:child_process';
import autocannon from 'autocannon';
if (process.argv[2] === 'child') {
  const kind = process.argv[3];
  const body = Buffer.alloc(900, 'a');
  if (kind === 'bare') {
    const http = await import('node:http');
    const s = http.createServer((q, r) => r.writeHead(200, { 'content-type': 'text/html', 'content-length': body.length, 'content-encoding': 'br' }).end(body));
    s.keepAliveTimeout = 65000;
    s.listen(0, '127.0.0.1', () => process.send({ port: s.address().port }));
  } else {
    const Fastify = (await import('fastify')).default;
    const { Writable } = await import('node:stream');
    const mode = process.argv[5];
    const { LogController } = await import('fastify');
    class One extends LogController { incomingRequest() {} requestCompleted(e, request, reply) { reply.log.info({ req: request, res: reply, responseTime: reply.elapsedTime }, 'request completed'); } }
    const serializers = { req: (r) => ({ method: r.method, path: r.url.split('?')[0], remoteAddress: r.ip }), res: (r) => ({ statusCode: r.statusCode }) };
    // Accepts every line at once and drops it, so logging costs its formatting but no disk or
    // terminal.
    const stream = new Writable({ write: (c, e, d) => d() });
    // Builds the line without the logger; the path goes through JSON.stringify because a URL may
    // hold characters that need escaping.
    class Hand extends LogController { incomingRequest() {} requestCompleted(e, request, reply) { stream.write(`{"level":30,"time":${Date.now()},"req":{"method":"${request.method}","path":${JSON.stringify(request.url.split('?')[0])},"remoteAddress":"${request.ip}"},"res":{"statusCode":${reply.statusCode}},"responseTime":${reply.elapsedTime},"msg":"request completed"}\n`); } }
    const app = Fastify(mode === 'hand' ? { logger: false, logController: new Hand() } : mode === 'log' ? { logger: { level: 'info', stream } } : mode === 'one' ? { logger: { level: 'info', stream, serializers }, logController: new One(), childLoggerFactory: (logger) => logger } : mode === 'oneredact' ? { logger: { level: 'info', stream, serializers, redact: { paths: ['req.headers', 'res.headers', '*.headers', 'headers'], censor: '[hidden]' } }, logController: new One() } : { logger: false });
    const hooks = Number(process.argv[4] ?? 0);
    // The 'cb' hook finishes synchronously through done, while the async one costs a promise per
    // request.
    for (let i = 0; i < hooks; i++) app.addHook('onRequest', kind === 'cb' ? (q, r, done) => done() : async () => {});
    if (process.argv[5] === 'log') {}
    app.get('/*', async (q, reply) => { if (kind === 'raw' || kind === 'cb') { reply.hijack(); reply.raw.writeHead(200, { 'content-type': 'text/html', 'content-length': body.length, 'content-encoding': 'br' }); reply.raw.end(body); return reply; } return reply.header('content-type', 'text/html').header('content-encoding', 'br').send(body); });
    await app.listen({ port: 0, host: '127.0.0.1' });
    process.send({ port: app.server.address().port });
  }
} else {
  // 'bare' runs first and last, so the gap between its two figures shows the drift over the run.
  for (const [kind, hooks, log] of [['bare'], ['cb', 1], ['cb', 1, 'one'], ['cb', 1, 'hand'], ['bare']]) {
    // ['cb', 1, 'one'] reaches the child as argv[3] 'cb', argv[4] '1' and argv[5] 'one'; an absent
    // mode becomes '', which leaves logging off.
    const c = fork(new URL(import.meta.url).pathname, ['child', kind, String(hooks ?? 0), log ?? '']);
    const { port } = await new Promise((r) => c.once('message', r));
    // A one-second warm-up, its result discarded.
    await autocannon({ url: `http://127.0.0.1:${port}/`, connections: 10, duration: 1, workers: 2 });
    const r = await autocannon({ url: `http://127.0.0.1:${port}/`, connections: 10, duration: 4, workers: 2 });
    console.log(kind, hooks ?? '', log ?? '', Math.round(r.requests.average));
    c.kill();
  }
}
