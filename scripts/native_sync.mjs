// @ts-check
/**
 * `npm test`'s native step: `npm run build:native` with settings as a release
 * has them (made up, and easy to recognise: the operator's address, its
 * account, the server's address), `cap sync` into the Android and iOS
 * projects, then every file of the build and of the synced web assets of
 * both projects searched for each account value and the operator's address:
 * a phone build carries none of them (its server holds them), only the
 * server's address. Fails, naming the file, when one is found.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

/** The Capacitor CLI the native projects are synced with: the version of the project's own Capacitor packages. */
const capacitorCliVersion = JSON.parse(readFileSync('package.json', 'utf8')).dependencies['@capacitor/core'];

/** A deployment's settings, made up. */
const release = {
  TIVALO_API_BASE: 'https://openapi.operator-madrid.example',
  TIVALO_API_EMAIL: 'cuenta.tivalo@operator-madrid.example',
  TIVALO_API_PASSWORD: 'Zr8!pQ4wX',
  TIVALO_API_CLIENT_ID: '7c2e9a41-5d3b-4f6e-8a1c-0b9d8e7f6a5c',
  TIVALO_API_PASS_KEY: 'C4E7'.repeat(32),
  TIVALO_SERVER_URL: 'https://tivalo-release.example',
};
const secrets = [
  release.TIVALO_API_EMAIL,
  release.TIVALO_API_PASSWORD,
  release.TIVALO_API_CLIENT_ID,
  release.TIVALO_API_PASS_KEY,
  'openapi.operator-madrid.example',
];
const folders = ['dist-native', 'android/app/src/main/assets', 'ios/App/App/public', 'ios/App/App/capacitor.config.json'];

/** @param {string} command @param {string[]} args @param {Record<string, string>} env */
function run(command, args, env) {
  const result = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

/** @param {string} at @returns {string[]} */
function filesUnder(at) {
  if (!existsSync(at)) return [];
  if (!statSync(at).isDirectory()) return [at];
  return readdirSync(at).flatMap((name) => filesUnder(path.join(at, name)));
}

// The direct mode of a personal build must not come from the shell running the tests.
run('npm', ['run', 'build:native'], { ...release, TIVALO_NATIVE_DIRECT: '' });
// The Capacitor 8 CLI needs Node 22: both are taken from the npm registry (the CLI is no dependency of the project,
// so that it installs on Node 20 without a warning); CI=1 keeps it from prompting or phoning home.
run('npx', ['-y', '-p', 'node@22.23.3', '-p', `@capacitor/cli@${capacitorCliVersion}`, '--', 'cap', 'sync'], { CI: '1' });

const files = folders.flatMap(filesUnder);
const found = [];
let namesServer = false;
for (const file of files) {
  const text = readFileSync(file).toString('latin1');
  for (const secret of secrets) if (text.includes(secret)) found.push(`${file} holds a setting of ${secret.length} characters`);
  if (text.includes(release.TIVALO_SERVER_URL)) namesServer = true;
}
if (files.length === 0 || !files.some((file) => file.startsWith(path.join('android', 'app')))) {
  console.error('native sync: no synced files to search');
  process.exit(1);
}
if (found.length > 0 || !namesServer) {
  for (const line of found) console.error(`native sync: ${line}`);
  if (!namesServer) console.error("native sync: no file names the server's address: the build did not take its settings");
  process.exit(1);
}
console.log(`native sync: ${files.length} files of the phones' build searched; no account value, no operator address.`);
