// @ts-check
/**
 * Stopping without cutting a rider off: once draining, the server still
 * takes connections but answers every new request 503 with its connection
 * closed (a balancer, a client, goes to another copy), while the requests
 * under way finish.
 */

/**
 * @returns {{
 *   drain: (limitMs: number) => Promise<void>,
 *   refuses: (reply: import('fastify').FastifyReply) => boolean,
 *   draining: () => boolean,
 *   track: (res: import('node:http').ServerResponse) => void,
 * }}
 */
export function draining() {
  let underWay = 0;
  let draining = false;
  /** @type {(() => void) | null} */
  let drained = null;

  const ended = () => {
    underWay--;
    if (underWay === 0) drained?.();
  };
  /** @param {import('node:http').ServerResponse} res */
  const track = (res) => {
    underWay++;
    res.once('close', ended);
  };

  return {
    draining: () => draining,
    /** Counts a request answered outside Fastify as under way until its connection's reply ends. */
    track,
    /**
     * Called first for each request: once draining, answers it 503 (and says
     * so); else counts it under way until its connection's reply ends.
     */
    refuses(reply) {
      if (draining) {
        reply.code(503).header('connection', 'close').header('retry-after', '5').header('cache-control', 'no-store').type('text/plain; charset=utf-8');
        reply.send('Stopping: try again\n');
        return true;
      }
      track(reply.raw);
      return false;
    },
    /** Resolves once no request is under way, or when `limitMs` has passed. */
    drain(limitMs) {
      draining = true;
      if (underWay === 0) return Promise.resolve();
      return new Promise((resolve) => {
        const limit = setTimeout(resolve, limitMs);
        drained = () => {
          clearTimeout(limit);
          resolve();
        };
      });
    },
  };
}
