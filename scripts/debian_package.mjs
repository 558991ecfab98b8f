// @ts-check
/** Installs one of Debian's packages with apt-get, as root or through password-less sudo. */
import { spawnSync } from 'node:child_process';

/**
 * @param {string} name
 * @returns {boolean} whether it could be installed (false without apt-get, or without the rights)
 */
export function installDebianPackage(name) {
  const hasApt = spawnSync('sh', ['-c', 'command -v apt-get'], { stdio: 'ignore' }).status === 0;
  if (!hasApt) return false;
  console.log(`${name} is missing: installing Debian's "${name}" package with apt-get…`);
  const asRoot = process.getuid?.() === 0;
  const run = (/** @type {string[]} */ args) => {
    const [command = '', ...rest] = asRoot ? args : ['sudo', '-n', ...args];
    return spawnSync(command, rest, { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } }).status === 0;
  };
  return run(['apt-get', 'update']) && run(['apt-get', 'install', '-y', '--no-install-recommends', name]);
}
