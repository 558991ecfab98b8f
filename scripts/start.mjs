// @ts-check
/**
 * Starts the app for development: the local stand-in of the operator's API
 * (unless TIVALO_API_BASE names a real one) and the dev server, which proxies
 * the API under the app's own origin.
 */
import { spawn } from 'node:child_process';
import { ensureNpmPackages } from './ensure_deps.mjs';

ensureNpmPackages();

const useStandin = !process.env.TIVALO_API_BASE;
const standinPort = process.env.TIVALO_STANDIN_PORT ?? '3900';
/** @type {import('node:child_process').ChildProcess[]} */
const children = [];

if (useStandin) {
  children.push(spawn('node', ['standin/server.mjs', '--port', standinPort], { stdio: 'inherit' }));
}
children.push(
  spawn('npx', ['vite', '--open', ...process.argv.slice(2)], {
    stdio: 'inherit',
    env: { ...process.env, TIVALO_STANDIN_PORT: standinPort },
  }),
);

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
