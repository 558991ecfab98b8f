// @ts-check
/**
 * Keeps every core but one busy while a command runs, to try the tests on a
 * machine loaded with other work: `node scripts/busy.mjs -- npm test`. Without
 * a command it keeps them busy until stopped (Ctrl-C). `--workers N` sets how
 * many cores to load (all but one by default).
 */
import { spawn } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

const args = process.argv.slice(2);
const dashes = args.indexOf('--');
const options = dashes < 0 ? args : args.slice(0, dashes);
const command = dashes < 0 ? [] : args.slice(dashes + 1);
const workersAt = options.indexOf('--workers');
const count = workersAt < 0 ? Math.max(1, availableParallelism() - 1) : Number(options[workersAt + 1]);
if (!Number.isInteger(count) || count < 1) {
  console.error('usage: node scripts/busy.mjs [--workers N] [-- command args…]');
  process.exit(2);
}

// At the same priority as the command, as other work would be.
const spin = 'for (;;) {}';
const workers = Array.from({ length: count }, () => new Worker(spin, { eval: true }));
console.error(`busy: ${count} core(s) kept busy`);

const stop = (/** @type {number} */ code) => {
  for (const worker of workers) void worker.terminate();
  process.exit(code);
};

if (command.length === 0) {
  process.on('SIGINT', () => stop(0));
  process.on('SIGTERM', () => stop(0));
} else {
  const started = Date.now();
  const [file = '', ...rest] = command;
  const child = spawn(file, rest, { stdio: 'inherit' });
  for (const signal of /** @type {const} */ (['SIGINT', 'SIGTERM'])) process.on(signal, () => child.kill(signal));
  child.on('exit', (code, signal) => {
    console.error(`busy: ${command.join(' ')} ended (${signal ?? `exit ${code}`}) after ${((Date.now() - started) / 1000).toFixed(0)} s`);
    stop(code ?? 1);
  });
  child.on('error', (error) => {
    console.error(`busy: ${error.message}`);
    stop(1);
  });
}
