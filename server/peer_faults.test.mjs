// @ts-check
/**
 * The server against peers that misbehave: an operator that trickles its
 * replies, holds them, echoes what it should keep to itself or resets the
 * connection, and clients that trickle their bodies, leave before the answer,
 * hold many calls at once or name a host that is not ours.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, beforeEach, describe, it } from 'node:test';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { arrivalsBody } from '../src/data/api/arrivals_query.mjs';
import { startFakeOperator } from '../tests/support/fake_operator.mjs';
import { buildApp, drainRequests } from './app.mjs';
import { readServeConfig } from './config.mjs';
import { callsPerVisitor } from './visitor_calls.mjs';

/** An account as a deployment has one (made up); the password holds what JSON escapes. */
const account = {
  email: 'Operaciones.Tivalo@transit-madrid.es',
  password: 'Kq7"vR\\2m',
  clientId: '5b1f0c7e-9a4d-4e2b-8c3f-7d6e5a4b3c2d',
  passKey: '9F3B'.repeat(32),
};

/** @type {Awaited<ReturnType<typeof startFakeOperator>>} */
let operator;
/** @type {string} */
let dist;
/** @type {Array<() => Promise<void>>} */
const toClose = [];

// One fake operator and one folder of files serve all the tests, while each test starts its own
// server. The page is written with its `.br` and `.gz` copies beside it because the group on
// compressed copies asks for those names and expects the brotli one to be sent as an encoding.
before(async () => {
  operator = await startFakeOperator({ account });
  dist = await mkdtemp(path.join(os.tmpdir(), 'tivalo-faults-'));
  const page = '<!doctype html><title>Tivalo</title>';
  await writeFile(path.join(dist, 'index.html'), page);
  await writeFile(path.join(dist, 'index.html.br'), brotliCompressSync(page));
  await writeFile(path.join(dist, 'index.html.gz'), gzipSync(page));
});
// Servers go first, the last started before the others, then the operator they call and the folder
// they serve from. `splice(0)` empties the list as it hands it over, so no server is closed twice.
after(async () => {
  for (const close of toClose.splice(0).reverse()) await close();
  await operator.close();
  await rm(dist, { recursive: true, force: true });
});
// A test does not close its own servers: they are closed here before the next one, or in `after`
// for the last, so a test that fails midway leaves none behind. Held exchanges are released and
// the default behaviour restored before that.
beforeEach(async () => {
  // Emptied in place, since the fake keeps adding to this same array. The tests that expect no
  // call to the operator count from here.
  operator.requests.length = 0;
  operator.releaseAll();
  operator.behave({});
  for (const close of toClose.splice(0).reverse()) await close();
});

/**
 * One request on a connection of its own, as raw as a client sends it.
 * @param {number} port
 * @param {{ method?: string, path: string, headers?: Record<string, string>, body?: string }} request
 */
function ask(port, { method = 'GET', path: address, headers = {}, body }) {
  /** @type {http.ClientRequest} */
  let sent;
  // The executor runs at once, so `sent` is set by the time `ask` returns and `leave` can use it
  // even if the reply is never awaited.
  const reply = new Promise((resolve, reject) => {
    // `agent: false` gives the request a connection that no other shares or reuses, so `leave`
    // closes this rider's connection and nobody else's.
    sent = http.request({ host: '127.0.0.1', port, method, path: address, headers, agent: false }, (res) => {
      const chunks = /** @type {Buffer[]} */ ([]);
      res.on('data', (chunk) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, text: Buffer.concat(chunks).toString('utf8') }));
      res.on('error', reject);
    });
    sent.on('error', reject);
    sent.end(body);
  });
  return {
    /** @type {Promise<{ status: number, headers: http.IncomingHttpHeaders, text: string }>} */
    reply,
    /** The client leaves: its connection closes before the answer. */
    leave: () => {
      // Destroying the request before its answer makes it emit an error, which rejects `reply`. A
      // test whose rider leaves does not await that promise, so without this handler the rejection
      // would go unhandled and fail the run.
      reply.catch(() => undefined);
      sent.destroy();
    },
  };
}

/**
 * A server of `npm run serve` in this process, in front of the fake operator.
 * @param {Record<string, string>} [env]
 */
async function serve(env = {}) {
  // The order of the spread matters: a test may replace the rate limit and the cache time (the
  // tests of shared calls set the cache to '10'), but not the folder, port or host, which come
  // after `env`.
  const config = readServeConfig(
    { TIVALO_RATE_LIMIT: '0', TIVALO_ARRIVALS_CACHE_S: '0', ...env, TIVALO_DIST: dist, PORT: '0', HOST: '127.0.0.1' },
    { standin: { url: operator.url, account } },
  );
  // The clock of what the server keeps and counts, which a test may move on.
  const clock = { offset: 0 };
  // `now` reads `clock.offset` at each call, so a test that changes it on the returned object
  // moves the time of a server already running: an offset of 60000 puts it a minute ahead.
  const app = await buildApp(config, { logger: false, forceCloseConnections: true, now: () => Date.now() + clock.offset });
  await app.listen({ port: 0, host: '127.0.0.1' });
  // Port 0 lets the system pick a free one, so the real number is known only once the server
  // listens.
  const port = /** @type {import('node:net').AddressInfo} */ (app.server.address()).port;
  toClose.push(() => app.close());
  /** @param {Record<string, string>} [headers] */
  const login = async (headers = {}) =>
    /** @type {string} */ (JSON.parse((await ask(port, { path: '/emt-api/v2/mobilitylabs/user/login/', headers }).reply).text).data[0].accessToken);
  /** @param {string} token @param {string} stop @param {Record<string, string>} [headers] */
  const arrivals = (token, stop, headers = {}) =>
    ask(port, {
      method: 'POST',
      path: `/emt-api/v2/transport/busemtmad/stops/${stop}/arrives/`,
      headers: { accesstoken: token, 'content-type': 'application/json', ...headers },
      body: arrivalsBody,
    });
  return { port, app, clock, login, arrivals };
}

/**
 * What the server answers to `text` sent as it is on a connection of its own: the status and the headers.
 * @param {number} port @param {string} text
 */
function rawExchange(port, text) {
  // Writes the bytes untouched, which `ask` cannot do: Node's client would not send a header line
  // without a colon. The promise settles when the connection closes, whether this side ended it
  // after a whole reply or the server did.
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1', () => socket.write(text));
    let answer = '';
    socket.on('data', (chunk) => {
      // latin1 gives one character for each byte, so `answer.length` can be compared with
      // content-length, which counts bytes. Decoded as UTF-8, a body with accents would look
      // shorter than its length and never seem complete.
      answer += chunk.toString('latin1');
      // One reply is enough: its head and the body its length gives.
      const end = answer.indexOf('\r\n\r\n');
      const length = /\r\ncontent-length: *(\d+)/i.exec(answer)?.[1];
      // The 4 is the blank line's own characters. With the head ending at 300 and a content-length
      // of 20, the reply is whole at 324 characters. A reply that gives no length is read until
      // the server closes.
      if (end >= 0 && length !== undefined && answer.length >= end + 4 + Number(length)) socket.end();
    });
    socket.on('error', reject);
    socket.on('close', () => {
      // A connection closed without a byte gives an empty head, so the status is NaN and matches
      // no expected number.
      const [head = ''] = answer.split('\r\n\r\n');
      const [statusLine = '', ...lines] = head.split('\r\n');
      /** @type {Record<string, string>} */
      const headers = {};
      for (const line of lines) {
        // Cut at the first colon only, so a value that holds colons stays whole. Names are
        // lower-cased for the lookups, and a header sent twice keeps its last value.
        const at = line.indexOf(':');
        headers[line.slice(0, at).trim().toLowerCase()] = line.slice(at + 1).trim();
      }
      resolve({ status: Number(statusLine.split(' ')[1]), headers });
    });
  });
}

/** Where a fault would leave a test waiting for ever, this ends it as a failure. */
const guard = { timeout: 30_000 };

/** The fake's exchanges still open for a stop. @param {string} stop */
const openFor = (stop) => operator.open().filter((p) => p.includes(`/stops/${stop}/`)).length;

describe("the operator's replies", () => {
  it('are cut off at the deadline when they trickle, headers at once and a byte a second after', async () => {
    const server = await serve({ TIVALO_UPSTREAM_TIMEOUT_MS: '500' });
    const token = await server.login();
    operator.behave({ arrivals: 'trickle' });
    const reply = await server.arrivals(token, '72').reply;
    // The operator's headers had already come when the deadline passed. A clean 504 with a JSON
    // body is possible only if the server had not yet passed any of that reply on to the rider.
    assert.deepEqual([reply.status, JSON.parse(reply.text)], [504, { error: 'upstream time-out' }]);
    // Answering the rider is not enough: the exchange with the operator has to end too, or each
    // slow reply would keep a connection busy.
    await operator.until(() => openFor('72') === 0);
  });

  it('a trickled login of the account is cut off too, and the next call logs in afresh', async () => {
    const server = await serve({ TIVALO_UPSTREAM_TIMEOUT_MS: '500' });
    const token = await server.login();
    // The rider's login above does not make the server log in with the account; the first arrivals
    // call does. Behaviour set between the two is therefore met by the account's login.
    operator.behave({ login: 'trickle' });
    assert.equal((await server.arrivals(token, '72').reply).status, 504);
    // The login ends at its own deadline, a moment after the rider's.
    await operator.until(() => !operator.open().some((address) => address.endsWith('/user/login/')));
    operator.behave({});
    const reply = await server.arrivals(token, '72').reply;
    assert.deepEqual([reply.status, JSON.parse(reply.text).code], [200, '00']);
  });

  it('a reset connection is a 502', async () => {
    const server = await serve();
    const token = await server.login();
    operator.behave({ arrivals: 'reset' });
    const reply = await server.arrivals(token, '72').reply;
    assert.deepEqual([reply.status, JSON.parse(reply.text)], [502, { error: 'upstream failed' }]);
  });

  // Error replies are tried as well as the 200, because a server that cleans only successful
  // bodies would pass on an echo in the others.
  for (const status of [200, 401, 404, 500]) {
    it(`that echo the account and the token (status ${status}) reach the page without any of them`, async () => {
      const server = await serve();
      const token = await server.login();
      operator.behave({ echo: true, status });
      const reply = await server.arrivals(token, '72').reply;
      const seen = reply.text + JSON.stringify(reply.headers);
      const decoded = JSON.stringify(JSON.parse(reply.text));
      for (const value of [...Object.values(account), operator.token]) {
        // The last form is the value as it stands inside a JSON string: `slice(1, -1)` takes off
        // the quotes that `stringify` adds, while the quote and backslash in the password keep
        // their escapes. Without it, an echoed password would go unnoticed.
        for (const form of [value, value.toUpperCase(), value.toLowerCase(), encodeURIComponent(value), JSON.stringify(value).slice(1, -1)]) {
          // The message gives the value's length instead of the value, so a failing run prints no
          // credential.
          assert.ok(!seen.includes(form) && !decoded.includes(form), `a value of ${value.length} characters reached the page (status ${status})`);
        }
      }
      // The rest of the reply is the operator's.
      if (status === 200) assert.equal(JSON.parse(reply.text).data[0].Arrive[0].line, '27');
    });
  }

  for (const status of [401, 500]) {
    it(`a login of the account refused with ${status} and an echo of the account is a failure in our own words`, async () => {
      const server = await serve();
      const token = await server.login();
      operator.behave({ echo: true, loginStatus: status });
      const reply = await server.arrivals(token, '72').reply;
      // The login tells the two apart inside: a 401 counts as 'refused' and a 500 as 'failed',
      // both raised with status 502. The rider gets the same words for either. The raw text is
      // compared, so an extra field would fail the test.
      assert.deepEqual([reply.status, reply.text], [502, '{"error":"upstream failed"}']);
    });
  }
});

describe('a rider who leaves', () => {
  it('drops the call upstream when no one else waits for it', guard, async () => {
    // The upstream deadline of 60 s is longer than the 30 s the guard allows, so within this test
    // the held exchange can end only because the rider left.
    const server = await serve({ TIVALO_UPSTREAM_TIMEOUT_MS: '60000' });
    const token = await server.login();
    operator.behave({ arrivals: 'hold' });
    const rider = server.arrivals(token, '72');
    await operator.until(() => openFor('72') === 1);
    // Taken before the rider leaves, since the fake's count is a running total and only its growth
    // tells anything.
    const dropped = operator.dropped();
    rider.leave();
    await operator.until(() => operator.dropped() === dropped + 1 && openFor('72') === 0);
  });

  it('keeps the shared call going for the riders still waiting, and drops it once the last has gone', guard, async () => {
    const server = await serve({ TIVALO_UPSTREAM_TIMEOUT_MS: '60000', TIVALO_ARRIVALS_CACHE_S: '10' });
    const token = await server.login();
    operator.behave({ arrivals: 'hold' });
    const riders = [server.arrivals(token, '72'), server.arrivals(token, '72'), server.arrivals(token, '72')];
    // With the cache time on, three riders of one stop make a single exchange. `serve` sets that
    // time to '0' unless told otherwise, which is why this test sets it.
    await operator.until(() => openFor('72') === 1);
    const dropped = operator.dropped();
    riders[0]?.leave();
    riders[1]?.leave();
    // A call of its own that leaves after them: once it is dropped, the server has heard the first two leave.
    const marker = server.arrivals(token, '99');
    await operator.until(() => openFor('99') === 1);
    marker.leave();
    // This one drop is the marker's, on stop 99. Had the first two riders ended the shared call by
    // leaving, the exchange for stop 72 would be gone at the next line.
    await operator.until(() => operator.dropped() === dropped + 1);
    assert.equal(openFor('72'), 1, 'the call the third rider waits for goes on');
    riders[2]?.leave();
    // Two drops in all: the marker's, then the shared call's once its last rider has left.
    await operator.until(() => operator.dropped() === dropped + 2 && openFor('72') === 0);
  });

  it('who comes back after all had left gets a call of its own', guard, async () => {
    const server = await serve({ TIVALO_UPSTREAM_TIMEOUT_MS: '60000', TIVALO_ARRIVALS_CACHE_S: '10' });
    const token = await server.login();
    operator.behave({ arrivals: 'hold' });
    const first = server.arrivals(token, '72');
    await operator.until(() => openFor('72') === 1);
    first.leave();
    await operator.until(() => openFor('72') === 0);
    // The fake answers normally only after the held exchange is gone. A returning rider tied to
    // the abandoned call would get no answer, so the 200 shows that a new call was made.
    operator.behave({});
    const reply = await server.arrivals(token, '72').reply;
    assert.deepEqual([reply.status, JSON.parse(reply.text).code], [200, '00']);
  });
});

describe('one visitor with many calls at once', () => {
  it("never takes every connection to the operator: another rider's login and arrivals are answered meanwhile", guard, async () => {
    // Every connection here comes from 127.0.0.1. Trusting that address as a proxy makes the
    // server tell visitors apart by `x-forwarded-for`; otherwise the greedy rider and the other
    // would count as one.
    const behind = { TIVALO_TRUST_PROXY: '127.0.0.1', TIVALO_UPSTREAM_TIMEOUT_MS: '20000' };
    const server = await serve(behind);
    const greedy = { 'x-forwarded-for': '198.51.100.1' };
    const other = { 'x-forwarded-for': '198.51.100.2' };
    const token = await server.login(greedy);
    // Warm: the server's own login of the account is made.
    assert.equal((await server.arrivals(token, '1').reply).status, 200);
    operator.behave({ arrivals: 'hold', spare: ['72'] });
    // Eighty different stops, 2000 to 2079, so that no two calls could be answered by one
    // exchange.
    const calls = Array.from({ length: 80 }, (_, i) => server.arrivals(token, String(2000 + i), greedy));
    // The other rider starts only once the greedy one's calls are being held at the operator, so
    // the two really compete.
    await operator.until(() => operator.open().length >= 4);

    const theirs = await server.login(other);
    const reply = await server.arrivals(theirs, '72', other).reply;
    assert.deepEqual([reply.status, JSON.parse(reply.text).code], [200, '00']);
    // The one above the visitor's share leaves room for the other rider's exchange.
    assert.ok(operator.open().length <= callsPerVisitor + 1, `one visitor held ${operator.open().length} calls to the operator`);

    // Its own calls are queued, not refused: each is made once one of its others has ended.
    operator.behave({});
    // Released after the holding is switched off. In the other order, a queued call that started
    // in between would be held with nothing left to release it, and the wait below would not end.
    operator.releaseAll();
    const replies = await Promise.all(calls.map((call) => call.reply));
    assert.deepEqual([...new Set(replies.map((r) => r.status))], [200]);
  });
});

describe('the hosts a request may name', () => {
  // Each row gives a name, the settings, the headers, the path and the expected status. The rows
  // fix how names compare: whole, not by their beginning; without regard to case; and with `:443`
  // as the default port of https. Inside the loop `path` is the row's address and hides the
  // imported module.
  for (const [name, env, headers, path, status] of /** @type {Array<[string, Record<string, string>, Record<string, string>, string, number]>} */ ([
    ['a page of another name pointed at this address (DNS rebinding)', {}, { host: 'evil.example', origin: 'http://evil.example' }, '/emt-api/v2/mobilitylabs/user/login/', 421],
    ['another name, for a file', {}, { host: 'evil.example' }, '/', 421],
    ['another name, without an origin', {}, { host: 'evil.example' }, '/emt-api/v2/mobilitylabs/user/login/', 421],
    ['a name that only starts like ours', { TIVALO_PUBLIC_ORIGIN: 'https://tivalo.example' }, { host: 'tivalo.example.evil.example' }, '/', 421],
    ['a name forwarded as ours by a client behind the proxy', { TIVALO_TRUST_PROXY: '127.0.0.1' }, { host: 'evil.example', 'x-forwarded-host': '127.0.0.1' }, '/', 421],
    ['the public origin', { TIVALO_PUBLIC_ORIGIN: 'https://tivalo.example' }, { host: 'tivalo.example', origin: 'https://tivalo.example' }, '/emt-api/v2/mobilitylabs/user/login/', 200],
    ['the public origin in capitals, with its port', { TIVALO_PUBLIC_ORIGIN: 'https://tivalo.example' }, { host: 'TIVALO.example:443' }, '/', 200],
    ['localhost', {}, { host: 'localhost:8080', origin: 'http://localhost:8080' }, '/emt-api/v2/mobilitylabs/user/login/', 200],
    ['a loopback address', { TIVALO_PUBLIC_ORIGIN: 'https://tivalo.example' }, { host: '127.0.0.1:8080' }, '/', 200],
    ['the IPv6 loopback', {}, { host: '[::1]:8080' }, '/', 200],
    ['the public origin, forwarded by the proxy', { TIVALO_PUBLIC_ORIGIN: 'https://tivalo.example', TIVALO_TRUST_PROXY: '127.0.0.1' }, { host: 'tivalo.example', 'x-forwarded-host': 'tivalo.example' }, '/', 200],
    ['any name, for the health check of a balancer', { TIVALO_PUBLIC_ORIGIN: 'https://tivalo.example' }, { host: '10.1.2.3:8080' }, '/healthz', 200],
  ])) {
    it(`${status === 421 ? 'refuses' : 'takes'} ${name}`, async () => {
      const server = await serve(env);
      const reply = await ask(server.port, { path, headers }).reply;
      assert.equal(reply.status, status);
      // A refusal has to come before any call to the operator, or a foreign page could still spend
      // the day's quota.
      if (status === 421) assert.equal(operator.requests.length, 0);
    });
  }

  it('refuses a page of the public origin calling through another name', async () => {
    const server = await serve({ TIVALO_PUBLIC_ORIGIN: 'https://tivalo.example' });
    // The reverse of a foreign page: the Origin is ours and the Host is not. A matching Origin
    // does not make up for a wrong Host.
    const reply = await ask(server.port, { path: '/emt-api/v2/mobilitylabs/user/login/', headers: { host: 'evil.example', origin: 'https://tivalo.example' } }).reply;
    assert.equal(reply.status, 421);
  });
});

describe('every reply the server makes', () => {
  /** A request as a client writes it. @param {string} line @param {string} [host] */
  const request = (line, host = '127.0.0.1') => `${line}\r\nHost: ${host}\r\nConnection: close\r\n\r\n`;
  // The rows reach replies made at different stages, from a request that cannot be parsed to a
  // file that is served. Where the request line holds an absolute address, its host decides:
  // `other.example` is refused although the Host header says 127.0.0.1.
  for (const [name, text, status] of /** @type {Array<[string, string, number]>} */ ([
    ['a bad %-escape in the path', request('GET /%E0%A4%A HTTP/1.1'), 400],
    ['a request Node cannot parse', 'GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nno colon here\r\n\r\n', 400],
    ['a missing file', request('GET /assets/nope.js HTTP/1.1'), 404],
    ['a call that is not the app’s', request('GET /emt-api/v9/nothing/ HTTP/1.1'), 404],
    ['another host name', request('GET / HTTP/1.1', 'evil.example'), 421],
    ['an absolute address of another host', request('GET http://other.example/ HTTP/1.1'), 421],
    ['an absolute address of another host, for the API', request('GET http://other.example/emt-api/v2/mobilitylabs/user/login/ HTTP/1.1'), 421],
    ['an absolute address of ours', request('GET http://127.0.0.1/ HTTP/1.1'), 200],
    ['a stopping server', request('GET / HTTP/1.1'), 503],
  ])) {
    it(`carries the security headers: ${name} (${status})`, async () => {
      const server = await serve();
      // The text of this row is an ordinary request for the page, and its expected 503 is what
      // selects the stopping server. The drain is not awaited, because the request has to arrive
      // while it lasts.
      if (status === 503) void drainRequests(server.app, 1000);
      const reply = /** @type {{ status: number, headers: Record<string, string> }} */ (await rawExchange(server.port, text));
      assert.equal(reply.status, status);
      for (const header of ['content-security-policy', 'x-content-type-options', 'referrer-policy', 'x-frame-options', 'permissions-policy', 'cross-origin-opener-policy']) {
        assert.ok(reply.headers[header], `${header} is missing`);
      }
      // Checked apart from the header's presence: `frame-ancestors` does not fall back to
      // `default-src`, so a policy that omits it leaves framing open.
      assert.match(reply.headers['content-security-policy'] ?? '', /frame-ancestors 'none'/);
      if (status === 421) assert.deepEqual(operator.requests, []);
    });
  }
});

describe('a client that trickles its body', () => {
  it('is cut off at the request time-out', guard, async () => {
    const server = await serve({ TIVALO_REQUEST_TIMEOUT_MS: '1000' });
    const socket = net.connect(server.port, '127.0.0.1');
    socket.write(
      'POST /emt-api/v2/transport/busemtmad/stops/72/arrives/ HTTP/1.1\r\nHost: 127.0.0.1\r\ncontent-type: application/json\r\naccesstoken: x\r\ncontent-length: 114\r\n\r\n',
    );
    // One byte every 100 ms would take about 11.4 s to make up the 114 promised, so the 1 s
    // time-out comes long before the body is whole. As the connection is never idle for long, a
    // limit on silence alone would not cut it off.
    const trickle = setInterval(() => socket.write('{'), 100);
    const answer = await new Promise((resolve) => {
      let text = '';
      socket.on('data', (chunk) => (text += chunk.toString('utf8')));
      // Resolved on close, not on the first data: the server has to end the connection as well as
      // answer.
      socket.on('close', () => resolve(text));
    });
    clearInterval(trickle);
    assert.match(String(answer), /^HTTP\/1\.1 408 /);
  });
});

describe('the compressed copies of the files', () => {
  it('are sent only as the encoding of their file, never as files of their own', async () => {
    const server = await serve();
    for (const address of ['/index.html.br', '/index.html.gz']) {
      const reply = await ask(server.port, { path: address, headers: { 'accept-encoding': 'br, gzip' } }).reply;
      assert.equal(reply.status, 404, address);
    }
    // The same folder and the same brotli copy, now asked for under the page's own name: the copy
    // is used, and named only in the content-encoding.
    const page = await ask(server.port, { path: '/index.html', headers: { 'accept-encoding': 'br' } }).reply;
    assert.deepEqual([page.status, page.headers['content-encoding']], [200, 'br']);
  });
});

describe('on SIGTERM', () => {
  it('finishes the requests under way and answers new ones 503 until it stops', guard, async () => {
    // A process of its own, because a SIGTERM sent to this one would stop the test run. Its
    // environment holds only what is listed, so settings of the machine running the tests cannot
    // leak in.
    const child = spawn(process.execPath, [path.join(import.meta.dirname, 'main.mjs')], {
      env: {
        PATH: process.env.PATH,
        PORT: '0',
        HOST: '127.0.0.1',
        TIVALO_DIST: dist,
        TIVALO_API_BASE: operator.url,
        TIVALO_API_EMAIL: account.email,
        TIVALO_API_PASSWORD: account.password,
        TIVALO_API_CLIENT_ID: account.clientId,
        TIVALO_API_PASS_KEY: account.passKey,
        TIVALO_RATE_LIMIT: '0',
        TIVALO_ARRIVALS_CACHE_S: '0',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Should the test fail before the server stops by itself, this ends the process. After a
    // normal exit it does nothing.
    toClose.push(async () => void child.kill('SIGKILL'));
    // Listened for from the start, so an early exit is not missed. The code is null when a signal
    // ends the process, so the 0 expected at the end means it stopped on its own.
    const exited = new Promise((resolve) => child.once('exit', (code) => resolve(code)));
    const port = await new Promise((resolve) => {
      child.stdout.on('data', (chunk) => {
        const listening = /listening at http:\/\/127\.0\.0\.1:(\d+)/.exec(chunk.toString('utf8'));
        if (listening) resolve(Number(listening[1]));
      });
    });
    const token = JSON.parse((await ask(Number(port), { path: '/emt-api/v2/mobilitylabs/user/login/' }).reply).text).data[0].accessToken;
    operator.behave({ arrivals: 'hold' });
    const underWay = ask(Number(port), {
      method: 'POST',
      path: '/emt-api/v2/transport/busemtmad/stops/72/arrives/',
      headers: { accesstoken: token, 'content-type': 'application/json' },
      body: arrivalsBody,
    });
    // The signal waits until the call has reached the operator. Sent earlier, it could find the
    // request not yet under way, and a 503 would be the right answer to it.
    await operator.until(() => openFor('72') === 1);
    child.kill('SIGTERM');
    // Once it has heard: new connections are taken, and told to go elsewhere, while the call under way lasts.
    /** @type {Awaited<ReturnType<typeof ask>['reply']>} */
    let answer;
    // `kill` returns before the child has handled the signal, so a few pages may still be served.
    // The loop asks until the first answer that is not a 200, which is then checked as the one for
    // `/`.
    do answer = await ask(Number(port), { path: '/' }).reply;
    while (answer.status === 200);
    for (const address of ['/', '/healthz', '/emt-api/v2/mobilitylabs/user/login/']) {
      const refused = address === '/' ? answer : await ask(Number(port), { path: address }).reply;
      assert.deepEqual([address, refused.status, refused.headers.connection], [address, 503, 'close']);
    }
    // Only after the refusals are checked: the held call is what keeps the stopping server alive,
    // and once it is answered the process may exit and refuse connections altogether.
    operator.releaseAll();
    const answered = await underWay.reply;
    assert.deepEqual([answered.status, JSON.parse(answered.text).code], [200, '00']);
    assert.equal(await exited, 0);
  });
});
