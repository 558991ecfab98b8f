// @ts-check
/**
 * Copies of the server sharing a Redis that misbehaves: paused, emptied,
 * restarted, or one that takes connections and never answers; and copies
 * that die while they hold a stop's call for the others.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, afterEach, before, beforeEach, describe, it } from 'node:test';
import { startFakeOperator } from '../tests/support/fake_operator.mjs';
import { Redis } from 'ioredis';
import { startRedisServer } from '../tests/support/redis_server.mjs';
import { account, deployment, riderOf, serveCopy } from '../tests/support/server_copies.mjs';
import { loginBackoffLongestMs } from './operator_token.mjs';
import { claimLeaseMs } from './shared_replies.mjs';

const main = path.join(import.meta.dirname, 'main.mjs');

/** Where a fault would leave a test waiting for ever, this ends it as a failure. */
const guard = { timeout: 60_000 };

/** @type {Awaited<ReturnType<typeof startFakeOperator>>} */
let operator;
/** @type {string} */
let dist;
/** @type {Awaited<ReturnType<typeof startRedisServer>>} */
let redis;
/** @type {Array<() => Promise<void>>} */
const toClose = [];

before(async () => {
  operator = await startFakeOperator({ account });
  dist = await mkdtemp(path.join(os.tmpdir(), 'tivalo-redis-faults-'));
  await writeFile(path.join(dist, 'index.html'), '<!doctype html><title>Tivalo</title>');
});
after(async () => {
  await operator.close();
  await rm(dist, { recursive: true, force: true });
});
beforeEach(async () => {
  operator.requests.length = 0;
  operator.behave({});
  redis = await startRedisServer();
});
afterEach(async () => {
  operator.releaseAll();
  for (const close of toClose.splice(0).reverse()) await close();
  redis.resume();
  await redis.stop();
});

/**
 * A copy of `npm run serve` in this process, sharing the test's Redis, in front of the fake operator.
 * @param {Record<string, string>} [env]
 * @param {{ onLog?: (line: Record<string, unknown>) => void, clock?: { offset: number } }} [options]  the copy's log lines,
 *   as they are written; the clock of what it keeps and counts
 */
const copy = (env = {}, options = {}) => serveCopy({ operator, dist, env: { TIVALO_REDIS_URL: redis.url, ...env }, toClose, ...options });

/** The settings of a copy started as its own process. @param {Record<string, string>} env */
const processEnv = (env) => ({ PATH: process.env.PATH, ...deployment(operator, dist, { TIVALO_REDIS_URL: redis.url, ...env }) });

/**
 * Three copies sharing the test's Redis, on one clock.
 * @param {Record<string, string>} [env] @param {{ offset: number }} [clock]
 */
const threeCopies = (env, clock = { offset: 0 }) => Promise.all([copy(env, { clock }), copy(env, { clock }), copy(env, { clock })]);

/** Asks until `test` holds of what `ask` gives: a state the server reaches in its own time. @template T */
async function until(/** @type {() => Promise<T>} */ ask, /** @type {(value: T) => boolean} */ test) {
  for (;;) {
    const value = await ask();
    if (test(value)) return value;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

describe('a Redis that stops answering', () => {
  it('holds no rider: every copy answers from its own memory, its health says degraded, and it comes back when Redis does', guard, async () => {
    // The rate limit on, whose counts are in Redis too.
    const copies = await threeCopies({ TIVALO_RATE_LIMIT: '100' });
    const token = await copies[0].login();
    for (const server of copies) assert.equal((await server.arrivals(token, '72')).status, 200);

    redis.pause();
    for (const [i, server] of copies.entries()) {
      const theirs = await server.login();
      const replies = [await server.arrivals(theirs, '72'), await server.arrivals(token, String(100 + i)), await server.batch(token, ['72', String(200 + i)])];
      assert.deepEqual(
        replies.map((reply) => reply.status),
        [200, 200, 200],
      );
      assert.equal(replies[2]?.json.stops[String(200 + i)].reply.code, '00');
      const health = await server.health();
      assert.deepEqual([health.status, health.json], [200, { status: 'degraded', redis: 'unreachable' }]);
    }

    redis.resume();
    for (const server of copies) await until(server.health, (health) => health.json?.status === 'ok');
  });
});

describe('a Redis that takes connections and never answers', () => {
  it('is refused at start within seconds, with a clear line that names no address, and a status other than 0', guard, async () => {
    const sockets = new Set();
    const silent = net.createServer((socket) => void sockets.add(socket));
    await new Promise((resolve) => silent.listen(0, '127.0.0.1', () => resolve(undefined)));
    toClose.push(async () => {
      for (const socket of sockets) /** @type {net.Socket} */ (socket).destroy();
      await new Promise((resolve) => silent.close(() => resolve(undefined)));
    });
    const port = /** @type {net.AddressInfo} */ (silent.address()).port;
    const child = spawn(process.execPath, [main], {
      env: processEnv({ TIVALO_REDIS_URL: `redis://:s3cret-redis-word@127.0.0.1:${port}` }),
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    toClose.push(async () => void child.kill('SIGKILL'));
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    const code = await new Promise((resolve) => child.once('exit', (status) => resolve(status)));
    assert.notEqual(code, 0);
    assert.match(output, /Redis of TIVALO_REDIS_URL did not answer/);
    assert.ok(!output.includes('s3cret-redis-word') && !output.includes(String(port)), output);
  });
});

describe("the visitors' tokens", () => {
  /**
   * Whether each copy takes the tokens each other copy gives.
   * @param {Array<Awaited<ReturnType<typeof copy>>>} copies
   */
  async function everyTokenEverywhere(copies) {
    const tokens = await Promise.all(copies.map((server) => server.login()));
    for (const server of copies) {
      for (const token of tokens) if ((await server.arrivals(token, '72')).status !== 200) return false;
    }
    return true;
  }

  for (const [name, empty] of /** @type {Array<[string, () => Promise<unknown>]>} */ ([
    ['restarts empty', () => redis.restart()],
    ['is emptied (FLUSHALL)', () => fetchRedis(redis.port, 'FLUSHALL')],
  ])) {
    it(`keep working on every copy when Redis ${name} and another copy starts then`, guard, async () => {
      const copies = await threeCopies();
      const before = await Promise.all(copies.map((server) => server.login()));
      await empty();
      for (const server of copies) await until(server.health, (health) => health.json?.status === 'ok');
      const late = await copy();
      const all = [...copies, late];
      // The copies find one key between them, the oldest: what they gave out before still counts everywhere.
      await until(() => everyTokenEverywhere(all), (agreed) => agreed);
      let refused = 0;
      for (let view = 0; view < 60; view++) {
        const token = view < before.length ? /** @type {string} */ (before[view]) : await /** @type {typeof late} */ (all[view % 4]).login();
        const reply = await /** @type {typeof late} */ (all[(view + 1) % 4]).arrivals(token, '72');
        if (reply.status === 401) refused++;
      }
      assert.equal(refused, 0, `${refused} of 60 views had to log in again`);
    });
  }

  it('with TIVALO_VISITOR_KEY are good on every copy, whether they share a Redis or not', guard, async () => {
    const key = { TIVALO_VISITOR_KEY: 'c0ffee'.repeat(11) };
    const alone = await Promise.all([copy({ ...key, TIVALO_REDIS_URL: '' }), copy({ ...key, TIVALO_REDIS_URL: '' })]);
    const shared = await copy(key);
    const all = [...alone, shared];
    assert.equal(await everyTokenEverywhere(all), true);
    await redis.restart();
    await until(shared.health, (health) => health.json?.status === 'ok');
    assert.equal(await everyTokenEverywhere([...all, await copy(key)]), true);
  });
});

/** One command to a Redis, in its inline form; resolves with its first line of answer. @param {number} port @param {string} command */
function fetchRedis(port, command) {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1', () => socket.write(`${command}\r\n`));
    socket.once('data', (chunk) => {
      resolve(chunk.toString('utf8').split('\r\n')[0]);
      socket.end();
    });
    socket.once('error', reject);
  });
}

describe('a copy that dies while it asks the operator for the others', () => {
  it("holds a stop's riders on the other copies no longer than a moment: another copy takes the call over", guard, async () => {
    // A long deadline of its own: its claim on the stop must not last as long.
    const child = spawn(process.execPath, [main], {
      env: processEnv({ TIVALO_UPSTREAM_TIMEOUT_MS: '60000' }),
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    toClose.push(async () => void child.kill('SIGKILL'));
    const port = await new Promise((resolve) => {
      child.stdout.on('data', (chunk) => {
        const listening = /listening at http:\/\/127\.0\.0\.1:(\d+)/.exec(String(chunk));
        if (listening) resolve(Number(listening[1]));
      });
    });
    const dying = riderOf(`http://127.0.0.1:${port}`, async () => {}, toClose);
    const others = await Promise.all([copy(), copy()]);
    const token = await dying.login();
    operator.behave({ arrivals: 'hold' });
    const held = dying.arrivals(token, '72').catch(() => null);
    await operator.until(() => operator.open().some((address) => address.includes('/stops/72/')));
    child.kill('SIGKILL');
    await held;
    // What it left in Redis outlives it by no more than a moment, however long its own deadline.
    const look = new Redis(redis.url);
    try {
      const claims = await look.keys('tivalo:claim:*');
      assert.ok(claims.length > 0, 'the stop was claimed');
      for (const claim of claims) {
        const left = await look.pttl(claim);
        assert.ok(left <= claimLeaseMs, `a claim of the dead copy lasts ${left} ms more`);
      }
    } finally {
      look.disconnect();
    }
    operator.behave({});
    const replies = await Promise.all(others.map((server) => server.arrivals(token, '72')));
    assert.deepEqual(
      replies.map((reply) => [reply.status, reply.json?.code]),
      [
        [200, '00'],
        [200, '00'],
      ],
    );
  });
});

describe('one visitor holding its calls on stalled stops', () => {
  it("holds no other rider's stop, on its copy or another: the shared call is nobody's", guard, async () => {
    const behind = { TIVALO_TRUST_PROXY: '127.0.0.1', TIVALO_UPSTREAM_TIMEOUT_MS: '60000' };
    // At debug level a copy logs each request as it comes in.
    /** @type {Array<() => void>} */
    const seen = [];
    let asked72 = 0;
    const ownCopy = await copy({ ...behind, TIVALO_LOG_LEVEL: 'debug' }, {
      onLog: (line) => {
        const path = /** @type {{ req?: { path?: string } }} */ (line).req?.path ?? '';
        if (line.msg === 'incoming request' && path.includes('/stops/72/')) {
          asked72++;
          for (const next of seen.splice(0)) next();
        }
      },
    });
    const otherCopy = await copy(behind);
    const greedy = { 'x-forwarded-for': '198.51.100.1' };
    const token = await ownCopy.login(greedy);
    assert.equal((await ownCopy.arrivals(token, '1', greedy)).status, 200);
    operator.behave({ arrivals: 'hold', spare: ['72'] });
    const stalled = Array.from({ length: 4 }, (_, i) => ownCopy.arrivals(token, String(2000 + i), greedy).catch(() => null));
    await operator.until(() => operator.open().length === 4);
    // Its own call for stop 72 waits for its turn behind them.
    const queued = ownCopy.arrivals(token, '72', greedy).catch(() => null);
    await new Promise((resolve) => (asked72 > 0 ? resolve(undefined) : seen.push(() => resolve(undefined))));

    for (const [server, address] of /** @type {const} */ ([
      [ownCopy, '198.51.100.2'],
      [otherCopy, '198.51.100.3'],
    ])) {
      const rider = { 'x-forwarded-for': address };
      const reply = await server.arrivals(await server.login(rider), '72', rider);
      assert.deepEqual([reply.status, reply.json?.code], [200, '00']);
    }
    operator.behave({});
    operator.releaseAll();
    await Promise.all([...stalled, queued]);
  });
});

describe('an operator that refuses every token', () => {
  it('draws a few logins of the account, across the copies, however many riders ask; they are tried again after a while', guard, async () => {
    const clock = { offset: 0 };
    const copies = await threeCopies({}, clock);
    const token = await copies[0].login();
    operator.behave({ refuseTokens: true });
    const replies = [];
    for (let call = 0; call < 30; call++) {
      const server = /** @type {(typeof copies)[number]} */ (copies[call % 3]);
      // As the app does: v2, then v1 when v2 failed.
      replies.push(await server.arrivals(token, String(100 + call), {}, call % 2 === 0 ? 'v2' : 'v1'));
    }
    assert.deepEqual([...new Set(replies.map((reply) => reply.status))], [502]);
    assert.ok(operator.logins() <= 4, `${operator.logins()} logins of the account for 30 calls`);
    const batch = await copies[1].batch(token, ['72', '723']);
    assert.deepEqual(batch.json, { stops: { 72: { error: 'refused' }, 723: { error: 'refused' } } });
    assert.ok(operator.logins() <= 4, `${operator.logins()} logins of the account`);

    // The operator takes tokens again: once the wait is over, a login, and the calls go on.
    operator.behave({});
    clock.offset += loginBackoffLongestMs;
    const back = await copies[2].arrivals(token, '72');
    assert.deepEqual([back.status, back.json?.code], [200, '00']);
  });
});
