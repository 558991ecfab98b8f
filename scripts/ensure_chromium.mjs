// @ts-check
/** Makes sure a Chromium for the browser tests is there, installing Debian's package when it is not. */
import { spawnSync } from 'node:child_process';
import { findChromium } from '../tests/support/chromium.mjs';

export function ensureChromium() {
  const found = findChromium();
  if (found) return found;
  const asRoot = process.getuid?.() === 0;
  const hasApt = spawnSync('sh', ['-c', 'command -v apt-get'], { stdio: 'ignore' }).status === 0;
  if (hasApt) {
    console.log('Chromium is missing: installing Debian\'s "chromium" package with apt-get…');
    const run = (/** @type {string[]} */ args) => {
      const [command = '', ...rest] = asRoot ? args : ['sudo', '-n', ...args];
      return spawnSync(command, rest, { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } }).status === 0;
    };
    if (run(['apt-get', 'update']) && run(['apt-get', 'install', '-y', '--no-install-recommends', 'chromium'])) {
      const installed = findChromium();
      if (installed) return installed;
    }
  }
  console.error(
    [
      '',
      'The browser tests need Chromium, and it could not be installed automatically.',
      '  On Debian or Ubuntu:  sudo apt-get install chromium',
      '  Elsewhere: install Chromium or Chrome and set CHROMIUM_PATH=/path/to/chromium',
      'Then run the tests again.',
    ].join('\n'),
  );
  process.exit(1);
}
