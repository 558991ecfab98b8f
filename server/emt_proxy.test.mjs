// @ts-check
/**
 * /emt-api against a stand-in that counts what reaches the operator: the
 * operator's token kept by the server and never shown, a token of the
 * server's own for each page, replies shared between riders, and several
 * servers sharing one Redis as one.
 */
import assert from 'node:assert/strict';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, beforeEach, describe, it } from 'node:test';
import { arrivalsBody } from '../src/data/api/arrivals_query.mjs';
import { defaultAccount } from '../standin/account.mjs';
import { startStandin } from '../standin/server.mjs';
import { startRedisServer } from '../tests/support/redis_server.mjs';
import { buildApp } from './app.mjs';
import { readServeConfig } from './config.mjs';


/** @type {Awaited<ReturnType<typeof startStandin>>} */
let standin;
/** @type {string} */
let dist;
/** @type {Array<() => Promise<void>>} */
const toClose = [];
/** The stand-in's counts when the test began. */
let counted = { login: 0, arrivals: 0, arroundxy: 0 };
/** The logins of the account since the test began. */
const accountLogins = () => standin.counts().login - counted.login;

before(async () => {
  standin = await startStandin({ port: 0, log: () => {} });
  dist = await mkdtemp(path.join(os.tmpdir(), 'tivalo-proxy-'));
  await writeFile(path.join(dist, 'index.html'), '<!doctype html><title>Tivalo</title>');
});
after(async () => {
  // splice(0) empties the list as it hands over the closers, so a server is not closed twice, and
  // reverse() closes the last started first.
  for (const close of toClose.splice(0).reverse()) await close();
  await standin.close();
  await rm(dist, { recursive: true, force: true });
});
beforeEach(async () => {
  // Some tests end with a mode still set, such as stop 723 held in the deadline test; without this
  // reset the next test would inherit it.
  standin.resetMode();
  standin.clearRequests();
  standin.expireTokens();
  // The list of requests was just cleared, so what is read from it starts at nothing; the counts
  // run on, so accountLogins() subtracts this reading.
  counted = standin.counts();
  for (const close of toClose.splice(0).reverse()) await close();
});

/** @param {string} text */
function jsonOrNull(text) {
  // An empty body, as a preflight's 204 has, and a malformed one both make JSON.parse throw.
  // Giving null lets call() still return the status, text and headers.
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

/**
 * A server of `npm run serve` in this process, in front of the stand-in, and what each reply held.
 * @param {Record<string, string>} [env]
 */
async function serve(env = {}) {
  // The order of the spread decides what a test may set: the rate limit stands before env and can
  // be replaced, while the folder, port and host stand after it and cannot. So serve({
  // TIVALO_RATE_LIMIT: '6' }) runs with 6, but still on port 0.
  const config = readServeConfig(
    { TIVALO_RATE_LIMIT: '0', ...env, TIVALO_DIST: dist, PORT: '0', HOST: '127.0.0.1' },
    { standin: { url: standin.url, account: defaultAccount } },
  );
  // The clock of what the server keeps and counts, which a test may move on.
  const clock = { offset: 0 };
  // now() reads clock.offset at each call, so a change to the returned clock takes effect in a
  // server already running. forceCloseConnections makes close() drop the idle connections that
  // fetch keeps open, which could otherwise hold up the hooks that close the servers.
  const app = await buildApp(config, { logger: false, forceCloseConnections: true, now: () => Date.now() + clock.offset });
  await app.listen({ port: 0, host: '127.0.0.1' });
  // Port 0 lets the system choose, so the real port is known only once listen() has resolved. The
  // cast is there because address() may also be a string or null.
  const address = /** @type {import('node:net').AddressInfo} */ (app.server.address());
  const base = `http://127.0.0.1:${address.port}/emt-api`;
  toClose.push(() => app.close());
  /** Every reply body the page got. @type {string[]} */
  const seen = [];
  /** @param {string} apiPath @param {RequestInit & { headers?: Record<string, string> }} [init] */
  const call = async (apiPath, init = {}) => {
    const reply = await fetch(`${base}${apiPath}`, init);
    const text = await reply.text();
    // The headers are kept beside the body, so a search of seen for an operator's token covers
    // both.
    seen.push(text, JSON.stringify([...reply.headers]));
    return { status: reply.status, text, json: /** @type {any} */ (jsonOrNull(text)), headers: reply.headers };
  };
  // The page logs in without any account details. A reply of another shape throws here, so a test
  // fails at its login and not later with an undefined token.
  const login = async () => /** @type {string} */ ((await call('/v2/mobilitylabs/user/login/')).json.data[0].accessToken);
  /** @param {string} token @param {string} [stop] @param {'v1' | 'v2'} [version] */
  const arrivals = (token, stop = '72', version = 'v2') =>
    call(`/${version}/transport/busemtmad/stops/${stop}/arrives/`, {
      method: 'POST',
      headers: { accessToken: token, 'content-type': 'application/json' },
      body: arrivalsBody,
    });
  /** @param {string} token @param {string} lon @param {string} lat */
  const nearby = (token, lon, lat) => call(`/v2/transport/busemtmad/stops/arroundxy/${lon}/${lat}/500/`, { headers: { accessToken: token } });
  // seen and clock are handed out as the live objects, not as copies: seen grows with later calls,
  // and setting clock.offset reaches the server.
  return { call, login, arrivals, nearby, seen, clock };
}

/** The operator's tokens the stand-in was sent (the stand-in hides them in its list, so they come from its logins' replies). */
const operatorCalls = () => standin.requests.map((r) => `${r.method} ${r.path}`);
/**
 * Counts calls for any stop and either version, those the operator refused or failed included,
 * since the beforeEach hook cleared the list.
 */
const upstreamArrivals = () => operatorCalls().filter((call) => call.endsWith('/arrives/')).length;

describe("the operator's token", () => {
  it('is got once for many riders and calls, and never reaches a page', async () => {
    const server = await serve();
    const riders = await Promise.all([server.login(), server.login(), server.login()]);
    assert.equal(new Set(riders).size, 3, 'a token for each page');
    assert.equal(accountLogins(), 0, "a page's login reaches no operator");
    // Nine calls go out together, three riders by three stops, while the server has no operator's
    // token yet. That is when separate logins would show.
    const replies = await Promise.all(riders.flatMap((token) => ['72', '1234', '723'].map((stop) => server.arrivals(token, stop))));
    // The Set folds the nine outcomes into one entry, so a single differing status or code fails
    // the comparison.
    assert.deepEqual([...new Set(replies.map((r) => `${r.status} ${r.json.code}`))], ['200 00']);
    await server.nearby(riders[0] ?? '', '-3.70256', '40.4165');
    // The nearby search above is covered as well: it had to use the token that the arrivals calls
    // got.
    assert.deepEqual(operatorCalls().filter((call) => call.includes('/login/')), ['GET /v2/mobilitylabs/user/login/']);

    // The stand-in's own login tells the token it keeps for the account.
    const operatorToken = await fetch(`${standin.url}/v2/mobilitylabs/user/login/`, {
      headers: { email: defaultAccount.email, password: defaultAccount.password, 'X-ClientId': defaultAccount.clientId, passKey: defaultAccount.passKey },
    }).then(async (reply) => /** @type {string} */ ((await reply.json()).data[0].accessToken));
    assert.ok(!riders.includes(operatorToken));
    assert.ok(!server.seen.join('\n').includes(operatorToken));
  });

  it('is got again once when the operator says it is gone, and the call made again; a page is never told that token', async () => {
    // With shared replies on, the second call for stop 72 could be answered from the first one's
    // reply and would not meet the expired token.
    const server = await serve({ TIVALO_ARRIVALS_CACHE_S: '0' });
    const rider = await server.login();
    assert.equal((await server.arrivals(rider)).json.code, '00');
    standin.expireTokens();
    const again = await Promise.all([server.arrivals(rider), server.arrivals(rider, '1234')]);
    assert.deepEqual(again.map((r) => r.json.code), ['00', '00']);
    // Both calls were refused with the old token; one login again served both, and each was made again once.
    assert.equal(upstreamArrivals(), 5);
    // One login for the first call and one after the expiry make 2; a login for each refused call
    // would make 3. The five arrivals calls are 1 at first, 2 refused and 2 repeated.
    assert.equal(accountLogins(), 2);
    // This is part of the description the operator sends with code 80. Seeing it here would mean
    // that a refusal of the server's own token had been passed on to the page.
    assert.ok(!server.seen.join('\n').includes('not found in cache'));
  });

  it('a refused login of the account is a 502 for the page, and the next call tries again', async () => {
    const server = await serve();
    const rider = await server.login();
    // The rider already has a page's token, and the account has not logged in yet, so its first
    // login happens within the arrivals call below and fails there.
    standin.setMode({ loginNoToken: true });
    const refused = await server.arrivals(rider);
    assert.deepEqual([refused.status, refused.json], [502, { error: 'upstream failed' }]);
    standin.resetMode();
    // The same rider's token still works, and the failed login was not remembered: this call logs
    // the account in afresh.
    assert.equal((await server.arrivals(rider)).json.code, '00');
  });
});

describe("a page's token", () => {
  // Each case makes its token from a real one, though some ignore it. The changed byte is the one
  // at index 10: an A becomes B and anything else becomes A, so the token differs while its length
  // stays the same.
  for (const [name, token] of /** @type {Array<[string, (real: string) => string]>} */ ([
    ['none at all', () => ''],
    ['one made up', () => 'AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA.AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA'],
    ['one of ours with a changed byte', (real) => `${real.slice(0, 10)}${real[10] === 'A' ? 'B' : 'A'}${real.slice(11)}`],
    ['one of another server', () => 'AAABopdSnb6htHBNxwh67nOcExFX86e4.ip3_pAz5GIKssdv188uTbiZRBG-WIgXsqlLUG4rcuPQ'],
  ])) {
    it(`is refused with 401 and the operator's "token not found" when it is ${name}, and nothing goes upstream`, async () => {
      const server = await serve();
      const real = await server.login();
      const reply = await server.arrivals(token(real));
      assert.deepEqual([reply.status, reply.json.code, reply.json.description], [401, '80', 'Error, token not found in cache']);
      // The list also holds logins, so an empty one shows that a bad token does not even cause a
      // login of the account.
      assert.deepEqual(operatorCalls(), []);
    });
  }

  it('serves only the calls of the app: another body of the arrivals query is refused before the operator hears of it', async () => {
    const server = await serve();
    // The token is a good one, so the 400 below comes from the body; a bad token would have given
    // 401.
    const rider = await server.login();
    const other = await server.call('/v2/transport/busemtmad/stops/72/arrives/', {
      method: 'POST',
      headers: { accessToken: rider, 'content-type': 'application/json' },
      body: JSON.stringify({ cultureInfo: 'EN', Text_StopRequired_YN: 'Y', Text_EstimationsRequired_YN: 'Y', Text_IncidencesRequired_YN: 'Y' }),
    });
    assert.equal(other.status, 400);
    assert.deepEqual(operatorCalls(), []);
  });
});

describe('replies shared between riders', () => {
  it("thirty riders asking for one stop at once make one upstream call; those who ask soon after are told the reply's age", async () => {
    const server = await serve();
    const rider = await server.login();
    standin.setMode({ holdStops: ['72'] });
    const asking = Array.from({ length: 30 }, () => server.arrivals(rider));
    // All thirty are in before the operator answers the first.
    while (upstreamArrivals() < 1) await new Promise((resolve) => setImmediate(resolve));
    standin.setMode({ holdStops: [] });
    const replies = await Promise.all(asking);
    assert.equal(new Set(replies.map((r) => r.text)).size, 1);
    assert.equal(upstreamArrivals(), 1);
    const later = await server.arrivals(rider);
    assert.equal(later.text, replies[0]?.text);
    assert.equal(upstreamArrivals(), 1);
    // Another stop, or the other version, is its own call.
    await server.arrivals(rider, '1234');
    await server.arrivals(rider, '72', 'v1');
    // One call for the thirty riders, one for stop 1234 and one for version v1 of stop 72. The key
    // of a shared reply therefore needs both the stop and the version.
    assert.equal(upstreamArrivals(), 3);
  });

  it('keeps no failure: the next rider after an operator error gets a fresh call', async () => {
    const server = await serve();
    const rider = await server.login();
    standin.setMode({ http500: true });
    assert.equal((await server.arrivals(rider)).status, 500);
    standin.resetMode();
    assert.equal((await server.arrivals(rider)).json.code, '00');
    standin.setMode({ malformed: true });
    // What the rider gets for the malformed reply is not checked here; what matters is that the
    // next call for the same stop does not get it again.
    await server.arrivals(rider, '1234');
    standin.resetMode();
    assert.equal((await server.arrivals(rider, '1234')).json.code, '00');
    // Two for stop 72 and two for 1234, a failed and a good one each. A kept failure would make
    // the number smaller.
    assert.equal(upstreamArrivals(), 4);
  });

  it('shares nearby searches of points within a few metres, asked with the rounded point', async () => {
    const server = await serve();
    const rider = await server.login();
    const first = await server.nearby(rider, '-3.70256', '40.4165');
    // Both points round to four decimals as -3.7026 and 40.4165, so they share one search. The
    // third point, at -3.7036, stays apart after rounding and needs its own.
    const near = await server.nearby(rider, '-3.702561', '40.41652');
    assert.equal(near.text, first.text);
    await server.nearby(rider, '-3.7036', '40.4165');
    assert.deepEqual(operatorCalls(), [
      'GET /v2/mobilitylabs/user/login/',
      'GET /v2/transport/busemtmad/stops/arroundxy/-3.7026/40.4165/500/',
      'GET /v2/transport/busemtmad/stops/arroundxy/-3.7036/40.4165/500/',
    ]);
  });

  it('with the shared time 0 shares nothing', async () => {
    const server = await serve({ TIVALO_ARRIVALS_CACHE_S: '0' });
    const rider = await server.login();
    await Promise.all([server.arrivals(rider), server.arrivals(rider)]);
    // The two calls ran at the same time, so 0 turns off the joining of calls under way as well as
    // the keeping of finished replies.
    assert.equal(upstreamArrivals(), 2);
  });
});

describe('several servers sharing Redis', () => {
  /** @type {Awaited<ReturnType<typeof startRedisServer>>} */
  let redis;
  before(async () => {
    redis = await startRedisServer();
  });
  after(async () => {
    // If Redis did not start, redis is still undefined here, and the optional call keeps a second
    // error from hiding the first.
    await redis?.stop();
  });

  it('act as one: one login of the account, one call per stop, the pages’ tokens good on either, one rate limit', async () => {
    const env = { TIVALO_REDIS_URL: redis.url, TIVALO_RATE_LIMIT: '6' };
    const [a, b] = await Promise.all([serve(env), serve(env)]);
    // The token comes from server a alone, yet b accepts it below.
    const rider = await a.login();
    standin.setMode({ holdStops: ['72'] });
    const asking = [a.arrivals(rider), b.arrivals(rider), a.arrivals(rider), b.arrivals(rider)];
    // Waits for the first upstream call only; the other three riders may still be on their way.
    // One arriving after the release finds the kept reply, so the count of one holds either way.
    while (upstreamArrivals() < 1) await new Promise((resolve) => setImmediate(resolve));
    standin.setMode({ holdStops: [] });
    const replies = await Promise.all(asking);
    assert.deepEqual(replies.map((r) => r.status), [200, 200, 200, 200]);
    assert.equal(new Set(replies.map((r) => r.text)).size, 1);
    assert.deepEqual(operatorCalls(), ['GET /v2/mobilitylabs/user/login/', 'POST /v2/transport/busemtmad/stops/72/arrives/']);
    // Six calls a minute in all, across both: the login and four above, one more, then a 429 from either.
    assert.equal((await b.arrivals(rider, '1234')).status, 200);
    // The reply for stop 1234 was fetched through b a moment ago and could be shared, yet the call
    // is refused: the limit counts riders' calls, not upstream ones. The four for stop 72 also
    // used up four of the six, though one went upstream.
    assert.equal((await a.arrivals(rider, '1234')).status, 429);
    assert.equal((await b.arrivals(rider, '1234')).status, 429);
    assert.equal(accountLogins(), 1);
  });

  it('serve on from their own memory while Redis is gone', async () => {
    // This test stops its Redis, so it starts one of its own and leaves the one shared by the
    // group running.
    const own = await startRedisServer();
    // A limit is set so that the counting of calls, too, has to go on without Redis.
    const server = await serve({ TIVALO_REDIS_URL: own.url, TIVALO_RATE_LIMIT: '100' });
    const rider = await server.login();
    assert.equal((await server.arrivals(rider)).json.code, '00');
    await own.stop();
    // Neither stop was asked for before, so no kept reply can answer; both calls have to go
    // upstream after Redis has stopped.
    const replies = [await server.arrivals(rider, '1234'), await server.arrivals(rider, '723')];
    assert.deepEqual(replies.map((r) => r.json.code), ['00', '00']);
    // The operator's token got before the stop is still in use, so losing Redis costs no new
    // login.
    assert.equal(accountLogins(), 1);
  });
});

describe('many stops in one request', () => {
  /** @param {Awaited<ReturnType<typeof serve>>} server @param {string} token @param {string} query */
  const batch = (server, token, query) => server.call(`/v2/tivalo/arrivals/?${query}`, { headers: { accessToken: token } });

  it('answers each stop from the replies the single call shares, with its age; an unknown stop with its "80"', async () => {
    const server = await serve();
    const rider = await server.login();
    const single = await server.arrivals(rider, '723');
    assert.equal(single.headers.get('age'), '0', 'a fresh reply says its age too');
    const reply = await batch(server, rider, 'stops=72,723,99999');
    assert.equal(reply.status, 200);
    // JavaScript lists whole-number keys in ascending order whatever order they were written in,
    // so the stops expected here have to ascend too.
    assert.deepEqual(Object.keys(reply.json.stops), ['72', '723', '99999']);
    const { 72: fresh, 723: shared, 99999: unknown } = reply.json.stops;
    assert.deepEqual([fresh.ageSeconds, fresh.reply.code, fresh.reply.data[0].StopInfo[0].stopId], [0, '00', '72']);
    assert.deepEqual([shared.reply, shared.ageSeconds >= 0], [single.json, true]);
    assert.deepEqual([unknown.ageSeconds, unknown.reply.code, unknown.reply.data[0].Arrive], [0, '80', []]);
    // 723 came from the single call's reply; 72 is now shared the other way.
    const again = await server.arrivals(rider, '72');
    assert.deepEqual(again.json, fresh.reply);
    assert.match(String(again.headers.get('age')), /^\d+$/);
    // One call for 723 by the single request and two for 72 and 99999 by the batch. The batch's
    // 723 and the last single call for 72 added none.
    assert.equal(upstreamArrivals(), 3);
  });

  // One bad entry refuses the whole list, even beside a good stop such as 72. Thirteen stops, 100
  // to 112, is one more than the twelve accepted further down, and ..%2Flogin decodes to ../login.
  for (const [name, query] of /** @type {Array<[string, string]>} */ ([
    ['no stop', 'stops='],
    ['no query', ''],
    ['a stop twice', 'stops=72,72'],
    ['thirteen stops', `stops=${Array.from({ length: 13 }, (_, i) => 100 + i).join(',')}`],
    ['an empty code between commas', 'stops=72,,723'],
    ['a code that climbs out of its path', 'stops=72,..%2Flogin'],
    ['the list given twice', 'stops=72&stops=723'],
    ['another member', 'stops=72&debug=1'],
  ])) {
    it(`refuses ${name} with 400 before the operator hears of it`, async () => {
      const server = await serve();
      const rider = await server.login();
      const reply = await batch(server, rider, query);
      assert.deepEqual([reply.status, reply.json], [400, { error: 'not an API call of the app' }]);
      assert.deepEqual(operatorCalls(), []);
    });
  }

  it('takes twelve stops, and refuses a bad token as the single call does', async () => {
    const server = await serve();
    const rider = await server.login();
    const twelve = Array.from({ length: 12 }, (_, i) => String(100 + i));
    const reply = await batch(server, rider, `stops=${twelve.join(',')}`);
    // The codes 100 to 111 ascend, as Object.keys will list them.
    assert.deepEqual([reply.status, Object.keys(reply.json.stops)], [200, twelve]);
    const refused = await batch(server, `${rider.slice(0, -2)}AA`, 'stops=72');
    // A bad token refuses the batch as a whole with 401; it is not told stop by stop inside a 200.
    assert.deepEqual([refused.status, refused.json.code], [401, '80']);
  });

  for (const [name, mode, expected] of /** @type {Array<[string, Partial<import('../standin/server.mjs').Mode>, string]>} */ ([
    ['a server error of the operator', { http500: true }, 'failed'],
    ['a reply that is no JSON', { malformed: true }, 'failed'],
    ['a login of the account turned down', { loginNoToken: true }, 'refused'],
  ])) {
    it(`tells ${name} for each stop as "${expected}"`, async () => {
      const server = await serve();
      const rider = await server.login();
      standin.setMode(mode);
      const reply = await batch(server, rider, 'stops=72,723');
      // The batch stays a 200 and puts the error under each stop, where the single call answers
      // the same operator error with a 500 and the same refused login with a 502.
      assert.deepEqual([reply.status, reply.json], [200, { stops: { 72: { error: expected }, 723: { error: expected } } }]);
    });
  }

  it('waits at most the upstream deadline as a whole: a stop not answered by then is a "timeout", the others are there', async () => {
    // One second keeps the test short while leaving stop 72 ample time to be answered.
    const server = await serve({ TIVALO_UPSTREAM_TIMEOUT_MS: '1000' });
    const rider = await server.login();
    standin.setMode({ holdStops: ['723'] });
    const reply = await batch(server, rider, 'stops=72,723');
    // Stop 723 is still held when the reply comes, so 72's answer had to be given without waiting
    // for it beyond the deadline.
    assert.deepEqual([reply.status, reply.json.stops['72'].reply.code, reply.json.stops['723']], [200, '00', { error: 'timeout' }]);
  });
});

describe("the phones' apps", () => {
  for (const origin of ['https://localhost', 'capacitor://localhost']) {
    it(`may call from their web view's origin ${origin}, preflight included, and read the reply's age`, async () => {
      const server = await serve();
      // A browser sends the preflight by itself and without the token, so it has to be answered
      // before any token is asked for.
      const preflight = await server.call('/v2/tivalo/arrivals/?stops=72', {
        method: 'OPTIONS',
        headers: { origin, 'access-control-request-method': 'GET', 'access-control-request-headers': 'accesstoken' },
      });
      assert.deepEqual(
        [preflight.status, preflight.headers.get('access-control-allow-origin'), preflight.headers.get('access-control-allow-headers')],
        [204, origin, 'accessToken, Content-Type'],
      );
      const login = await server.call('/v2/mobilitylabs/user/login/', { headers: { origin } });
      // This call carries no Origin header, unlike the one below, and is served as well.
      const reply = await server.arrivals(login.json.data[0].accessToken, '72', 'v2');
      assert.equal(reply.status, 200);
      const cross = await server.call('/v2/transport/busemtmad/stops/72/arrives/', {
        method: 'POST',
        headers: { origin, accessToken: login.json.data[0].accessToken, 'content-type': 'application/json' },
        body: arrivalsBody,
      });
      // A browser hides Age from a page's script on a cross-origin reply unless it is named in the
      // exposed headers.
      assert.deepEqual([cross.status, cross.headers.get('access-control-allow-origin'), cross.headers.get('access-control-expose-headers')], [200, origin, 'Age']);
    });
  }

  it('leave every other origin refused', async () => {
    const server = await serve();
    const reply = await server.call('/v2/mobilitylabs/user/login/', { headers: { origin: 'http://localhost' } });
    assert.equal(reply.status, 403);
  });
});
