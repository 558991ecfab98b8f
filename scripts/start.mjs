// @ts-check
/**
 * Starts the app for development: the local stand-in of the operator's API
 * (unless TIVALO_API_BASE names a real one) and the dev server, which proxies
 * the API under the app's own origin. Both read the settings of `.env` and the
 * environment alike; they run together and stop together (`dev_servers.mjs`).
 */
import { createRequire } from 'node:module';
import path from 'node:path';
import { loadSettings, startPlan } from './build_settings.mjs';
import { ensureNpmPackages } from './ensure_deps.mjs';

ensureNpmPackages();

// Imported once the packages are in.
const { portFree, runTogether, standinPortTakenText } = await import('./dev_servers.mjs');
const plan = startPlan(await loadSettings('development', process.cwd()));
const env = { ...process.env, ...plan.env };

/** @type {import('./dev_servers.mjs').Server[]} */
const servers = [];
if (plan.standinPort !== null) {
  if (!(await portFree('127.0.0.1', Number(plan.standinPort)))) {
    console.error(standinPortTakenText(Number(plan.standinPort)));
    process.exit(1);
  }
  servers.push({ name: 'the API stand-in', command: process.execPath, args: ['standin/server.mjs', '--port', plan.standinPort], env });
}
// Vite itself, not through npx: a signal meant for it reaches it, and it never outlives the stand-in.
const vite = path.join(path.dirname(createRequire(import.meta.url).resolve('vite/package.json')), 'bin', 'vite.js');
servers.push({ name: 'the dev server', command: process.execPath, args: [vite, '--open', ...process.argv.slice(2)], env });

const running = runTogether(servers);
process.on('SIGINT', running.stop);
process.on('SIGTERM', running.stop);
process.exitCode = await running.ended;
