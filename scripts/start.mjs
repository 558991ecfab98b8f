// @ts-check
/**
 * Starts the app for development: the local stand-in of the operator's API
 * (unless TIVALO_API_BASE names a real one) and the dev server, which proxies
 * the API under the app's own origin. Both read the settings of `.env` and the
 * environment alike.
 */
import { spawn } from 'node:child_process';
import { loadSettings, startPlan } from './build_settings.mjs';
import { ensureNpmPackages } from './ensure_deps.mjs';

ensureNpmPackages();

const plan = startPlan(await loadSettings('development', process.cwd()));
const env = { ...process.env, ...plan.env };
/** @type {import('node:child_process').ChildProcess[]} */
const children = [];

if (plan.standinPort !== null) {
  children.push(spawn('node', ['standin/server.mjs', '--port', plan.standinPort], { stdio: 'inherit', env }));
}
children.push(spawn('npx', ['vite', '--open', ...process.argv.slice(2)], { stdio: 'inherit', env }));

const stopAll = () => {
  for (const child of children) child.kill('SIGTERM');
};
for (const child of children) {
  child.on('exit', (code) => {
    stopAll();
    process.exitCode = code ?? 0;
  });
}
process.on('SIGINT', stopAll);
process.on('SIGTERM', stopAll);
