// @ts-check
/**
 * A day in a few minutes, for the city's day benchmark: loaded before a
 * server (`node --import ./bench/compressed_time.mjs`), it makes the
 * process's clock (`Date.now()`, `new Date()`) run `BENCH_TIME_SCALE` times
 * as fast as the real one: at the real moment `BENCH_TIME_REAL_START` (ms since
 * the epoch; every process of a run is given the same) it says `BENCH_TIME_START`.
 * What the server keeps and counts by the clock (fresh times, ages, Madrid's
 * day) runs compressed; timers and deadlines (a call's, a lease's) keep the
 * real time, as the network's times do. With `BENCH_SCALE_REDIS_TTL=1`, the
 * lifetimes a server gives Redis keys (`PX`, `PEXPIRE`) and reads back
 * (`PTTL`) are compressed too, for a server that keeps its fresh times there.
 */
const scale = Number(process.env.BENCH_TIME_SCALE ?? 1);
const start = Number(process.env.BENCH_TIME_START ?? Date.now());
const realNow = Date.now.bind(Date);
const realStart = Number(process.env.BENCH_TIME_REAL_START ?? realNow());
const RealDate = Date;

const compressed = () => start + (realNow() - realStart) * scale;

class CompressedDate extends RealDate {
  /** @param {...any} args */
  constructor(...args) {
    if (args.length === 0) super(compressed());
    else super(.../** @type {[]} */ (args));
  }

  static now() {
    return compressed();
  }
}
globalThis.Date = /** @type {DateConstructor} */ (/** @type {unknown} */ (CompressedDate));

if (process.env.BENCH_SCALE_REDIS_TTL === '1') {
  // The ioredis the server itself loads: another worktree's server has its own copy.
  const { createRequire } = await import('node:module');
  const { pathToFileURL } = await import('node:url');
  const serverDir = process.env.BENCH_SERVER_DIR ?? new URL('../server/', import.meta.url).pathname;
  const ioredis = createRequire(`${serverDir.replace(/\/$/, '')}/`).resolve('ioredis');
  const { Redis, Pipeline } = /** @type {any} */ (await import(pathToFileURL(ioredis).href));
  const done = new WeakSet();
  /** @param {{ name: string, args: unknown[], resolve?: (value: unknown) => void, promise: Promise<unknown> }} command */
  const compress = (command) => {
    // A pipeline's command passes here twice, through the pipeline and then the connection.
    if (done.has(command)) return;
    done.add(command);
    const name = command.name.toLowerCase();
    const at = command.args.findIndex((arg) => typeof arg === 'string' && arg.toLowerCase() === 'px');
    if (name === 'set' && at >= 0) command.args[at + 1] = Math.max(1, Math.round(Number(command.args[at + 1]) / scale));
    if (name === 'pexpire') command.args[1] = Math.max(1, Math.round(Number(command.args[1]) / scale));
    if (name === 'pttl') {
      const resolve = command.resolve;
      if (resolve) command.resolve = (value) => resolve(typeof value === 'number' && value > 0 ? value * scale : value);
    }
  };
  for (const Class of [Redis, Pipeline].filter(Boolean)) {
    const send = Class.prototype.sendCommand;
    Class.prototype.sendCommand = function (/** @type {any} */ command, /** @type {unknown[]} */ ...rest) {
      compress(command);
      return send.call(this, command, ...rest);
    };
  }
}
