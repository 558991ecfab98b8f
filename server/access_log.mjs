// @ts-check
/**
 * One log line a request, when it is answered: what it asked (method, path,
 * client address; never a header, the query or the body) and how it went,
 * with its time taken into the request figures too. The line is pino's, in
 * the logger's stream, but put together here: through pino's serializers it
 * cost a busy copy some 15 % of its requests. The line as a request comes in
 * is written only at debug level.
 */
import { LogController } from 'fastify';
import os from 'node:os';

export class AccessLog extends LogController {
  /**
   * @param {{ logger: import('pino').Logger, stream: { write: (line: string) => unknown } | null, requestTook: (route: string, ms: number) => void }} options
   *   no `stream`: no lines at all
   */
  constructor({ logger, stream, requestTook }) {
    super();
    this.requestTook = requestTook;
    this.stream = logger.isLevelEnabled('info') ? stream : null;
    this.head = `{"level":30,"pid":${process.pid},"hostname":${JSON.stringify(os.hostname())}`;
  }

  /** @override @type {LogController['incomingRequest']} */
  incomingRequest(request) {
    request.log.debug({ req: request }, 'incoming request');
  }

  /** @override @type {LogController['requestCompleted']} */
  requestCompleted(error, request, reply) {
    this.requestTook(request.routeOptions.url ?? 'none', reply.elapsedTime);
    if (error) {
      reply.log.error({ req: request, res: reply, err: error, responseTime: reply.elapsedTime }, 'request errored');
      return;
    }
    this.line(request.method, (request.url ?? '').split('?')[0] ?? '', reply.statusCode, request.ip ?? '', reply.elapsedTime);
  }

  /**
   * The line of a request answered (by Fastify, or before it).
   * @param {string} method @param {string} path  never the query @param {number} status @param {string} client @param {number} ms
   */
  line(method, path, status, client, ms) {
    if (this.stream === null) return;
    this.stream.write(
      `${this.head},"time":${Date.now()},"req":{"method":${JSON.stringify(method)},"path":${JSON.stringify(path)},"remoteAddress":${JSON.stringify(client)}},"res":{"statusCode":${status}},"responseTime":${ms},"msg":"request completed"}\n`,
    );
  }
}
