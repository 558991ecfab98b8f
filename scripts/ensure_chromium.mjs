// @ts-check
/** Makes sure a Chromium for the browser tests is there, installing Debian's package when it is not. */
import { findChromium } from '../tests/support/chromium.mjs';
import { installDebianPackage } from './debian_package.mjs';

export function ensureChromium() {
  const found = findChromium();
  if (found) return found;
  if (installDebianPackage('chromium')) {
    const installed = findChromium();
    if (installed) return installed;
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
