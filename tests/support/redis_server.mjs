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
 * Starts a Redis; resolves once it accepts connections.
 * @returns {Promise<{ url: string, port: number, stop: () => Promise<void> }>}
 */
export async function startRedisServer() {
  const binary = findRedisServer();
  if (binary === null) throw new Error('redis-server is not installed (npm test installs it)');
  for (let attempt = 0; ; attempt++) {
    const port = await freePort();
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
      const stop = () =>
        new Promise((resolve) => {
          if (child.exitCode !== null || child.signalCode !== null) return resolve(undefined);
          child.once('exit', () => resolve(undefined));
          child.kill('SIGTERM');
        }).then(() => undefined);
      return { url: `redis://127.0.0.1:${port}`, port, stop };
    }
    // Another process took the port in between: try another one.
    if (attempt >= 4) throw new Error(`redis-server did not start: ${output.slice(-500)}`);
  }
}
