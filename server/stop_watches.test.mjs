// @ts-check
/**
 * "Tell me when", away from the app: a watch started through /emt-api with a
 * subscription of a fake push service on loopback (which checks the VAPID
 * signature and decrypts what it is sent), told once, at the moment the bus is
 * near enough by the stand-in's clock; with Redis, by exactly one of two
 * copies. Subscriptions that would make the server post elsewhere are refused.
 */
import assert from 'node:assert/strict';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, beforeEach, describe, it } from 'node:test';
import webPush from 'web-push';
import { arrivalsBody } from '../src/data/api/arrivals_query.mjs';
import { defaultAccount } from '../standin/account.mjs';
import { startStandin } from '../standin/server.mjs';
import { startFakePushService } from '../tests/support/fake_push_service.mjs';
import { startRedisServer } from '../tests/support/redis_server.mjs';
import { buildApp } from './app.mjs';
import { readServeConfig } from './config.mjs';
import { estimateOf, nextLookMs } from './stop_watches.mjs';

/**
 * One pair for the run: the fake push service checks signatures against the public key, so the
 * apps must sign with the private key of the same pair.
 */
const vapid = webPush.generateVAPIDKeys();
let standinClock = Date.UTC(2026, 4, 12, 8, 0, 0);
/** @type {Awaited<ReturnType<typeof startStandin>>} */
let standin;
/** @type {Awaited<ReturnType<typeof startFakePushService>>} */
let pushService;
/** @type {string} */
let dist;
/** @type {Array<() => Promise<void>>} */
const toClose = [];

before(async () => {
  standin = await startStandin({ port: 0, log: () => {}, now: () => standinClock });
  pushService = await startFakePushService({ serverKey: vapid.publicKey });
  dist = await mkdtemp(path.join(os.tmpdir(), 'tivalo-watches-'));
  await writeFile(path.join(dist, 'index.html'), '<!doctype html><title>Tivalo</title>');
});
after(async () => {
  for (const close of toClose.splice(0).reverse()) await close();
  await pushService.close();
  await standin.close();
  await rm(dist, { recursive: true, force: true });
});
// The last test's apps close before the records are emptied, so a look still waiting there cannot
// add a request or a notice to this test. The arrays are emptied in place, since the fake service
// owns them.
beforeEach(async () => {
  for (const close of toClose.splice(0).reverse()) await close();
  standin.resetMode();
  standin.clearRequests();
  pushService.notices.length = 0;
  pushService.refused.length = 0;
});

/** A copy of `npm run serve` that sends notices through the fake push service. @param {Record<string, string>} [env] */
async function serve(env = {}) {
  const config = readServeConfig(
    {
      TIVALO_RATE_LIMIT: '0', TIVALO_ARRIVALS_CACHE_S: '0',
      TIVALO_VAPID_PUBLIC_KEY: vapid.publicKey, TIVALO_VAPID_PRIVATE_KEY: vapid.privateKey, TIVALO_VAPID_SUBJECT: 'mailto:ops@tivalo.example',
      TIVALO_PUSH_HOSTS: pushService.host,
      ...env, TIVALO_DIST: dist, PORT: '0', HOST: '127.0.0.1',
    },
    { standin: { url: standin.url, account: defaultAccount } },
  );
  const clock = { offset: 0 };
  /** @type {import('./stop_watches.mjs').StopWatches | undefined} */
  let watches;
  // `onWatches` hands out the app's own watches while it is built, so a test can run the waiting
  // looks and count them instead of sleeping.
  const app = await buildApp(config, { logger: false, forceCloseConnections: true, now: () => Date.now() + clock.offset, pushAgent: pushService.agent, onWatches: (w) => (watches = w) });
  await app.listen({ port: 0, host: '127.0.0.1' });
  toClose.push(() => app.close());
  const base = `http://127.0.0.1:${/** @type {import('node:net').AddressInfo} */ (app.server.address()).port}/emt-api`;
  const token = (await (await fetch(`${base}/v2/mobilitylabs/user/login/`)).json()).data[0].accessToken;
  /** @param {string} apiPath @param {unknown} [body] */
  const call = async (apiPath, body) => {
    // No body means a GET. A string is sent as it stands, which lets a test post broken JSON.
    const reply = await fetch(`${base}${apiPath}`, body === undefined ? { headers: { accessToken: token } } : { method: 'POST', headers: { accessToken: token, 'content-type': 'application/json' }, body: typeof body === 'string' ? body : JSON.stringify(body) });
    // Read as text first, because the 204 of a cancelled watch has no body and `json()` would
    // throw on it.
    const text = await reply.text();
    return { status: reply.status, json: text === '' ? null : JSON.parse(text) };
  };
  if (watches === undefined) throw new Error('no watches');
  return { call, clock, watches };
}

/** The stop's first bus with an estimate, by the stand-in's clock now. @param {Awaited<ReturnType<typeof serve>>} server */
async function firstBus(server, stop = '72') {
  const reply = await server.call(`/v2/transport/busemtmad/stops/${stop}/arrives/`, arrivalsBody);
  // Over 240 s away, so the first look of a watch set at 2 minutes sends nothing yet. The upper
  // bound is the one `estimateOf` uses to pass over a row. It takes the first such row, not the
  // soonest.
  const row = reply.json.data[0].Arrive.find((/** @type {any} */ r) => r.estimateArrive > 4 * 60 && r.estimateArrive < 999_999);
  if (row === undefined) throw new Error('no bus 4 minutes away or more');
  return { line: row.line, destination: row.destination, bus: row.bus, estimate: row.estimateArrive };
}

const watchOf = (/** @type {Awaited<ReturnType<typeof firstBus>>} */ bus, /** @type {unknown} */ subscription, minutes = 2) =>
  ({ stop: '72', stopName: 'Trabajo', line: bus.line, destination: bus.destination, bus: bus.bus, minutes, lang: 'en', subscription });

/**
 * Counts every arrivals call for stop 72, the one made by `firstBus` included, so a test that has
 * called it starts at 1.
 */
const looks = () => standin.requests.filter((r) => r.path.endsWith('/72/arrives/')).length;

describe('a watch of a bus', () => {
  it('is told once, when the bus is as near as asked, with a notice that opens the stop', async () => {
    const server = await serve();
    const bus = await firstBus(server);
    const { subscription } = pushService.subscribe();
    const started = await server.call('/v2/tivalo/watches/', watchOf(bus, subscription));
    assert.equal(started.status, 201);
    assert.match(started.json.id, /^[0-9a-f]{32}$/);
    // The first look, at once: the bus is farther off than 2 minutes, so nothing is sent.
    while (looks() < 2 || (await server.watches.pending()) === 0) await new Promise((resolve) => setTimeout(resolve, 5));
    // The wait above ends when the first look is over: the second arrivals call has come, and a
    // look is pending again because `look` has set the next one.
    assert.equal(pushService.notices.length, 0);
    // The bus comes on to 90 s away.
    standinClock += (bus.estimate - 90) * 1000;
    // Left alone, the next look would come after half the time left: for a bus 300 s off, (300 -
    // 120) / 2 = 90 s. `runDue` makes it now.
    await server.watches.runDue();
    await pushService.seen(1);
    assert.deepEqual(pushService.refused, []);
    const [notice] = pushService.notices;
    // 90 s is within the 120 s asked for, and the text rounds up: 90 / 60 = 1.5 gives "2 min". The
    // tag carries the watch's id.
    assert.deepEqual(notice?.payload, {
      title: 'Your bus is near',
      body: `${bus.line} to ${bus.destination} is 2 min away from Trabajo`,
      url: '/s/72',
      tag: `tivalo-watch-${started.json.id}`,
    });
    assert.equal(notice?.ttl, 120);
    assert.equal(notice?.urgency, 'high');
    // Ended: nothing more is looked at or sent.
    assert.equal(await server.watches.pending(), 0);
    // The count is kept so that one more `runDue` can show that the ended watch left no look
    // behind.
    const seenLooks = looks();
    await server.watches.runDue();
    assert.equal(looks(), seenLooks);
    assert.equal(pushService.notices.length, 1);
  });

  it('ends when cancelled, or after an hour untold', async () => {
    const server = await serve();
    const bus = await firstBus(server);
    const cancelled = await server.call('/v2/tivalo/watches/', watchOf(bus, pushService.subscribe().subscription));
    const forgotten = await server.call('/v2/tivalo/watches/', watchOf(bus, pushService.subscribe().subscription));
    // Three calls are the one of `firstBus` and a first look for each watch; two pending are the
    // looks that follow.
    while ((await server.watches.pending()) < 2 || looks() < 3) await new Promise((resolve) => setTimeout(resolve, 5));
    assert.equal((await server.call('/v2/tivalo/watches/cancel/', { id: cancelled.json.id })).status, 204);
    // Past the hour by the app's clock. The bus is also brought to 30 s away, near enough to be
    // told, so the silence shows that `look` checks the end before the estimate. The cancelled
    // watch's look finds nothing in the store and returns.
    server.clock.offset = 61 * 60_000;
    standinClock += (bus.estimate - 30) * 1000;
    await server.watches.runDue();
    assert.equal(await server.watches.pending(), 0);
    assert.equal(pushService.notices.length, 0);
    // `endsAt` was set before the offset moved, so it is an hour on from real time.
    assert.ok(forgotten.json.endsAt > Date.now());
  });

  it('is refused for a subscription that would make the server post elsewhere, or a watch of another form', async () => {
    const server = await serve();
    const bus = await firstBus(server);
    const good = pushService.subscribe().subscription;
    // Each case spoils one part of a subscription that is otherwise good, so the 400 can come from
    // that part alone. The key of another size is the auth secret put in its place: well-formed
    // text, wrong length.
    const cases = /** @type {Array<[string, unknown, number?]>} */ ([
      ['plain http', { ...good, endpoint: good.endpoint.replace('https:', 'http:') }],
      ['an internal address', { ...good, endpoint: 'https://169.254.169.254/latest/meta-data' }],
      ['this machine on another port', { ...good, endpoint: 'https://127.0.0.1:6379/push/x' }],
      ['a host not listed', { ...good, endpoint: 'https://push.attacker.example/x' }],
      ['a user in the address', { ...good, endpoint: good.endpoint.replace('https://', 'https://user:pw@') }],
      ['an endpoint too long', { ...good, endpoint: `${good.endpoint}/${'a'.repeat(1100)}` }],
      ['a key of another size', { ...good, keys: { ...good.keys, p256dh: good.keys.auth } }],
      ['no auth secret', { ...good, keys: { p256dh: good.keys.p256dh } }],
      ['no subscription', null],
    ]);
    for (const [what, subscription] of cases) {
      const reply = await server.call('/v2/tivalo/watches/', watchOf(bus, subscription));
      assert.equal(reply.status, 400, what);
    }
    for (const [what, change] of /** @type {Array<[string, object]>} */ ([['0 minutes', { minutes: 0 }], ['31 minutes', { minutes: 31 }], ['another language', { lang: 'fr' }], ['a stop path', { stop: '../72' }]])) {
      assert.equal((await server.call('/v2/tivalo/watches/', { ...watchOf(bus, good), ...change })).status, 400, what);
    }
    assert.equal((await server.call('/v2/tivalo/watches/', '{"stop":')).status, 400);
    // A refused request must leave no watch behind and send nothing.
    assert.equal(await server.watches.pending(), 0);
    assert.equal(pushService.notices.length + pushService.refused.length, 0);
  });

  it('gives the pages the public key alone', async () => {
    const server = await serve();
    // `deepEqual` fails on any further member, so the private key could not slip into this reply
    // unseen.
    assert.deepEqual((await server.call('/v2/tivalo/push/key/')).json, { publicKey: vapid.publicKey });
  });
});

describe('watches on Redis', () => {
  /** @type {Awaited<ReturnType<typeof startRedisServer>>} */
  let redis;
  before(async () => {
    redis = await startRedisServer();
  });
  // `redis` is unset when the server failed to start; without the `?.` this would throw too and
  // add a second error to the first.
  after(async () => {
    await redis?.stop();
  });

  it('are looked at by one copy at a time and told by exactly one', async () => {
    const env = { TIVALO_REDIS_URL: redis.url };
    // Both copies share one Redis, so one queue and one store: either may run any look, whichever
    // of them took the request.
    const [a, b] = await Promise.all([serve(env), serve(env)]);
    const bus = await firstBus(a);
    const started = await a.call('/v2/tivalo/watches/', watchOf(bus, pushService.subscribe().subscription));
    assert.equal(started.status, 201);
    // 60 s is within the 2 minutes asked for. The first look may run before or after this step: if
    // before, it leaves a delayed one for `runDue` to bring forward.
    standinClock += (bus.estimate - 60) * 1000;
    // With Redis, `runDue` only moves delayed jobs forward and returns before they have run, so
    // the notice is polled for. The bound of 500 rounds, at least 10 ms each, makes a lost notice
    // fail instead of hang.
    for (let round = 0; pushService.notices.length === 0; round++) {
      await Promise.all([a.watches.runDue(), b.watches.runDue()]);
      await new Promise((resolve) => setTimeout(resolve, 10));
      assert.ok(round < 500, 'told within its looks');
    }
    // Runs on until the queue is empty, to give a second notice its chance to appear before the
    // count. The queue is shared, so asking one copy is enough.
    while ((await a.watches.pending()) > 0) {
      await Promise.all([a.watches.runDue(), b.watches.runDue()]);
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    assert.equal(pushService.notices.length, 1);
    assert.equal(pushService.notices[0]?.payload.tag, `tivalo-watch-${started.json.id}`);
  });
});

describe('the looks at the stop', () => {
  it('come more often as the bus comes nearer, from 20 s to 5 minutes apart', () => {
    // For 1200 s half the time left is (1200 - 300) / 2 = 450 s, cut to 300; for 600 s it is 150 s
    // and for 400 s 50 s. For 330 s it is 15 s, raised to 20, as is the 0 of 300 s. Null gives the
    // fixed minute.
    assert.deepEqual([null, 1200, 600, 400, 330, 300].map((s) => nextLookMs(s, 5)), [60_000, 300_000, 150_000, 50_000, 20_000, 20_000]);
  });

  it('find the bus by its number, else the soonest of its line to its destination', () => {
    const reply = Buffer.from(JSON.stringify({ code: '00', data: [{ Arrive: [
      { line: '27', destination: 'PLAZA CASTILLA', bus: 1, estimateArrive: 500 },
      { line: '27', destination: 'PLAZA CASTILLA', bus: 2, estimateArrive: 200 },
      { line: '27', destination: 'EMBAJADORES', bus: 3, estimateArrive: 100 },
      { line: 'N22', destination: 'X', bus: 4, estimateArrive: 999_999 },
    ] }] }));
    // Bus 1 is taken by its number though bus 2 is sooner. Bus 9 is not in the reply, so the
    // soonest to the destination stands in, 200; without a destination it is the line's soonest,
    // 100. The only row of N22 is at the bound and not usable, so null.
    assert.deepEqual(
      [{ bus: 1 }, { bus: 9 }, { bus: null }, { bus: null, destination: null }, { bus: 4, line: 'N22' }].map((w) => estimateOf(reply, { line: '27', destination: 'PLAZA CASTILLA', ...w })),
      [500, 200, 200, 100, null],
    );
    assert.equal(estimateOf(Buffer.from('not json'), { line: '27', destination: null, bus: null }), null);
  });

  for (const [lead, minutes, expected] of /** @type {Array<[number, number, number]>} */ ([[10, 5, 6], [15, 5, 7], [30, 5, 10], [60, 10, 15]])) {
    it(`cost the operator ${expected} calls at most for a bus ${lead} minutes off that keeps its pace, told at ${minutes}`, () => {
      // Each look is one arrivals call (none where riders have just had the stop's reply).
      let left = lead * 60;
      // Starts at 1 for the look made as soon as a watch is added. For 10 minutes told at 5, the
      // time left goes 600, 450, 375, 337.5, 317.5, 297.5 s: five waits, six looks. This count
      // hides the `looks` function above.
      let looks = 1;
      while (left > minutes * 60) {
        left -= nextLookMs(left, minutes) / 1000;
        looks++;
      }
      assert.equal(looks, expected);
    });
  }
});
