// @ts-check
/**
 * Every test of the project, in one command: type checks, lint, unit tests,
 * the API stand-in's tests, the browser tests against the built app, and the
 * Android and iOS projects synced with that build.
 */
import { spawnSync } from 'node:child_process';
import { ensureChromium } from './ensure_chromium.mjs';
import { ensureFonts } from './ensure_fonts.mjs';
import { ensureNpmPackages } from './ensure_deps.mjs';
import { ensureRedisServer } from './ensure_redis.mjs';

ensureNpmPackages();
const chromiumPath = ensureChromium();
// The pixel comparison's font: Chromium draws the page's families with what the machine has.
ensureFonts();
const redisServerPath = ensureRedisServer();

/** @type {Array<[string, string, string[]]>} */
const steps = [
  ['type check', 'npx', ['tsc', '-b', '--noEmit']],
  // ESLint, then knip: no unused file, export or dependency, and no import of a package left undeclared.
  ['lint', 'npm', ['run', '--silent', 'lint']],
  ['unit tests', 'npx', ['vitest', 'run']],
  ['API stand-in tests', 'node', ['--test', 'standin/']],
  ['web server tests', 'node', ['--test', 'server/']],
  ['browser tests', 'npx', ['vitest', 'run', '--config', 'vitest.e2e.config.ts']],
  // 50 clients for 20 s through npm run serve's /emt-api, on the browser tests' build.
  ['web server load run', 'node', ['tests/load/serve_load.mjs']],
  // The phones' build with a release's settings, synced into the Android and iOS projects, and searched for the account.
  ['native sync', 'node', ['scripts/native_sync.mjs']],
];

for (const [name, command, args] of steps) {
  console.log(`\n=== ${name}: ${command} ${args.join(' ')}`);
  const result = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, CHROMIUM_PATH: chromiumPath, REDIS_SERVER_PATH: redisServerPath } });
  if (result.status !== 0) {
    console.error(`\n${name} failed.`);
    process.exit(result.status ?? 1);
  }
}
console.log('\nAll tests passed.');
