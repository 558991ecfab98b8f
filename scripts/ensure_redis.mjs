// @ts-check
/** Makes sure Debian's `redis-server` is there for the tests of the shared server, installing the package when it is not. */
import { spawnSync } from 'node:child_process';
import { findRedisServer } from '../tests/support/redis_server.mjs';

export function ensureRedisServer() {
  const found = findRedisServer();
  if (found) return found;
  const asRoot = process.getuid?.() === 0;
  const hasApt = spawnSync('sh', ['-c', 'command -v apt-get'], { stdio: 'ignore' }).status === 0;
  if (hasApt) {
    console.log('redis-server is missing: installing Debian\'s "redis-server" package with apt-get…');
    const run = (/** @type {string[]} */ args) => {
      const [command = '', ...rest] = asRoot ? args : ['sudo', '-n', ...args];
      return spawnSync(command, rest, { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } }).status === 0;
    };
    // The package's own service is not wanted: the tests start their own servers on ports of their own.
    if (run(['apt-get', 'update']) && run(['apt-get', 'install', '-y', '--no-install-recommends', 'redis-server'])) {
      const installed = findRedisServer();
      if (installed) return installed;
    }
  }
  console.error(
    [
      '',
      'The tests of several servers sharing Redis need redis-server, and it could not be installed automatically.',
      '  On Debian or Ubuntu:  sudo apt-get install redis-server',
      '  Elsewhere: install Redis 7 and set REDIS_SERVER_PATH=/path/to/redis-server',
      'Then run the tests again.',
    ].join('\n'),
  );
  process.exit(1);
}
