// @ts-check
/**
 * The stop directory: built by the server from the stand-in's stop list, or
 * by sweeping its stops-around search when the list cannot be used; read
 * member by member; served with its version (304 for the version a phone
 * holds), rebuilt once a Madrid day, and by one copy of several sharing Redis.
 */
import assert from 'node:assert/strict';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { after, afterEach, before, beforeEach, describe, it } from 'node:test';
import { defaultAccount } from '../standin/account.mjs';
import { STOPS } from '../standin/catalogue.mjs';
import { startStandin } from '../standin/server.mjs';
import { startRedisServer } from '../tests/support/redis_server.mjs';
import { serveCopy } from '../tests/support/server_copies.mjs';
import { madridDay } from './demand_curve.mjs';
import { retryMs } from './directory_service.mjs';
import { buildDirectory, madridArea, stopListPath, sweepPoints, sweepRadiusM } from './stop_directory.mjs';

/**
 * node:test sets no time limit of its own, so a server that never answers would hang the run; a
 * minute is far more than the polling in assertEventually can take.
 */
const guard = { timeout: 60_000 };
const directoryPath = '/emt-api/tivalo/directory/';

/** @type {Awaited<ReturnType<typeof startStandin>>} */
let standin;
/** @type {string} */
let dist;
/** @type {Awaited<ReturnType<typeof startRedisServer>> | null} */
let redis = null;
/** @type {Array<() => Promise<void>>} */
const toClose = [];
let counted = standinCounts();

/** @returns {{ login: number, arrivals: number, arroundxy: number, stopsList: number }} */
function standinCounts() {
  return standin?.counts() ?? { login: 0, arrivals: 0, arroundxy: 0, stopsList: 0 };
}
/** The stand-in's calls of each kind since the test began. */
const callsSince = () => {
  const now = standinCounts();
  return { stopsList: now.stopsList - counted.stopsList, arroundxy: now.arroundxy - counted.arroundxy };
};

before(async () => {
  standin = await startStandin({ port: 0, log: () => {} });
  dist = await mkdtemp(path.join(os.tmpdir(), 'tivalo-directory-'));
  await writeFile(path.join(dist, 'index.html'), '<!doctype html><title>Tivalo</title>');
});
after(async () => {
  await standin.close();
  await rm(dist, { recursive: true, force: true });
});
beforeEach(() => {
  standin.resetMode();
  counted = standinCounts();
});
afterEach(async () => {
  // splice(0) empties the list while handing over its items, so nothing is closed twice by the
  // next test. The copies close one at a time, the last opened first, and before Redis stops,
  // because they may still be using it.
  for (const close of toClose.splice(0).reverse()) await close();
  await redis?.stop();
  redis = null;
});

/**
 * Copies of the server in front of the stand-in, on one clock, sharing a Redis of the test's own when several.
 * @param {number} [count]
 */
async function servers(count = 1) {
  // One object is handed to all the copies, so a test that sets `clock.offset` later moves the
  // time of every copy at once.
  const clock = { offset: 0 };
  /** @type {Array<Record<string, unknown>>} */
  const logLines = [];
  // Kept in the module's variable rather than a local one, so that afterEach can stop it. A single
  // copy gets no Redis address at all.
  redis = count > 1 ? await startRedisServer() : null;
  /** @type {Record<string, string>} */
  const env = redis === null ? {} : { TIVALO_REDIS_URL: redis.url };
  const operator = { url: standin.url, account: defaultAccount };
  const copies = await Promise.all(Array.from({ length: count }, () => serveCopy({ operator, dist, env, clock, onLog: (line) => logLines.push(line), toClose })));
  // Filters at each call, so a test sees the lines logged up to that moment, from all the copies
  // together; lines without a text under `directory` are passed over.
  const said = () => logLines.filter((line) => typeof line.directory === 'string').map((line) => String(line.directory));
  return { clock, copies, first: /** @type {(typeof copies)[number]} */ (copies[0]), said };
}

/**
 * The directory as a copy sends it, in the encoding asked for, decoded.
 * @param {{ base: string }} copy @param {Record<string, string>} [headers]
 */
async function directoryOf(copy, headers = {}) {
  // Through node:http, which hands the bytes over as sent (fetch would decode them).
  const reply = await new Promise((resolve, reject) => {
    http.get(`${copy.base}${directoryPath}`, { headers }, (res) => {
      /** @type {Buffer[]} */
      const chunks = [];
      res.on('data', (chunk) => chunks.push(chunk));
      res.on('end', () => resolve({ res, bytes: Buffer.concat(chunks) }));
      res.on('error', reject);
    }).on('error', reject);
  });
  const { res, bytes } = /** @type {{ res: http.IncomingMessage, bytes: Buffer }} */ (reply);
  const encoding = res.headers['content-encoding'];
  // Decoded by what the reply says it is, not by what was asked for. A 304 has no body, which
  // gives an empty text and so `json: null`, while `bytes` below stays the size as sent.
  const text = (encoding === 'br' ? brotliDecompressSync(bytes) : encoding === 'gzip' ? gunzipSync(bytes) : bytes).toString('utf8');
  // Looks like the `get` of fetch's headers, but names must be given in lower case, as node:http
  // stores them. A missing header is null.
  const headersOf = { get: (/** @type {string} */ name) => { const value = res.headers[name]; return value === undefined ? null : String(value); } };
  return { status: /** @type {number} */ (res.statusCode), headers: headersOf, bytes: bytes.length, json: text === '' ? null : JSON.parse(text) };
}

/** @param {unknown[][]} stops @param {string} code */
const stopNumbered = (stops, code) => stops.find((stop) => stop[0] === code);

describe('the directory built from the stand-in', () => {
  // The list is asked for once in every row, even where it is of no use, because the sweep comes
  // only after it. The number of searches is computed from the sweep's own points, so one search
  // too many or too few fails the test.
  for (const [shape, source, calls] of /** @type {const} */ ([
    ['answers', 'list', { stopsList: 1, arroundxy: 0 }],
    ['codesOnly', 'list', { stopsList: 1, arroundxy: 0 }],
    ['unusable', 'sweep', { stopsList: 1, arroundxy: sweepPoints(madridArea, sweepRadiusM).length }],
    ['missing', 'sweep', { stopsList: 1, arroundxy: sweepPoints(madridArea, sweepRadiusM).length }],
  ])) {
    it(`holds every stop when the stop list ${shape === 'answers' ? 'answers' : `answers as "${shape}"`}, made from the ${source}`, guard, async () => {
      // Set before the copies start, so that the list already has this shape whenever the build
      // asks for it.
      standin.setMode({ stopList: shape });
      const { first, said } = await servers();
      const { status, json } = await directoryOf(first);
      assert.equal(status, 200);
      assert.equal(json.source, source);
      assert.deepEqual(callsSince(), calls);
      // Number() drops leading zeros from the catalogue's ids, so "0072" would be expected as
      // "72". Both sides are sorted because order does not matter here, but a stop found by two
      // overlapping searches and kept twice would still make them differ.
      assert.deepEqual(json.stops.map((/** @type {unknown[]} */ stop) => stop[0]).sort(), STOPS.map((stop) => String(Number(stop.id))).sort());
      // Number, name, the address without the operator's padding, the position to a metre, the public labels.
      const cibeles = stopNumbered(json.stops, '72');
      assert.deepEqual(cibeles?.slice(0, 5), ['72', 'Cibeles-Casa de América', 'Pº de Recoletos, 2 (Pza. de Cibeles)', 40.42036, -3.69214]);
      // Compared as sets, since the order of the labels is free. With codes alone nothing has yet
      // paired 363 with C03, so the code itself stays; N22 is expected in every shape, because a
      // night line's label follows from its code.
      assert.deepEqual(new Set(/** @type {string[]} */ (cibeles?.[5])), new Set(['5', '14', '27', '37', '45', '53', '150', shape === 'codesOnly' ? '363' : 'C03', 'N22']));
      // Colours come with the list's lines where it gives them; the sweep tells none.
      assert.equal(json.lines['27'], shape === 'answers' ? '0072ce' : undefined);
      if (source === 'sweep') assert.ok(said().some((line) => line.includes('sweeping the stops-around search')), said().join('\n'));
    });
  }

  it('names a line given by its code alone as the arrivals replies paired it, and tells its colour', guard, async () => {
    standin.setMode({ stopList: 'codesOnly' });
    const { first } = await servers();
    // A rider's arrivals at Cibeles tell that 363 is C03, and each line's colour.
    const token = await first.login();
    // Must come before the directory is asked for: this reply is what teaches the server the
    // pairing and the colours that a list of bare codes lacks.
    assert.equal((await first.arrivals(token, '72')).status, 200);
    const { json } = await directoryOf(first);
    const linesOf = (/** @type {string} */ code) => /** @type {string[]} */ (stopNumbered(json.stops, code)?.[5] ?? []);
    assert.ok(linesOf('72').includes('C03'));
    assert.ok(linesOf('3687').includes('N21'), 'a night line 5xx is N and the rest');
    assert.equal(json.lines.C03, '0072ce');
    assert.equal(json.lines.N22, '000000');
  });
});

describe('serving the directory', () => {
  it('sends its version as the ETag, 304 for a phone holding it, the same text brotli, gzip or plain', guard, async () => {
    const { first } = await servers();
    // The uncompressed reply is the measure for the others: same content after decoding, and more
    // than twice their size on the wire.
    const plain = await directoryOf(first, { 'accept-encoding': 'identity' });
    const etag = plain.headers.get('etag');
    assert.equal(etag, `"${plain.json.version}"`);
    // "no-cache" lets a phone keep the directory but makes it ask each time whether it still
    // holds, which is what leads to the 304 replies below.
    assert.equal(plain.headers.get('cache-control'), 'no-cache');
    for (const encoding of ['br', 'gzip']) {
      const sent = await directoryOf(first, { 'accept-encoding': encoding });
      assert.equal(sent.headers.get('content-encoding'), encoding);
      assert.deepEqual(sent.json, plain.json);
      assert.ok(sent.bytes < plain.bytes / 2, `${encoding}: ${sent.bytes} of ${plain.bytes}`);
    }
    // The forms If-None-Match may take: the tag itself, the same tag marked weak (as a proxy that
    // compresses may do), a list with the tag among others, and the star that matches whatever
    // there is.
    for (const tag of [etag, `W/${etag}`, `"other", ${etag}`, '*']) {
      const again = await directoryOf(first, { 'if-none-match': /** @type {string} */ (tag) });
      assert.equal(again.status, 304, String(tag));
      assert.equal(again.json, null);
    }
    assert.equal((await directoryOf(first, { 'if-none-match': '"yesterday"' })).status, 200);
    // Eight requests have been answered by now (one plain, two compressed, four with a matching
    // tag, one with another), all from a single build.
    assert.equal(callsSince().stopsList, 1);
  });

  it('says it is not built yet while the operator cannot be reached, logs it, and tries again only a while later', guard, async () => {
    standin.setMode({ allFailing: true });
    const { first, clock, said } = await servers();
    const refused = await directoryOf(first);
    assert.equal(refused.status, 503);
    assert.equal(refused.headers.get('retry-after'), '60');
    assert.ok(said().some((line) => line.includes('no stop could be read')), said().join('\n'));
    standin.resetMode();
    // Counted afresh, so that the calls of the failed build do not hide whether the next request
    // makes any.
    counted = standinCounts();
    // The operator answers again by now, yet the reply stays 503 with no call made: the wait is
    // measured by the clock, not by the operator's state.
    assert.equal((await directoryOf(first)).status, 503, 'the next try is not at once');
    assert.equal(callsSince().stopsList, 0);
    // One second past the wait, so the test does not rest on the exact boundary.
    clock.offset += retryMs + 1000;
    assert.equal((await directoryOf(first)).status, 200);
    assert.equal(callsSince().stopsList, 1);
  });
});

describe('the daily refresh', () => {
  it('serves the day before until 03:00 in Madrid, then builds once; the same stops keep their version', guard, async () => {
    const { first, clock } = await servers();
    const yesterday = await directoryOf(first);
    assert.equal(callsSince().stopsList, 1);
    // The milliseconds left until midnight in Madrid. Run at 15:00, that is nine hours, or
    // 32,400,000; adding one hour then puts the copies at 01:00 the next day.
    const tomorrow = madridDay(Date.now()).endMs - Date.now();
    clock.offset = tomorrow + 60 * 60_000;
    const early = await directoryOf(first, { 'if-none-match': /** @type {string} */ (yesterday.headers.get('etag')) });
    assert.equal(early.status, 304);
    assert.equal(callsSince().stopsList, 1, 'nothing is built at 01:00');
    // Set, not added: the offset counts from the real time, so this is midnight plus three hours
    // and one minute, just past the hour of the refresh.
    clock.offset = tomorrow + 3 * 3_600_000 + 60_000;
    // The first request after 03:00 starts the build and is served what is kept; the build's own comes after.
    await directoryOf(first);
    // The request above does not wait for the build it starts, so the call to the operator has to
    // be waited for.
    await assertEventually(() => callsSince().stopsList === 2);
    // Each of these could start another build if the day were not marked as done.
    for (let i = 0; i < 5; i++) await directoryOf(first);
    assert.equal(callsSince().stopsList, 2, 'built once that day');
    // The version follows the stops, not the time of the build, so phones holding yesterday's
    // directory still get a 304 after a rebuild that changed nothing.
    assert.equal((await directoryOf(first)).json.version, yesterday.json.version);
  });

  it('is built by one copy of three sharing Redis, and served alike by all', guard, async () => {
    const { copies } = await servers(3);
    // Six requests at once, two to each copy, so that the copies compete to build and each also
    // has two requests of its own to reconcile.
    const sent = await Promise.all(copies.flatMap((copy) => [directoryOf(copy), directoryOf(copy)]));
    const tags = new Set(sent.filter((reply) => reply.status === 200).map((reply) => reply.headers.get('etag')));
    // A copy that did not build says so at once, or has the others' already.
    assert.ok(sent.every((reply) => reply.status === 200 || reply.status === 503));
    // Copies that answered 503 take up the directory a little later; the tags are read again only
    // once all three serve it.
    await assertEventually(async () => (await Promise.all(copies.map((copy) => directoryOf(copy)))).every((reply) => reply.status === 200));
    const all = await Promise.all(copies.map((copy) => directoryOf(copy)));
    for (const reply of all) tags.add(reply.headers.get('etag'));
    // The tags of the early replies are in the set too, so a copy that first served a directory of
    // its own would show here.
    assert.equal(tags.size, 1);
    assert.equal(callsSince().stopsList, 1);
  });
});

describe('reading what the operator sends', () => {
  /** @param {unknown} listReply @param {unknown} [searchReply] */
  const build = async (listReply, searchReply = { code: '00', data: [] }) => {
    /** @type {string[]} */
    const logged = [];
    /** @type {string[]} */
    const asked = [];
    const directory = await buildDirectory({
      ask: async ({ path: apiPath }) => {
        asked.push(apiPath);
        return apiPath === stopListPath ? listReply : searchReply;
      },
      log: (line) => logged.push(line),
      area: { south: 40.41, north: 40.42, west: -3.71, east: -3.7 },
    });
    return { directory, logged, asked };
  };
  // The position is given longitude first, as GeoJSON has it, while a directory entry holds
  // latitude first. The address is padded on purpose, to be trimmed.
  const good = (/** @type {string} */ node) => ({ node, name: `Stop ${node}`, postalAddress: ' Mayor, 1   ', geometry: { type: 'Point', coordinates: [-3.7, 40.41] }, lines: [{ label: '27' }] });
  const list = (/** @type {unknown[]} */ ...items) => ({ code: '00', description: 'OK', data: items });
  // Forty sound stops, numbered 100 to 139, keep a single damaged one at 1 in 41, about 2.4%,
  // below the one in twenty at which the list is given up for the sweep.
  const many = Array.from({ length: 40 }, (_, i) => good(String(100 + i)));

  // The first text is also the kind looked for in the log, so two rows share one: a coordinate
  // written as text and a missing geometry are told alike.
  for (const [what, damaged] of /** @type {Array<[string, unknown]>} */ ([
    ['a stop that is no object', 'stop 7'],
    ['a stop without a usable number', { ...good('x'), node: '7a' }],
    ['a stop without a name', { ...good('7'), name: '   ' }],
    ['a stop without a usable position', { ...good('7'), geometry: { coordinates: ['-3.7', 40.41] } }],
    ['a stop without a usable position', { ...good('7'), geometry: null }],
  ])) {
    it(`leaves out ${what}, keeps the others, and tells it by kind without its value`, async () => {
      const { directory, logged, asked } = await build(list(...many, damaged));
      assert.equal(directory?.source, 'list');
      assert.equal(directory?.stops.length, 40);
      // The list alone was asked for: one damaged stop does not set off a sweep.
      assert.deepEqual(asked, [stopListPath]);
      assert.ok(logged.some((line) => line.includes(`${what} ×1`)), logged.join('\n'));
      assert.ok(logged.every((line) => !line.includes('stop 7') && !line.includes('7a')));
    });
  }

  it('keeps a stop whose lines cannot all be read, with those that can, and an unpadded address', async () => {
    // Of the four lines, the label 27 and the bare code "521/2" can be read, the latter becoming
    // N21. The other two are counted together in one log line, and the stop itself does not count
    // as damaged.
    const { directory, logged } = await build(list(...many, { ...good('7'), lines: [{ label: '27' }, { label: 'not a label!' }, '521/2', 42] }));
    assert.deepEqual(directory?.stops.find((stop) => stop[0] === '7'), ['7', 'Stop 7', 'Mayor, 1', 40.41, -3.7, ['27', 'N21']]);
    assert.ok(logged.some((line) => line.includes('a line that cannot be read ×2')), logged.join('\n'));
  });

  // In the last row two of twelve stops are damaged, about 17%, well over one in twenty, so the
  // ten sound ones are not used either.
  for (const [what, reply] of /** @type {Array<[string, unknown]>} */ ([
    ['no reply at all', null],
    ['an error code', { code: '90', description: 'Error', data: [] }],
    ['data that is no list', { code: '00', data: { stops: [] } }],
    ['no stop that can be used', list({ name: 'A' }, { name: 'B' })],
    ['more than one stop in twenty damaged', list(...many.slice(0, 10), ...Array.from({ length: 2 }, () => ({})))],
  ])) {
    it(`sweeps the stops-around search when the list gives ${what}`, async () => {
      // Every search gets this same reply, yet the stop must come out once. Its number arrives as
      // a number and is kept as text, and its label N21 is used rather than the code 521.
      const search = { code: '00', data: [{ stopId: 723, stopName: 'Gran Vía-Callao', address: 'Gran Vía, 33     ', geometry: { type: 'Point', coordinates: [-3.70429, 40.42017] }, lines: [{ line: '521', label: 'N21' }] }] };
      const { directory, asked } = await build(reply, search);
      assert.equal(directory?.source, 'sweep');
      assert.deepEqual(directory?.stops, [['723', 'Gran Vía-Callao', 'Gran Vía, 33', 40.42017, -3.70429, ['N21']]]);
      // One call for the list, then one for each point of the same small area.
      assert.equal(asked.length, 1 + sweepPoints({ south: 40.41, north: 40.42, west: -3.71, east: -3.7 }, sweepRadiusM).length);
    });
  }

  it('gives nothing (and says so) when neither the list nor any search answers', async () => {
    const { directory } = await build(null, null);
    assert.equal(directory, null);
  });
});

describe('the sweep', () => {
  it('leaves no point of the city outside its circles', () => {
    const points = sweepPoints(madridArea, sweepRadiusM);
    // Treats the city as flat, which is close enough at this size: a degree of latitude is 111,195
    // m, and one of longitude shrinks with the cosine of the latitude, to about 84,700 m at 40.4°.
    const metres = (/** @type {number} */ lat, /** @type {number} */ lon, /** @type {{ lat: number, lon: number }} */ p) =>
      Math.hypot((lat - p.lat) * 111_195, (lon - p.lon) * 111_195 * Math.cos((lat * Math.PI) / 180));
    let farthest = 0;
    // Steps of 0.002° are about 222 m from south to north and 169 m from west to east, fine enough
    // to come upon a gap between circles.
    for (let lat = madridArea.south; lat <= madridArea.north; lat += 0.002) {
      for (let lon = madridArea.west; lon <= madridArea.east; lon += 0.002) {
        // The inner minimum is the distance to the nearest centre; the largest of these over the
        // grid is the worst-served point, which must still lie within a search's radius.
        farthest = Math.max(farthest, Math.min(...points.map((p) => metres(lat, lon, p))));
      }
    }
    assert.ok(farthest < sweepRadiusM, `a point ${Math.round(farthest)} m from every centre`);
    // Each point costs the operator one search per sweep, so covering the city with many more
    // circles than needed fails as well.
    assert.ok(points.length < 320, `${points.length} searches`);
  });
});

/** @param {() => boolean | Promise<boolean>} condition */
async function assertEventually(condition) {
  // Up to 400 tries with 25 ms between them, so at least ten seconds before giving up, and still
  // well within the minute a test is given.
  for (let i = 0; i < 400; i++) {
    if (await condition()) return;
    await new Promise((resolve) => setImmediate(resolve));
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  assert.fail('never came');
}
