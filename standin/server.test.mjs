// @ts-check
import { test, describe, before, after, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import http from 'node:http';
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { alertsBody, arrivalsBody } from '../src/data/api/arrivals_query.mjs';
import { startStandin, NO_ESTIMATE, DEFAULT_MODE } from './server.mjs';
import { defaultAccount } from './account.mjs';
import { STOPS, haversineMeters } from './catalogue.mjs';

/** @typedef {{ status: number, headers: http.IncomingHttpHeaders, text: string, json: any }} Reply */

/**
 * Raw HTTP on purpose: fetch would normalise "..", which is exactly what some tests must send.
 * @param {string} base @param {string} method @param {string} path
 * @param {Record<string, string>} [headers] @param {string} [body]
 * @returns {Promise<Reply>}
 */
function request(base, method, path, headers = {}, body) {
  // Only host and port are taken from the base URL. The path goes to http.request as it stands, so
  // a segment such as ".." or "%2F" leaves here unchanged.
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    // `agent: false` gives the request a one-off agent, so no socket is pooled between calls. A
    // connection that one test has cut can't be picked up by the next one.
    const req = http.request({ hostname, port, method, path, headers, agent: false }, (res) => {
      /** @type {Buffer[]} */
      const chunks = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () => {
        // The chunks are joined before decoding because a multi-byte character, such as the "Ü" in
        // "ARGÜELLES", may be split between two of them.
        const text = Buffer.concat(chunks).toString('utf8');
        let json;
        // Text that isn't JSON leaves `json` undefined instead of rejecting, because 404 replies
        // and deliberately malformed ones are checked through `status` and `text`.
        try { json = JSON.parse(text); } catch { json = undefined; }
        resolve({ status: res.statusCode ?? 0, headers: res.headers, text, json });
      });
      res.on('error', reject);
    });
    // Connection failures before a response reject the promise. The tests for cut connections and
    // for replies held until close() rely on that rejection.
    req.on('error', reject);
    if (body !== undefined) req.write(body);
    req.end();
  });
}

/**
 * Tests spread this into a new object and override single entries. An override must use the same
 * spelling as here ('X-ClientId', 'passKey'), or the object would hold two keys for one header. On
 * the receiving side Node lowercases the names, which is why recorded requests show 'x-clientid'
 * and 'passkey'.
 */
const LOGIN_HEADERS = Object.freeze({
  email: defaultAccount.email,
  password: defaultAccount.password,
  'X-ClientId': defaultAccount.clientId,
  passKey: defaultAccount.passKey,
});
const BODY = arrivalsBody;
/**
 * Exactly six fractional digits and no zone suffix: the output of toISOString, with three digits
 * and a "Z", would not match.
 */
const DATETIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{6}$/;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
/**
 * Date.UTC counts months from 0, so the 4 means May. The time is 08:12:03 UTC, with no
 * milliseconds.
 */
const T0 = Date.UTC(2024, 4, 14, 8, 12, 3);

/** @param {any} reply */
function assertEnvelope(reply) {
  // Refusals such as "80", "89" and "92" also arrive with HTTP 200. The outcome is in `code`, so
  // callers check that themselves after this.
  assert.equal(reply.status, 200);
  // Object.keys follows the order in the JSON text and deepEqual compares arrays position by
  // position, so this fixes the order of the members as well as their names.
  assert.deepEqual(Object.keys(reply.json), ['code', 'description', 'datetime', 'data']);
  assert.match(reply.json.code, /^\d\d$/);
  assert.match(reply.json.datetime, DATETIME);
  assert.ok(Array.isArray(reply.json.data));
}

let clock = T0;
/** @type {string[]} */
const logLines = [];
/** @type {Awaited<ReturnType<typeof startStandin>>} */
let standin;

/** @param {1 | 2} [v] */
async function login(v = 2) {
  // Works for either version, whose success codes differ, because it looks only at the data. It
  // throws when `data` is empty, so call it before setting a mode that breaks logins.
  const r = await request(standin.url, 'GET', `/v${v}/mobilitylabs/user/login/`, { ...LOGIN_HEADERS });
  return /** @type {string} */ (r.json.data[0].accessToken);
}
/** @param {string} stopSegment @param {string} token @param {1 | 2} [v] */
const arrivals = (stopSegment, token, v = 2) =>
  request(standin.url, 'POST', `/v${v}/transport/busemtmad/stops/${stopSegment}/arrives/`,
    { accessToken: token, 'Content-Type': 'application/json' }, BODY);
/** @param {number} lon @param {number} lat @param {number} radius @param {string} token */
const around = (lon, lat, radius, token) =>
  request(standin.url, 'GET', `/v2/transport/busemtmad/stops/arroundxy/${lon}/${lat}/${radius}/`,
    { accessToken: token, 'Content-Type': 'application/json' });

before(async () => {
  // Port 0 lets the system choose a free port, and `standin.url` carries the result. The log goes
  // into an array so that tests can assert on what was, or was not, reported.
  standin = await startStandin({ port: 0, now: () => clock, log: (l) => logLines.push(l) });
});
after(async () => {
  await standin.close();
});
// Puts back time, switches and recorded requests. Call counts are not reset by clearRequests, and
// `logLines` is not emptied here, so a test that needs exact values from either must allow for
// what earlier tests left.
beforeEach(() => {
  clock = T0;
  standin.resetMode();
  standin.clearRequests();
});

describe('login', () => {
  // A right login answers "00" on v2 but "01" on v1. An unknown email gives "92", while a known
  // email with any other wrong credential gives "89". `change: null` means send no headers at all,
  // unlike `{}`, which sends the right ones unchanged.
  const cases = [
    { name: 'v2 right account', v: 2, change: {}, code: '00' },
    { name: 'v1 right account', v: 1, change: {}, code: '01' },
    { name: 'unknown email', v: 2, change: { email: 'nobody@tivalo.test' }, code: '92' },
    { name: 'no headers at all', v: 2, change: null, code: '92' },
    { name: 'wrong password', v: 2, change: { password: 'wrong-pw9' }, code: '89' },
    { name: 'wrong client id', v: 1, change: { 'X-ClientId': '00000000-0000-4000-8000-000000000000' }, code: '89' },
    { name: 'wrong pass key', v: 2, change: { passKey: 'A'.repeat(128) }, code: '89' },
  ];
  for (const c of cases) {
    test(c.name, async () => {
      // The change is spread last so that it replaces the matching default header.
      const headers = c.change === null ? {} : { ...LOGIN_HEADERS, ...c.change };
      const r = await request(standin.url, 'GET', `/v${c.v}/mobilitylabs/user/login/`, headers);
      assertEnvelope(r);
      assert.equal(r.json.code, c.code);
      // The text speaks of user or password even when the client id or the pass key was the wrong
      // part.
      if (c.code === '89') assert.match(r.json.description, /^Error: Invalid user or Password \(lapsed: \d+ millsecs\)$/);
      if (c.code === '92') assert.match(r.json.description, /^Error: User not found/);
      // Refused logins end here; everything below needs a user in `data`.
      if (!['00', '01'].includes(c.code)) { assert.deepEqual(r.json.data, []); return; }

      const user = r.json.data[0];
      // The v1 reply is the v2 one with four members appended, so its key list is these nine
      // followed by the extras, in that order.
      const v2Members = ['updatedAt', 'username', 'accessToken', 'tokenSecExpiration', 'email', 'idUser',
        'apiCounter', 'nameApp', 'priv'];
      const v1Extra = ['userName', 'tokenDteExpiration', 'lastUpdate', 'modeSession'];
      assert.deepEqual(Object.keys(user), c.v === 2 ? v2Members : [...v2Members, ...v1Extra]);
      assert.match(user.accessToken, UUID);
      // The clock stands still at T0, so a full day is left: 86400 seconds, reported as one less.
      assert.equal(user.tokenSecExpiration, 86399);
      assert.equal(user.email, defaultAccount.email);
      assert.deepEqual(Object.keys(user.apiCounter), ['current', 'dailyUse', 'owner', 'licenceUse', 'aboutUses']);
      // The space at the end belongs to the expected text.
      assert.equal(r.json.description, `Register user: ${user.username} with token: ${user.accessToken} `);
      // The v1 expiry is a moment in milliseconds and uses the full 86400 seconds, not the 86399
      // reported as remaining.
      if (c.v === 1) assert.equal(user.tokenDteExpiration.$date, T0 + 86400 * 1000);
    });
  }

  test('same token while it lives, on both versions; a new one after it expires', async () => {
    const first = await login(2);
    clock += 3600 * 1000;
    // Logging in through v1 finds the token issued through v2, so both versions share one token.
    // The second login doesn't extend its life: 86399 - 3600 = 82799 seconds are left.
    const again = await request(standin.url, 'GET', '/v1/mobilitylabs/user/login/', { ...LOGIN_HEADERS });
    assert.equal(again.json.data[0].accessToken, first);
    assert.equal(again.json.data[0].tokenSecExpiration, 86399 - 3600);

    // Together with the hour above this is 25 hours after the first login, past the 24-hour
    // lifetime.
    clock += 24 * 3600 * 1000;
    // The old token is tried before the new login, so its refusal comes from its age and not from
    // being replaced.
    assert.equal((await arrivals('72', first)).json.code, '80', 'expired token is refused');
    const fresh = await login(2);
    assert.notEqual(fresh, first);
    assert.equal((await arrivals('72', fresh)).json.code, '00');
  });

  test('tokens that live a shorter while, and tokens all gone at once; every call counted', async () => {
    const other = await startStandin({ port: 0, now: () => clock, tokenLifetimeMs: 60_000, log: () => {} });
    try {
      const loginOther = async () =>
        /** @type {any} */ (await request(other.url, 'GET', '/v2/mobilitylabs/user/login/', { ...LOGIN_HEADERS })).json.data[0];
      const callOther = (/** @type {string} */ token) =>
        request(other.url, 'POST', '/v2/transport/busemtmad/stops/72/arrives/', { accessToken: token, 'Content-Type': 'application/json' }, BODY);
      const first = await loginOther();
      // The same rule as for the day-long token: 60 seconds of life are reported as 59.
      assert.equal(first.tokenSecExpiration, 59);
      // Exactly the lifetime, not a millisecond more: a token is already refused at the moment its
      // age reaches 60,000 ms.
      clock += 60_000;
      assert.equal((await callOther(first.accessToken)).json.code, '80');
      const second = (await loginOther()).accessToken;
      assert.notEqual(second, first.accessToken);
      assert.equal((await callOther(second)).json.code, '00');
      // This control request ends every token without moving the clock, so `second`, which had its
      // whole minute left, is refused next.
      const expired = await request(other.url, 'POST', '/__standin/tokens/expire');
      assert.equal(expired.status, 204);
      assert.equal((await callOther(second)).json.description, `Error, token ${second} not found in cache`);
      other.clearRequests();
      // Two logins and three arrivals calls: one refused by age, one answered, one refused after
      // the forced expiry. Refused calls count too, and clearRequests just above has not set the
      // numbers back.
      assert.deepEqual(other.counts(), { login: 2, arrivals: 3, arroundxy: 0, stopsList: 0, detail: 0 });
      assert.deepEqual((await request(other.url, 'GET', '/__standin/counts')).json, { login: 2, arrivals: 3, arroundxy: 0, stopsList: 0, detail: 0 });
    } finally {
      // In `finally` because a server left listening keeps the Node process alive after a failed
      // assertion.
      await other.close();
    }
  });

  test('a custom account replaces the default one', async () => {
    // Only the email is given. The login below succeeds with the default password, client id and
    // pass key, so members left out of `account` keep their defaults.
    const other = await startStandin({ port: 0, account: { email: 'other@tivalo.test' }, log: () => {} });
    try {
      const ok = await request(other.url, 'GET', '/v2/mobilitylabs/user/login/', { ...LOGIN_HEADERS, email: 'other@tivalo.test' });
      const old = await request(other.url, 'GET', '/v2/mobilitylabs/user/login/', { ...LOGIN_HEADERS });
      assert.deepEqual([ok.json.code, old.json.code], ['00', '92']);
    } finally {
      await other.close();
    }
  });
});

describe('access token', () => {
  const calls = [
    { name: 'arrivals v2', send: (/** @type {string} */ tok) => arrivals('72', tok, 2) },
    { name: 'arrivals v1', send: (/** @type {string} */ tok) => arrivals('72', tok, 1) },
    { name: 'arroundxy', send: (/** @type {string} */ tok) => around(-3.70256, 40.4165, 500, tok) },
  ];
  for (const call of calls) {
    test(`${call.name} refuses a token that was never issued`, async () => {
      // Well formed as a UUID, so it is refused for being unknown and not for its shape.
      const bogus = '11111111-2222-4333-8444-555555555555';
      const r = await call.send(bogus);
      assertEnvelope(r);
      assert.equal(r.json.code, '80');
      assert.equal(r.json.description, `Error, token ${bogus} not found in cache`);
      assert.deepEqual(r.json.data, []);
      // The same call with a real token must pass. Without this check the "80" proves little, as
      // arrivals also uses that code for an unknown stop.
      assert.equal((await call.send(await login())).json.code, '00');
    });
  }
});

describe('arrivals', () => {
  test('every catalogue stop answers the whole reply on v1 and v2', async () => {
    const token = await login();
    // Counts rows over all stops and both versions, since no single stop is required to have a bus
    // that far off.
    let late = 0;
    for (const stop of STOPS) {
      for (const v of /** @type {const} */ ([1, 2])) {
        const r = await arrivals(stop.id, token, v);
        assertEnvelope(r);
        assert.equal(r.json.code, '00');
        // The spacing is part of the format: one leading space and two on each side of "OK". The
        // arroundxy reply has neither.
        assert.match(r.json.description, /^ Data recovered {2}OK {2}\(lapsed: \d+ millsecs\)$/);
        assert.equal(r.json.data.length, 1);
        const d = r.json.data[0];
        assert.deepEqual(Object.keys(d), ['Arrive', 'StopInfo', 'ExtraInfo', 'Incident']);
        assert.deepEqual([d.ExtraInfo, d.Incident], [[], {}]);

        const rows = d.Arrive;
        assert.ok(rows.length >= 3 && rows.length <= 8, `stop ${stop.id}: ${rows.length} rows`);
        /** @type {Record<string, number>} */
        const perLine = {};
        rows.forEach((/** @type {any} */ row, /** @type {number} */ i) => {
          assert.deepEqual(Object.keys(row), ['line', 'stop', 'isHead', 'destination', 'deviation', 'bus',
            'geometry', 'estimateArrive', 'DistanceBus', 'positionTypeBus']);
          assert.equal(row.stop, stop.id);
          // `isHead` is a string with a capital letter, not a JSON boolean.
          assert.match(row.isHead, /^(True|False)$/);
          assert.equal(row.destination, row.destination.toUpperCase());
          assert.ok(Number.isInteger(row.bus) && Number.isInteger(row.estimateArrive) && Number.isInteger(row.DistanceBus));
          assert.ok(row.estimateArrive >= 0 && row.DistanceBus > 0);
          assert.equal(row.geometry.type, 'Point');
          assert.equal(row.geometry.coordinates.length, 2);
          assert.equal(typeof row.positionTypeBus, 'string');
          // A row names its line by label, not by the separate line code that StopInfo also
          // carries.
          assert.ok(stop.lines.some((l) => l.info.label === row.line));
          // Equal neighbours are allowed, so two buses may share an estimate.
          if (i > 0) assert.ok(rows[i - 1].estimateArrive <= row.estimateArrive, 'sorted by estimate');
          perLine[row.line] = (perLine[row.line] ?? 0) + 1;
          // Estimates are in seconds: 20 minutes is 1200, and a row of exactly 1200 isn't counted.
          if (row.estimateArrive > 1200) late++;
        });
        assert.ok(Object.values(perLine).every((n) => n <= 2), 'at most two buses per line');

        assert.equal(d.StopInfo.length, 1);
        const info = d.StopInfo[0];
        assert.deepEqual(Object.keys(info), ['stopId', 'stopName', 'geometry', 'Direction', 'lines']);
        // Coordinates are longitude first, then latitude, the opposite of how haversineMeters
        // takes them.
        assert.deepEqual([info.stopId, info.stopName, info.geometry.coordinates], [stop.id, stop.name, [stop.lon, stop.lat]]);
        // The catalogue holds the bare address. The trailing spaces are added in the reply, and
        // the next check makes sure they are really there.
        assert.equal(info.Direction.trimEnd(), stop.address);
        assert.ok(info.Direction.length > stop.address.length, 'Direction is padded with spaces');
        for (const line of info.lines) {
          assert.deepEqual(Object.keys(line), ['label', 'line', 'nameA', 'nameB', 'metersFromHeader', 'to', 'color']);
          // The line's colour as the operator writes it: six hex digits, no "#".
          assert.match(line.color, /^[0-9a-f]{6}$/);
        }
      }
    }
    assert.ok(late > 0, 'some rows are beyond 20 minutes (the app shows "+20min")');
  });

  test('known values: line codes, quoted name, night line without estimate', async () => {
    const token = await login();
    // Label and line code are different things: the line shown as "C03" has the code "363".
    const c03 = (await arrivals('72', token)).json.data[0].StopInfo[0].lines.find((/** @type {any} */ l) => l.label === 'C03');
    assert.deepEqual([c03.line, c03.nameB], ['363', 'ARGÜELLES']);
    const quoted = (await arrivals('2797', token)).json.data[0];
    // The quotes inside the name show that it is escaped properly on its way through JSON.
    assert.equal(quoted.StopInfo[0].stopName, 'Plaza "Mayor"');
    // A bus without an estimate still has its row; `estimateArrive` then holds the NO_ESTIMATE
    // marker instead of seconds.
    assert.ok(quoted.Arrive.some((/** @type {any} */ r) => r.line === 'N16' && r.estimateArrive === NO_ESTIMATE));
    assert.equal((await arrivals('1234', token)).json.code, '00');
  });

  test('buses approach with the clock and loop', async () => {
    const token = await login();
    /** @param {any[]} rows */
    const byBus = (rows) => new Map(rows.map((r) => [`${r.line}/${r.bus}`, r]));
    const before = byBus((await arrivals('723', token)).json.data[0].Arrive);
    // Seven seconds in milliseconds. A row that said 300 must now say 293.
    clock += 7000;
    const later = (await arrivals('723', token)).json.data[0].Arrive;
    let compared = 0;
    let shrank = 0;
    for (const row of later) {
      const old = before.get(`${row.line}/${row.bus}`);
      // Skips buses that were not in the first reply and those without an estimate, since the
      // marker doesn't count down.
      if (!old || old.estimateArrive === NO_ESTIMATE) continue;
      compared++;
      assert.equal(row.estimateArrive, old.estimateArrive - 7);
      // A single bus may stay at the same distance for these seven seconds, but it may not move
      // away. `shrank` then asks for at least one that came closer.
      assert.ok(row.DistanceBus <= old.DistanceBus);
      if (row.DistanceBus < old.DistanceBus) shrank++;
    }
    // Without a minimum, the loop above would pass even if it had skipped every row.
    assert.ok(compared >= 3 && shrank >= 1, `compared ${compared}, shrank ${shrank}`);

    // Metres per second times 100, rounded: 900 m in 180 s gives 500, 1000 m in 180 s gives 556.
    // Estimates of zero are left out because they would divide by zero, and the marker because it
    // is no time. More than one distinct value means the buses don't all share one speed.
    const ratios = new Set(later.filter((/** @type {any} */ r) => r.estimateArrive > 0 && r.estimateArrive !== NO_ESTIMATE)
      .map((/** @type {any} */ r) => Math.round((r.DistanceBus / r.estimateArrive) * 100)));
    assert.ok(ratios.size > 1, 'distance is not a fixed multiple of the estimate');

    // An hour on, every line has turned over but the stop still has its buses.
    clock += 3600 * 1000;
    const hourLater = (await arrivals('723', token)).json.data[0].Arrive;
    assert.ok(hourLater.length >= 3);
    // A line and bus pair seen an hour ago may come back only as a row without an estimate. Buses
    // with an estimate must carry a new number, so a finished approach is not replayed under the
    // old one.
    assert.ok(hourLater.every((/** @type {any} */ r) => !before.has(`${r.line}/${r.bus}`) || r.estimateArrive === NO_ESTIMATE));
  });

  test('unknown stops and odd path segments never reach a real stop', async () => {
    const token = await login();
    // These cover an encoded slash, question mark and NUL, an empty segment, an incomplete percent
    // sequence that decodeURIComponent would throw on, and near misses of "72". A leading zero or
    // a trailing space must not be tidied away into a match.
    const segments = ['99999', '%2F', '..', '%3F', '%3F72', '', '072', '72%20', '%E0%A4%A', 'abc', '72%2F..', '%00'];
    for (const seg of segments) {
      const r = await arrivals(seg, token);
      assertEnvelope(r);
      assert.equal(r.json.code, '80', `segment ${JSON.stringify(seg)}`);
      // Here `description` is a list with one object per language, where other replies have a
      // plain string.
      assert.deepEqual(r.json.description, [
        { ES: 'Parada no disponible actualmente o inexistente' },
        { EN: 'Bus Stop disabled or not exists' },
      ]);
      // `data` keeps one element with empty parts, whereas a refused token gives an empty `data`.
      // That is how the two kinds of "80" can be told apart.
      assert.deepEqual(r.json.data, [{ Arrive: [], StopInfo: [], ExtraInfo: [], Incident: {} }]);
    }
    const encoded = await arrivals('%37%32', token); // percent-decoded to "72"
    assert.equal(encoded.json.data[0].StopInfo[0].stopId, '72');
  });

  test('a body that is not a JSON object is refused and the exact body raises no warning', async () => {
    const token = await login();
    const bad = await request(standin.url, 'POST', '/v2/transport/busemtmad/stops/72/arrives/', { accessToken: token }, 'cultureInfo=ES');
    // A plain HTTP 400, not the usual reply form with a code.
    assert.equal(bad.status, 400);
    logLines.length = 0;
    await arrivals('72', token);
    assert.deepEqual(logLines, []);
    const recorded = standin.requests.at(-1);
    assert.equal(recorded?.body, BODY);
  });
});

describe('alerts and timetables', () => {
  /** @param {string} stop @param {string} token @param {string} culture */
  const alerts = (stop, token, culture) =>
    request(standin.url, 'POST', `/v2/transport/busemtmad/stops/${stop}/arrives/`,
      { accessToken: token, 'Content-Type': 'application/json' }, alertsBody(culture));

  test('a stop with an altered line has its alert in the language asked, with a period and a link; others have none', async () => {
    const token = await login();
    // All three requests share one token and run together. Promise.all returns them in the order
    // listed, whichever finishes first.
    const [es, en, none] = await Promise.all([alerts('72', token, 'ES'), alerts('72', token, 'EN'), alerts('3124', token, 'EN')]);
    for (const r of [es, en, none]) assertEnvelope(r);
    const esItem = es.json.data[0].Incident.ListaIncident.data[0];
    const enItem = en.json.data[0].Incident.ListaIncident.data[0];
    assert.match(esItem.title, /^Línea 27: desvío/);
    assert.match(enItem.title, /^Line 27: diverted/);
    assert.ok(Date.parse(enItem.rssFrom) < T0 && T0 < Date.parse(enItem.rssTo));
    assert.match(enItem.moreInfo['@url'], /^https:\/\//);
    // Stop 72 does have buses, yet this query gets none: the request body decides which parts of
    // the reply are filled.
    assert.deepEqual(es.json.data[0].Arrive, []);
    assert.deepEqual(none.json.data[0].Incident, {});
    // The app's own query never asks for them.
    assert.deepEqual((await arrivals('72', token)).json.data[0].Incident, {});
    // `logLines` still holds lines from earlier tests, so this looks for one kind of message
    // instead of expecting an empty log.
    assert.deepEqual(logLines.filter((l) => l.includes('unusual')), []);
    standin.setMode({ noAlerts: true });
    assert.deepEqual((await alerts('72', token, 'ES')).json.data[0].Incident, {});
  });

  test('a stop detail gives each line’s first and last bus and frequency by day type; an unknown stop is "90"', async () => {
    const token = await login(1);
    const r = await request(standin.url, 'GET', '/v1/transport/busemtmad/stops/72/detail/', { accessToken: token });
    assertEnvelope(r);
    const lines = r.json.data[0].stops[0].dataLine;
    // The list has an entry per line and day type, so both must be given to find one.
    const day = lines.find((/** @type {any} */ l) => l.label === '27' && l.dayType === 'LA');
    assert.deepEqual([day.startTime, day.stopTime, day.minFreq, day.maxFreq], ['06:00', '23:30', '8', '12']);
    const night = lines.find((/** @type {any} */ l) => l.label === 'N22' && l.dayType === 'FE');
    assert.equal(night.startTime, '23:45');
    // This endpoint has its own code for an unknown stop, "90". Here "80" is about the token, as
    // the next call shows.
    assert.equal((await request(standin.url, 'GET', '/v1/transport/busemtmad/stops/99999/detail/', { accessToken: token })).json.code, '90');
    assert.equal((await request(standin.url, 'GET', '/v1/transport/busemtmad/stops/72/detail/', { accessToken: 'nope' })).json.code, '80');
    assert.equal(standin.counts().detail, 3);
  });
});

describe('arroundxy', () => {
  test('stops within the radius, nearest first, in the reply form', async () => {
    const token = await login();
    // Latitude first here, as haversineMeters takes it, but the request path wants longitude
    // first.
    const [lat, lon] = [40.4165, -3.70256];
    const r = await around(lon, lat, 500, token);
    assertEnvelope(r);
    assert.equal(r.json.code, '00');
    assert.match(r.json.description, /^Data recovered OK \(lapsed: \d+ millsecs\)$/);
    // Stop ids are numbers in this reply and strings in the catalogue and in arrivals, hence the
    // Number() on the expected ids below.
    const ids = r.json.data.map((/** @type {any} */ d) => d.stopId);
    assert.ok(ids.length >= 5, `found ${ids}`);
    for (const id of [1234, 2797, 723, 724, 5138]) assert.ok(ids.includes(id), `stop ${id} near Sol`);
    const expected = STOPS.filter((s) => haversineMeters(lat, lon, s.lat, s.lon) <= 500).map((s) => Number(s.id));
    // The default sort compares numbers as text, which puts 1234 before 723. That does no harm, as
    // both sides are sorted the same way.
    assert.deepEqual([...ids].sort(), expected.sort(), 'exactly the catalogue stops in range');

    let last = 0;
    for (const d of r.json.data) {
      assert.deepEqual(Object.keys(d), ['stopId', 'geometry', 'stopName', 'address', 'metersToPoint', 'lines']);
      assert.ok(Number.isInteger(d.stopId) && Number.isInteger(d.metersToPoint));
      // Distances may repeat but never fall from one stop to the next, which is what nearest first
      // means here.
      assert.ok(d.metersToPoint >= last && d.metersToPoint <= 500);
      last = d.metersToPoint;
      assert.notEqual(d.address, d.address.trimEnd(), 'address padded');
      // Unlike in arrivals, the lines have no colour here, and `line` comes before `label`.
      for (const line of d.lines) assert.deepEqual(Object.keys(line), ['line', 'label', 'nameA', 'nameB', 'metersFromHeader', 'to']);
    }

    const small = await around(lon, lat, 250, token);
    assert.deepEqual(small.json.data.map((/** @type {any} */ d) => d.stopId), [1234]);
    // A point with no stop nearby is a normal success with empty data, not a refusal.
    const none = await around(-3.6, 40.5, 500, token);
    assert.deepEqual([none.json.code, none.json.data], ['00', []]);
  });
});

describe('the list of every stop', () => {
  /** @param {string} token */
  const stopsList = (token) =>
    request(standin.url, 'POST', '/v1/transport/busemtmad/stops/list/', { accessToken: token, 'Content-Type': 'application/json' }, '{}');

  // Each pair is a value of the `stopList` switch and the check for one item of the list it
  // produces. The check also gets the catalogue stop at the same position.
  for (const [shape, check] of /** @type {Array<[string, (item: any, stop: (typeof STOPS)[number]) => void]>} */ ([
    ['answers', (item, stop) => {
      assert.deepEqual(Object.keys(item), ['node', 'name', 'postalAddress', 'geometry', 'wifi', 'lines']);
      assert.equal(item.postalAddress.trim(), stop.address);
      assert.deepEqual(item.lines.map((/** @type {any} */ line) => line.label), stop.lines.map((line) => line.info.label));
      for (const line of item.lines) assert.match(line.color, /^[0-9a-f]{6}$/);
    }],
    ['codesOnly', (item, stop) => {
      // Each line shrinks to a string of code and direction: code 363 with `to` equal to 'A'
      // becomes "363/1", and any other direction ends in "/2".
      assert.deepEqual(item.lines, stop.lines.map((line) => `${line.info.line}/${line.to === 'A' ? 1 : 2}`));
    }],
    ['unusable', (item) => {
      // With `node` and `geometry` gone, a client can neither identify the stop nor place it on a
      // map.
      assert.deepEqual(Object.keys(item), ['name', 'wifi']);
    }],
  ])) {
    test(`answers every stop of the catalogue, its lines ${shape === 'answers' ? 'as objects' : `as "${shape}"`}`, async () => {
      standin.setMode({ stopList: /** @type {any} */ (shape) });
      const r = await stopsList(await login(1));
      assertEnvelope(r);
      assert.equal(r.json.code, '00');
      // Checked before the loop, which goes through the reply and would not notice stops missing
      // from its end.
      assert.equal(r.json.data.length, STOPS.length);
      // The pairing by index also requires the reply to follow the order of the catalogue.
      r.json.data.forEach((/** @type {any} */ item, /** @type {number} */ i) => check(item, /** @type {(typeof STOPS)[number]} */ (STOPS[i])));
      if (shape === 'answers') assert.deepEqual(r.json.data[0].geometry.coordinates, [STOPS[0]?.lon, STOPS[0]?.lat]);
    });
  }

  test('is a 404 when switched to missing, refuses a token never issued, and is counted', async () => {
    // Counts build up over the whole run, so only the difference means anything.
    const before = standin.counts().stopsList;
    standin.setMode({ stopList: 'missing' });
    assert.equal((await stopsList(await login(1))).status, 404);
    // Needed before the next call: while the switch says missing, the answer is a 404 and not the
    // token refusal wanted there.
    standin.resetMode();
    assert.equal((await stopsList('not-a-token')).json.code, '80');
    // Both calls count, the one answered with 404 and the one with the refused token.
    assert.equal(standin.counts().stopsList, before + 2);
    assert.throws(() => standin.setMode({ stopList: /** @type {any} */ ('everything') }), /stopList must be one of/);
  });
});

describe('switches', () => {
  /** @param {string} path @param {Record<string, string>} [headers] @param {string} [method] @param {string} [body] */
  const call = (path, headers = {}, method = 'GET', body) => request(standin.url, method, path, headers, body);
  // Returns the whole reply and not the token, since several modes leave the login without one.
  const v2Login = () => call('/v2/mobilitylabs/user/login/', { ...LOGIN_HEADERS });
  const v1Login = () => call('/v1/mobilitylabs/user/login/', { ...LOGIN_HEADERS });

  /** @type {Array<{ mode: Record<string, unknown>, check: (token: string) => Promise<void> }>} */
  const cases = [
    { mode: { v2Failing: true }, check: async (token) => {
      assert.equal((await v2Login()).status, 500);
      assert.equal((await arrivals('72', token, 2)).status, 500);
      // v1 goes on working, and accepts the token issued through v2 before the switch was set.
      assert.equal((await v1Login()).json.code, '01');
      assert.equal((await arrivals('72', token, 1)).json.code, '00');
    } },
    { mode: { allFailing: true }, check: async (token) => {
      assert.deepEqual([(await v1Login()).status, (await v2Login()).status, (await arrivals('72', token, 1)).status], [500, 500, 500]);
    } },
    { mode: { http500: true }, check: async (token) => {
      assert.deepEqual([(await arrivals('72', token, 2)).status, (await arrivals('72', token, 1)).status], [500, 500]);
      // This switch breaks arrivals on both versions and leaves logins and the search around a
      // point alone.
      assert.equal((await v2Login()).json.code, '00');
      assert.equal((await around(-3.70256, 40.4165, 500, token)).json.code, '00');
    } },
    { mode: { malformed: true }, check: async (token) => {
      for (const r of [await v2Login(), await arrivals('72', token), await around(-3.70256, 40.4165, 500, token)]) {
        // Status and opening characters look like a success, so a client notices the damage only
        // when it parses the text.
        assert.equal(r.status, 200);
        assert.ok(r.text.startsWith('{"code":"00"'));
        assert.throws(() => JSON.parse(r.text));
      }
    } },
    { mode: { loginNoToken: true }, check: async () => {
      // The login reports success with its usual code for each version, but there is no user and
      // so no token in `data`.
      for (const [r, code] of /** @type {const} */ ([[await v2Login(), '00'], [await v1Login(), '01']])) {
        assert.deepEqual([r.json.code, r.json.data], [code, []]);
      }
    } },
    { mode: { emptyArrivals: true }, check: async (token) => {
      const r = await arrivals('72', token);
      assert.deepEqual([r.json.code, r.json.data[0].Arrive, r.json.data[0].StopInfo[0].stopId], ['00', [], '72']);
      // An unknown stop is still refused: the switch empties the buses of real stops, it doesn't
      // make every stop valid.
      assert.equal((await arrivals('99999', token)).json.code, '80');
    } },
    { mode: { resetConnection: true }, check: async (token) => {
      // Node words a cut connection in one way or the other depending on when the cut reaches it,
      // so either message is accepted.
      await assert.rejects(v2Login(), /socket hang up|ECONNRESET/);
      await assert.rejects(arrivals('72', token), /socket hang up|ECONNRESET/);
    } },
    { mode: { delayMs: 50 }, check: async () => {
      const t = performance.now();
      assert.equal((await v2Login()).json.code, '00');
      // Measured in real time, since the delay doesn't follow `clock`. Five milliseconds of slack
      // allow for timer rounding.
      assert.ok(performance.now() - t >= 45);
    } },
  ];

  for (const c of cases) {
    test(`${JSON.stringify(c.mode)} over HTTP, then reset`, async () => {
      // Fetched before the mode is set, because some modes make logins fail.
      const token = await login();
      const set = await call('/__standin/mode', { 'Content-Type': 'application/json' }, 'POST', JSON.stringify(c.mode));
      // The reply is the complete set of switches, with those not sent still at their defaults.
      assert.deepEqual(set.json, { ...DEFAULT_MODE, ...c.mode });
      await c.check(token);
      // Control requests must keep working under every mode in the list, even those that fail or
      // cut all other calls, or nothing could be reset over HTTP.
      const reset = await call('/__standin/reset', {}, 'POST');
      assert.deepEqual(reset.json, DEFAULT_MODE);
      assert.equal((await arrivals('72', token)).json.code, '00');
    });
  }

  test('neverReply holds the request until close()', async () => {
    const held = await startStandin({ port: 0, mode: { neverReply: true }, log: () => {} });
    const pending = request(held.url, 'GET', '/v2/mobilitylabs/user/login/', { ...LOGIN_HEADERS });
    // Seen, and so past the point where it would have been answered: a reply would have resolved it, the close rejects it.
    await held.requestsSeen();
    assert.equal(held.requests.length, 1);
    await held.close();
    await assert.rejects(pending);
  });

  test('holdStops holds the arrivals of the listed stops until they leave the list, in any order', async () => {
    const token = await login();
    /** @type {string[]} */
    const answered = [];
    /** @param {string} stop */
    const ask = (stop) => arrivals(stop, token).then((r) => { answered.push(`${stop} ${r.json.code}`); });
    const untilRequested = (/** @type {number} */ count) => standin.requestsSeen((r) => r.path.endsWith('/arrives/'), count);

    const set = await call('/__standin/mode', { 'Content-Type': 'application/json' }, 'POST', JSON.stringify({ holdStops: ['72', '3124'] }));
    assert.deepEqual(set.json.holdStops, ['72', '3124']);
    // Not awaited, as these replies come only after the list changes further down.
    const held = [ask('72'), ask('3124')];
    await ask('1234'); // not listed: answered at once
    // Once all three requests have been seen, the two absent from `answered` are known to be held,
    // not merely still on their way.
    await untilRequested(3);
    assert.equal((await v2Login()).json.code, '00', 'logins are never held');
    assert.equal((await call('/__standin/mode')).status, 200, 'nor control requests');
    assert.deepEqual(answered, ['1234 00']);

    // Merging works per switch, not inside the list: the new array replaces the old one, which
    // releases 3124 and keeps 72 held.
    standin.setMode({ holdStops: ['72'] }); // 3124 leaves the list first
    await held[1];
    assert.deepEqual(answered, ['1234 00', '3124 00']);
    await call('/__standin/reset', {}, 'POST');
    await held[0];
    assert.deepEqual(answered, ['1234 00', '3124 00', '72 00']);
  });

  test('replies still held when the stand-in closes end with it', async () => {
    const other = await startStandin({ port: 0, mode: { holdStops: ['72'] }, log: () => {} });
    const token = (await request(other.url, 'GET', '/v2/mobilitylabs/user/login/', { ...LOGIN_HEADERS })).json.data[0].accessToken;
    const pending = request(other.url, 'POST', '/v2/transport/busemtmad/stops/72/arrives/', { accessToken: token }, BODY);
    // The filter accepts everything, so the login is the first of the two and the held arrivals
    // request the second.
    await other.requestsSeen(() => true, 2);
    await other.close();
    await assert.rejects(pending);
  });

  test('switches merge, and bad ones are refused', async () => {
    assert.throws(() => standin.setMode(/** @type {any} */ ({ holdStops: '72' })), /holdStops/);
    // Stop ids must be strings, so a list with the number 72 is refused, just as a bare string in
    // place of a list is.
    assert.throws(() => standin.setMode(/** @type {any} */ ({ holdStops: [72] })), /holdStops/);
    standin.setMode({ http500: true });
    assert.deepEqual(standin.setMode({ delayMs: 5 }), { ...DEFAULT_MODE, http500: true, delayMs: 5 });
    assert.throws(() => standin.setMode(/** @type {any} */ ({ v3Failing: true })), /unknown mode switch/);
    assert.throws(() => standin.setMode(/** @type {any} */ ({ delayMs: -1 })));
    const bad = await call('/__standin/mode', {}, 'POST', '{"malformed":"yes"}');
    assert.equal(bad.status, 400);
    // The refused request changed nothing: both switches set earlier in this test are still in
    // force.
    assert.deepEqual((await call('/__standin/mode')).json, { ...DEFAULT_MODE, http500: true, delayMs: 5 });
    assert.deepEqual(standin.resetMode(), DEFAULT_MODE);
  });
});

describe('requests, unknown requests, CORS', () => {
  test('unknown paths and methods answer 404, loudly, and are recorded', async () => {
    /** @type {Array<[string, string]>} */
    const unknown = [
      ['GET', '/'],
      ['GET', '/v2/transport/busemtmad/stops/72/arrives/'],
      ['POST', '/v2/mobilitylabs/user/login/'],
      ['GET', '/v3/mobilitylabs/user/login/'],
      ['DELETE', '/v1/transport/busemtmad/stops/arroundxy/-3.7/40.4/500/'],
      ['GET', '/v2/transport/busemtmad/stops/arroundxy/-3.7/40.4/'],
      ['GET', '/__standin/nothing'],
    ];
    // Cleared so that the log can be compared as a whole, one line per unknown request in the
    // order sent.
    logLines.length = 0;
    for (const [method, path] of unknown) {
      const r = await request(standin.url, method, path);
      assert.equal(r.status, 404, `${method} ${path}`);
      assert.ok(r.text.length > 0 && r.text.length < 40);
    }
    assert.deepEqual(logLines, unknown.map(([m, p]) => `standin: unknown request ${m} ${p}`));
    // Even the unknown control path is recorded, although control calls that exist are not.
    assert.deepEqual(standin.requests.map((r) => [r.method, r.path]), unknown);
  });

  test('recorded requests hide secrets and can be listed and cleared over HTTP', async () => {
    const token = await login();
    await arrivals('72', token);
    await request(standin.url, 'GET', '/__standin/mode'); // control calls are not recorded
    const list = (await request(standin.url, 'GET', '/__standin/requests')).json;
    assert.deepEqual(list.map((/** @type {any} */ r) => r.method), ['GET', 'POST']);
    for (const r of list) {
      // Only the first four members are compared, because a request sent with a body also records
      // it.
      assert.deepEqual(Object.keys(r).slice(0, 4), ['method', 'path', 'headers', 'time']);
      assert.equal(r.time, new Date(T0).toISOString());
    }
    assert.equal(list[0].headers.email, defaultAccount.email);
    for (const name of ['password', 'passkey', 'x-clientid']) assert.equal(list[0].headers[name], '[hidden]');
    assert.equal(list[1].headers.accesstoken, '[hidden]');
    // Searching the whole text also catches a secret that slipped into a path or a body, where the
    // header checks above don't look.
    const text = JSON.stringify(list);
    for (const secret of [defaultAccount.password, defaultAccount.passKey, defaultAccount.clientId, token]) {
      assert.ok(!text.includes(secret));
    }
    assert.equal((await request(standin.url, 'POST', '/__standin/requests/clear')).status, 204);
    assert.deepEqual(standin.requests, []);
  });

  test('requestsSeen resolves with the requests that pass, once enough of them have come, held ones included', async () => {
    const token = await login();
    const isArrivals = (/** @type {{ path: string }} */ r) => r.path.endsWith('/arrives/');
    assert.deepEqual((await standin.requestsSeen()).map((r) => r.method), ['GET']); // seen already
    let settled = false;
    // Not awaited: `settled` shows whether the promise has resolved while only one of its two
    // requests has come.
    const two = standin.requestsSeen(isArrivals, 2).then((seen) => { settled = true; return seen; });
    standin.setMode({ holdStops: ['72'] });
    const held = arrivals('72', token);
    // Resolves although the reply for stop 72 is held, because a request is seen when it arrives
    // and not when it is answered.
    await standin.requestsSeen(isArrivals, 1);
    assert.equal(settled, false);
    await arrivals('1234', token);
    // The requests come back in order of arrival, so the held one is first even though it is still
    // unanswered.
    assert.deepEqual((await two).map((r) => r.path), ['/v2/transport/busemtmad/stops/72/arrives/', '/v2/transport/busemtmad/stops/1234/arrives/']);
    // Releases the held reply, so that the request can finish before the test ends.
    standin.resetMode();
    await held;
  });

  test('CORS preflight and headers', async () => {
    const pre = await request(standin.url, 'OPTIONS', '/v2/mobilitylabs/user/login/', {
      Origin: 'http://localhost:5173', 'Access-Control-Request-Method': 'GET', 'Access-Control-Request-Headers': 'email,password,x-clientid,passkey',
    });
    assert.equal(pre.status, 204);
    assert.equal(pre.headers['access-control-allow-origin'], '*');
    const allowed = String(pre.headers['access-control-allow-headers']).toLowerCase().split(/,\s*/);
    // A browser sends the real request only if the preflight allows each custom header, and the
    // login puts its credentials in such headers.
    for (const h of ['email', 'password', 'x-clientid', 'passkey', 'accesstoken', 'content-type']) assert.ok(allowed.includes(h), h);
    const r = await request(standin.url, 'GET', '/v2/mobilitylabs/user/login/', { ...LOGIN_HEADERS });
    // The real reply needs the header as well; without it a browser withholds the response from
    // the page.
    assert.equal(r.headers['access-control-allow-origin'], '*');
  });
});

/**
 * Runs the stand-in's command line until it prints its address; `use` gets that address.
 * @param {string[]} args @param {Record<string, string>} env @param {(url: string) => Promise<void>} use
 */
async function withCommandLine(args, env, use) {
  // Resolved against this module, so the test works from any working directory.
  const script = fileURLToPath(new URL('./server.mjs', import.meta.url));
  // The given variables are spread last and win over the inherited ones, so a test can blank a
  // setting that the surrounding shell has.
  const child = spawn(process.execPath, [script, ...args], { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
  try {
    const line = await new Promise((resolve, reject) => {
      let out = '';
      child.stdout.on('data', (c) => {
        out += c;
        // Output may come in pieces, so it is gathered until the first line break.
        if (out.includes('\n')) resolve(out);
      });
      // A child that ends without printing its line fails the test with its exit code instead of
      // leaving it waiting. After the address has come, this rejection has no effect.
      child.once('exit', (code) => reject(new Error(`exited ${code}`)));
    });
    // Anchored at both ends, so any extra output gathered with the address makes the match fail.
    const m = /^standin listening on (http:\/\/127\.0\.0\.1:\d+)\n$/.exec(line);
    assert.ok(m?.[1], line);
    await use(m[1]);
  } finally {
    child.kill('SIGTERM');
  }
}

/** A port nobody listens on just now. @returns {Promise<number>} */
function freePort() {
  return new Promise((resolve, reject) => {
    const probe = http.createServer().listen(0, '127.0.0.1', () => {
      const address = probe.address();
      // The address is read before closing because a closed server no longer has one. The promise
      // resolves after the close, when the port can be taken again.
      probe.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))));
    });
  });
}

test('command line prints one line with the address and takes the account from the environment', async () => {
  await withCommandLine(['--port', '0'], { TIVALO_API_EMAIL: 'cli@tivalo.test' }, async (url) => {
    const r = await request(url, 'GET', '/v2/mobilitylabs/user/login/', { ...LOGIN_HEADERS, email: 'cli@tivalo.test' });
    assert.equal(r.json.code, '00');
  });
});

test('command line takes blank settings as unset: the port from PORT, the default account', async () => {
  // The port must be known in advance, so that the printed address can prove it came from PORT.
  const port = await freePort();
  // A single space counts as blank too: the login below still succeeds with the default password.
  const blanks = { TIVALO_API_EMAIL: '', TIVALO_API_PASSWORD: ' ', TIVALO_API_CLIENT_ID: '', TIVALO_API_PASS_KEY: '', PORT: String(port) };
  // Covers both ways of passing an option, with "=" and as a separate argument. The blank port
  // falls back to PORT, and the blank host still gives 127.0.0.1.
  await withCommandLine(['--port=', '--host', ''], blanks, async (url) => {
    assert.equal(url, `http://127.0.0.1:${port}`);
    const r = await request(url, 'GET', '/v2/mobilitylabs/user/login/', { ...LOGIN_HEADERS });
    assert.equal(r.json.code, '00');
  });
});
