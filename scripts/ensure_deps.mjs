// @ts-check
/** Installs the npm packages when they are missing or older than the lock file. */
import { spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';

export function ensureNpmPackages() {
  const marker = 'node_modules/.package-lock.json';
  const lock = 'package-lock.json';
  const fresh = existsSync(marker) && (!existsSync(lock) || statSync(marker).mtimeMs >= statSync(lock).mtimeMs);
  if (fresh) return;
  console.log('Installing npm packages…');
  const command = existsSync(lock) ? 'ci' : 'install';
  const result = spawnSync('npm', [command, '--no-audit', '--no-fund'], { stdio: 'inherit' });
  if (result.status !== 0) {
    console.error(`\n"npm ${command}" failed. Check your network access to the npm registry and try again.`);
    process.exit(result.status ?? 1);
  }
}
