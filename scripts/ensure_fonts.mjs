// @ts-check
/**
 * Makes sure the font the home page's reference images were drawn in (DejaVu Sans, Debian's `fonts-dejavu-core`)
 * is there for the browser tests, installing the package when it is not: the pixel comparison pins the page to it.
 */
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { installDebianPackage } from './debian_package.mjs';

const debianFiles = ['/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf', '/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf'];

/** Whether DejaVu Sans, regular and bold, is installed (where Debian puts it, or wherever fontconfig finds it). */
function hasDejaVuSans() {
  if (debianFiles.every((file) => existsSync(file))) return true;
  const listed = spawnSync('fc-list', [':family=DejaVu Sans', 'style'], { encoding: 'utf8' });
  return listed.status === 0 && /\bBook\b/.test(listed.stdout) && /\bBold\b/.test(listed.stdout);
}

export function ensureFonts() {
  if (hasDejaVuSans()) return;
  if (installDebianPackage('fonts-dejavu-core') && hasDejaVuSans()) return;
  console.error(
    [
      '',
      "The browser tests draw the home page in DejaVu Sans, and it could not be installed automatically.",
      '  On Debian or Ubuntu:  sudo apt-get install fonts-dejavu-core',
      '  Elsewhere: install the DejaVu fonts (DejaVu Sans, regular and bold) where fontconfig finds them.',
      'Then run the tests again.',
    ].join('\n'),
  );
  process.exit(1);
}
