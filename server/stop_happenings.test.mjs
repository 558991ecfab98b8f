// @ts-check
/**
 * A stop's alerts and timetable through /emt-api, against the stand-in: one
 * call for many riders for minutes (the timetable for the day), each in the
 * app's small form, never a page's own body forwarded; and the readings of
 * the operator's replies, member by member.
 */
import assert from 'node:assert/strict';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, beforeEach, describe, it } from 'node:test';
import { alertsBody } from '../src/data/api/arrivals_query.mjs';
import { defaultAccount } from '../standin/account.mjs';
import { startStandin } from '../standin/server.mjs';
import { buildApp } from './app.mjs';
import { readServeConfig } from './config.mjs';
import { alertsOf, timetableOf, webLinkOf } from './stop_happenings.mjs';

/** @type {Awaited<ReturnType<typeof startStandin>>} */
let standin;
/** @type {string} */
let dist;
/** @type {Array<() => Promise<void>>} */
const toClose = [];

before(async () => {
  standin = await startStandin({ port: 0, log: () => {} });
  dist = await mkdtemp(path.join(os.tmpdir(), 'tivalo-happenings-'));
  await writeFile(path.join(dist, 'index.html'), '<!doctype html><title>Tivalo</title>');
});
after(async () => {
  for (const close of toClose.splice(0)) await close();
  await standin.close();
  await rm(dist, { recursive: true, force: true });
});
beforeEach(() => {
  standin.resetMode();
  standin.clearRequests();
});

/**
 * Each call builds an app of its own with its own clock, so a test can move time without touching
 * another test's app.
 */
async function serve() {
  const config = readServeConfig(
    { TIVALO_RATE_LIMIT: '0', TIVALO_DIST: dist, PORT: '0', HOST: '127.0.0.1' },
    { standin: { url: standin.url, account: defaultAccount } },
  );
  // The app's `now` reads `offset` anew at each call, so setting it moves the app's time at once;
  // the test's own `Date.now()` stays real.
  const clock = { offset: 0 };
  const app = await buildApp(config, { logger: false, forceCloseConnections: true, now: () => Date.now() + clock.offset });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = /** @type {import('node:net').AddressInfo} */ (app.server.address());
  const base = `http://127.0.0.1:${address.port}/emt-api`;
  // Registered before the login, so an app whose login fails is still closed at the end.
  toClose.push(() => app.close());
  const login = async () => (await (await fetch(`${base}/v2/mobilitylabs/user/login/`)).json()).data[0].accessToken;
  const token = await login();
  /** @param {string} apiPath @param {RequestInit} [init] */
  const call = async (apiPath, init = {}) => {
    // The caller's headers are spread last: they add to the token and could replace it. They must
    // be a plain object, since a `Headers` instance would spread to nothing.
    const reply = await fetch(`${base}${apiPath}`, { ...init, headers: { accessToken: token, ...init.headers } });
    return { status: reply.status, json: /** @type {any} */ (await reply.json()) };
  };
  return { call, clock };
}

/**
 * What the app asked of the operator, by a part of the path. Logins are left out, so the counts
 * are of data calls alone.
 */
const upstream = (/** @type {string} */ part) => standin.requests.filter((r) => r.path.includes(part) && !r.path.includes('/login/'));

describe('alerts of a stop', () => {
  it('are the stop lines\' alerts in the language asked, one call a stop and language for many riders, for minutes', async () => {
    const server = await serve();
    // Sent together, so the second request for 72 in English can come while the first is still
    // under way. Four needs of a stop and language must end as three operator calls.
    const [en, again, es] = await Promise.all([
      server.call('/v2/tivalo/alerts/?stops=72,3124&lang=en'),
      server.call('/v2/tivalo/alerts/?stops=72&lang=en'),
      server.call('/v2/tivalo/alerts/?stops=72&lang=es'),
    ]);
    assert.equal(en.status, 200);
    const [alert] = en.json.stops['72'].alerts;
    assert.match(alert.title, /^Line 27: diverted/);
    assert.equal(alert.url, 'https://www.emtmadrid.es/Noticias/Desvio-27');
    // A missing date fails here too: `Date.parse` then gives NaN, and every comparison with NaN is
    // false.
    assert.ok(Date.parse(alert.from) < Date.now() && Date.now() < Date.parse(alert.to));
    // A stop without alerts is still in the reply, with an empty list.
    assert.deepEqual(en.json.stops['3124'].alerts, []);
    assert.equal(again.json.stops['72'].alerts[0].title, alert.title);
    assert.match(es.json.stops['72'].alerts[0].title, /^Línea 27/);
    // 72 in English, 3124 in English, 72 in Spanish: each asked once, with the server's own query.
    assert.deepEqual(upstream('/arrives/').map((r) => r.body).sort(), [alertsBody('EN'), alertsBody('EN'), alertsBody('ES')]);
    // The offset counts from real time, not from the last step, so 9 and then 11 minutes fall on
    // either side of the 10 minutes a reply is kept.
    server.clock.offset = 9 * 60_000;
    await server.call('/v2/tivalo/alerts/?stops=72&lang=en');
    assert.equal(upstream('/arrives/').length, 3, 'still fresh after 9 minutes');
    server.clock.offset = 11 * 60_000;
    const later = await server.call('/v2/tivalo/alerts/?stops=72&lang=en');
    assert.equal(upstream('/arrives/').length, 4, 'asked again after 10 minutes');
    // An age of 0 shows that the rider got the new reply, not the kept one while a new one was
    // fetched.
    assert.equal(later.json.stops['72'].ageSeconds, 0);
  });

  // Each query breaks one rule alone. The 13 stops are 100 to 112, all different and well formed,
  // so only their number can be the reason for the refusal.
  for (const [what, query] of /** @type {const} */ ([
    ['another language', 'stops=72&lang=fr'],
    ['no language', 'stops=72'],
    ['a stop code of another form', 'stops=72/../1&lang=en'],
    ['a stop twice', 'stops=72,72&lang=en'],
    ['too many stops', `stops=${Array.from({ length: 13 }, (_, i) => 100 + i).join(',')}&lang=en`],
    ['another member', 'stops=72&lang=en&x=1'],
  ])) {
    it(`refuse ${what}, asking nothing`, async () => {
      const server = await serve();
      assert.equal((await server.call(`/v2/tivalo/alerts/?${query}`)).status, 400);
      assert.equal(upstream('/arrives/').length, 0);
    });
  }

  // The body is the very one the server sends for alerts, yet it is refused when it comes from a
  // page.
  it('are never asked for with a page\'s own body: the arrivals call forwards the app\'s query alone', async () => {
    const server = await serve();
    const r = await server.call('/v2/transport/busemtmad/stops/72/arrives/', { method: 'POST', headers: { 'content-type': 'application/json' }, body: alertsBody('EN') });
    assert.equal(r.status, 400);
    assert.equal(upstream('/arrives/').length, 0);
  });
});

describe('timetable of a stop', () => {
  it('is each line\'s first and last bus and frequency by day type, asked once for the day', async () => {
    const server = await serve();
    const [first, second] = await Promise.all([server.call('/v2/tivalo/timetable/?stop=72'), server.call('/v2/tivalo/timetable/?stop=72')]);
    assert.equal(first.status, 200);
    // Found by label and day type together, since a line has an entry for each day type.
    // `deepEqual` also fails on an extra member, which keeps the form small.
    assert.deepEqual(first.json.lines.find((/** @type {any} */ l) => l.label === '27' && l.dayType === 'LA'), {
      label: '27', headsign: 'PLAZA CASTILLA', dayType: 'LA', first: '06:00', last: '23:30', minMinutes: 8, maxMinutes: 12,
    });
    assert.deepEqual(second.json, first.json);
    // A run at 23:50 in Madrid lands at 00:15 the next day, so the count below allows a second
    // call.
    server.clock.offset = 25 * 60_000;
    await server.call('/v2/tivalo/timetable/?stop=72');
    // 25 minutes on may be the next Madrid day, which is asked anew; never more than that.
    assert.ok(upstream('/detail/').length <= 2);
    // A stop the operator does not know gives an empty timetable, not an error. The whole reply is
    // the failure message, so its status is seen as well.
    const unknown = await server.call('/v2/tivalo/timetable/?stop=99999');
    assert.deepEqual(unknown.json, { ageSeconds: 0, lines: [] }, JSON.stringify(unknown));
    assert.equal((await server.call('/v2/tivalo/timetable/?stop=72&x=1')).status, 400);
  });

  it('says it failed when the operator does not answer, and keeps nothing', async () => {
    const server = await serve();
    standin.setMode({ allFailing: true });
    assert.equal((await server.call('/v2/tivalo/timetable/?stop=72')).status, 502);
    standin.setMode({ allFailing: false });
    // The same stop on the same clock: this could not be 200 if the failure had been kept.
    assert.equal((await server.call('/v2/tivalo/timetable/?stop=72')).status, 200);
  });
});

describe('reading the operator', () => {
  const reply = (/** @type {unknown} */ incident) => Buffer.from(JSON.stringify({ code: '00', data: [{ Incident: incident }] }));
  // An empty list means the operator has no alerts, null that the reply could not be read. A lone
  // object counts as a list of one, a title is trimmed and stands in for a missing id, and an
  // unreadable date or link becomes null without losing the alert.
  for (const [what, incident, expected] of /** @type {Array<[string, unknown, unknown]>} */ ([
    ['no incident', {}, []],
    ['one item as an object', { ListaIncident: { data: { title: ' Corte ', guid: 'g' } } }, [{ id: 'g', title: 'Corte', description: null, from: null, to: null, url: null }]],
    ['an item without a title, dropped', { ListaIncident: { data: [{ description: 'x' }, { title: 'T', rssFrom: 'nonsense' }] } }, [{ id: 'T', title: 'T', description: null, from: null, to: null, url: null }]],
    ['a link that is no web address', { ListaIncident: { data: [{ title: 'T', moreInfo: { '@url': 'javascript:alert(1)' } }] } }, [{ id: 'T', title: 'T', description: null, from: null, to: null, url: null }]],
    ['a list of another form', { ListaIncident: { data: 'x' } }, null],
  ])) {
    it(`alerts: ${what}`, () => assert.deepEqual(alertsOf(reply(incident)), expected));
  }

  it('links: only http(s) addresses', () => {
    // An accepted link comes back in its normal form, hence the slash added to the second.
    assert.deepEqual(
      ['https://a.example/x', 'http://a.example', 'ftp://a.example', 'data:text/html,x', '/relative', 42].map(webLinkOf),
      ['https://a.example/x', 'http://a.example/', null, null, null, null],
    );
  });

  it('timetable: entries that cannot be read whole are dropped; "81" is none', () => {
    const detail = (/** @type {unknown[]} */ dataLine) => Buffer.from(JSON.stringify({ code: '00', data: [{ stops: [{ dataLine }] }] }));
    // Direction B takes its headsign from `headerB`. A night line's first bus, 23:45, may be later
    // on the clock than its last, 05:30. An unreadable frequency becomes null, while a bad time or
    // day type drops the entry.
    const good = { label: 'N22', direction: 'B', headerA: 'CIBELES', headerB: 'VALDEBEBAS', startTime: '23:45', stopTime: '05:30', minFreq: '20', maxFreq: 'x', dayType: 'FE' };
    assert.deepEqual(timetableOf(detail([good, { ...good, startTime: '25:99' }, { ...good, dayType: 'XX' }, 'x'])), [
      { label: 'N22', headsign: 'VALDEBEBAS', dayType: 'FE', first: '23:45', last: '05:30', minMinutes: 20, maxMinutes: null },
    ]);
    assert.deepEqual(timetableOf(Buffer.from('{"code":"81","data":[{}]}')), []);
    // Null, unlike the empty list for "81", marks a failure.
    assert.equal(timetableOf(Buffer.from('{"code":"98","data":[]}')), null);
  });
});
