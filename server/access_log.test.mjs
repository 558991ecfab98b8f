// @ts-check
import assert from 'node:assert/strict';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { startFakeOperator } from '../tests/support/fake_operator.mjs';
import { serveCopy } from '../tests/support/server_copies.mjs';

const account = { email: 'operaciones.tivalo@transit-madrid.es', password: 'Kq7#vR2mZ', clientId: '5b1f0c7e-9a4d-4e2b-8c3f-7d6e5a4b3c2d', passKey: '9F3B'.repeat(32) };

describe("the server's log", () => {
  /** @type {Awaited<ReturnType<typeof startFakeOperator>>} */
  let operator;
  /** @type {string} */
  let dist;
  /** @type {Array<() => Promise<void>>} */
  const toClose = [];
  before(async () => {
    operator = await startFakeOperator({ account });
    dist = await mkdtemp(path.join(os.tmpdir(), 'tivalo-log-'));
    // The only file of this build: the server refuses a folder without an index.html, and this
    // page is all that can answer /s/72 with 200.
    await writeFile(path.join(dist, 'index.html'), '<!doctype html><title>Tivalo</title>');
  });
  after(async () => {
    // Copies close before the operator they call, the last opened first; splice(0) empties the
    // list as it hands it over, so none is closed twice.
    for (const close of toClose.splice(0).reverse()) await close();
    await operator.close();
    await rm(dist, { recursive: true, force: true });
  });

  it('has one line a request, with its method, path, status and client, and never its query, headers or token', async () => {
    /** @type {Array<Record<string, any>>} */
    const lines = [];
    const server = await serveCopy({ operator, dist, toClose, onLog: (line) => lines.push(line) });
    const token = await server.login();
    await server.arrivals(token, '72');
    await server.call('/s/72?secret=1', { headers: { cookie: 'session=1' } });
    // Other lines may reach the log too; this text is what AccessLog.line writes as the msg of a
    // request answered.
    const requests = lines.filter((line) => line.msg === 'request completed');
    // The calls above were awaited one by one, so their lines come in that order. /s/72?secret=1
    // must be logged as /s/72, cut at the question mark.
    assert.deepEqual(
      requests.map((line) => [line.level, line.req.method, line.req.path, line.res.statusCode, line.req.remoteAddress]),
      [
        [30, 'GET', '/emt-api/v2/mobilitylabs/user/login/', 200, '127.0.0.1'],
        [30, 'POST', '/emt-api/v2/transport/busemtmad/stops/72/arrives/', 200, '127.0.0.1'],
        [30, 'GET', '/s/72', 200, '127.0.0.1'],
      ],
    );
    // The pid matches because the copy runs in this very process.
    assert.ok(requests.every((line) => typeof line.time === 'number' && typeof line.responseTime === 'number' && line.pid === process.pid));
    // All the lines are searched, not only those of requests, for the rider's token, the query,
    // the cookie and the operator's own token.
    const written = JSON.stringify(lines);
    for (const secret of [token, 'secret=1', 'session=1', operator.token]) assert.ok(!written.includes(secret), secret);
    assert.equal(lines.filter((line) => line.msg === 'incoming request').length, 0, 'at info, no line as a request comes in');
  });
});
