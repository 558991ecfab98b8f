// @ts-check
/** Makes sure Debian's `redis-server` is there for the tests of servers sharing Redis, installing the package when it is not. */
import { findRedisServer } from '../tests/support/redis_server.mjs';
import { installDebianPackage } from './debian_package.mjs';

export function ensureRedisServer() {
  const found = findRedisServer();
  if (found) return found;
  // Only the program is wanted: the tests start their own servers, on ports of their own.
  if (installDebianPackage('redis-server')) {
    const installed = findRedisServer();
    if (installed) return installed;
  }
  console.error(
    [
      '',
      'The tests of servers sharing Redis need redis-server, and it could not be installed automatically.',
      '  On Debian or Ubuntu:  sudo apt-get install redis-server',
      '  Elsewhere: install Redis 7 and set REDIS_SERVER_PATH=/path/to/redis-server',
      'Then run the tests again.',
    ].join('\n'),
  );
  process.exit(1);
}
