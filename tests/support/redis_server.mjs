// @ts-check
/**
 * A Redis of a test's own: Debian's `redis-server` on a free loopback port,
 * keeping nothing on disk, ended with the test.
 */
import { spawn } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import net from 'node:net';
import path from 'node:path';

/** `redis-server` (or the one named by REDIS_SERVER_PATH), found on PATH or in /usr/bin. */
export function findRedisServer() {
  const named = process.env.REDIS_SERVER_PATH;
  if (named) return named;
  for (const dir of [...(process.env.PATH ?? '').split(path.delimiter), '/usr/bin', '/usr/sbin']) {
    const candidate = path.join(dir, 'redis-server');
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // keep looking
    }
  }
  return null;
}

/** The process of a server, for its restart. */
const childOf = Symbol('child');

/** A port nobody listens on now. @returns {Promise<number>} */
function freePort() {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = /** @type {net.AddressInfo} */ (probe.address());
      probe.close(() => resolve(address.port));
    });
  });
}

/**
 * @typedef {object} RedisServer
 * @property {string} url
 * @property {number} port
 * @property {() => Promise<void>} stop
 * @property {() => void} pause   stops the process (SIGSTOP): connections stay open, nothing is answered
 * @property {() => void} resume  lets it go on (SIGCONT)
 * @property {() => Promise<void>} restart  stops it and starts an empty one on the same port
 */

/**
 * Starts a Redis; resolves once it accepts connections.
 * @param {{ port?: number }} [options]  a port of its own by default
 * @returns {Promise<RedisServer>}
 */
export async function startRedisServer(options = {}) {
  const binary = findRedisServer();
  if (binary === null) throw new Error('redis-server is not installed (npm test installs it)');
  for (let attempt = 0; ; attempt++) {
    const port = options.port ?? (await freePort());
    const child = spawn(binary, ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    const ready = await new Promise((resolve) => {
      const take = (/** @type {Buffer} */ chunk) => {
        output += chunk.toString('utf8');
        if (output.includes('Ready to accept connections')) resolve(true);
      };
      child.stdout.on('data', take);
      child.stderr.on('data', take);
      child.once('exit', () => resolve(false));
    });
    if (ready) {
      child.stdout.resume();
      child.stderr.resume();
      /** @returns {Promise<void>} */
      const stop = () =>
        new Promise((resolve) => {
          if (child.exitCode !== null || child.signalCode !== null) return resolve(undefined);
          child.once('exit', () => resolve(undefined));
          child.kill('SIGCONT');
          child.kill('SIGTERM');
        }).then(() => undefined);
      /** @type {{ stop: () => Promise<void>, child: import('node:child_process').ChildProcess }} */
      let current = { stop, child };
      /** @type {RedisServer} */
      const server = {
        url: `redis://127.0.0.1:${port}`,
        port,
        stop: () => current.stop(),
        pause: () => void current.child.kill('SIGSTOP'),
        resume: () => void current.child.kill('SIGCONT'),
        async restart() {
          await current.stop();
          const next = await startRedisServer({ port });
          current = { stop: next.stop, child: /** @type {import('node:child_process').ChildProcess} */ (Reflect.get(next, childOf)) };
        },
      };
      Object.defineProperty(server, childOf, { value: child });
      return server;
    }
    // Another process took the port in between (or, on a restart, has not let it go yet): try again.
    if (attempt >= 4) throw new Error(`redis-server did not start: ${output.slice(-500)}`);
  }
}
