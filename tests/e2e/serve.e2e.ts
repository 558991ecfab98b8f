/**
 * `npm run serve` as it runs in a deployment: its own process, configured by
 * its environment, in front of a stand-in that holds a real-looking account.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { cp, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../../server/app.mjs';
import { readServeConfig } from '../../server/config.mjs';
import { startStandin } from '../../standin/server.mjs';
import { launchChromium } from '../support/phone_browser.mjs';
import { e2eDist } from './global_setup';
import { openApp, storedStops, type AppEnvironment, type OpenedApp, pagesCalls, withoutAlerts, withoutTimetables } from './support';

/**
 * Taken from what `startStandin` resolves to, so the type follows that function without a
 * declaration to keep in step.
 */
type Standin = Awaited<ReturnType<typeof startStandin>>;

/** An account as a deployment has one (made up). */
const account = {
  email: 'operaciones.tivalo@transit-madrid.es',
  password: 'Kq7#vR2mZ',
  clientId: '5b1f0c7e-9a4d-4e2b-8c3f-7d6e5a4b3c2d',
  passKey: '9F3B'.repeat(32),
};
/**
 * The tests search logs, builds and page contents for each of these four values, so a field added
 * to the account is searched for as well.
 */
const accountValues = Object.values(account);
const accountEnv = {
  TIVALO_API_EMAIL: account.email,
  TIVALO_API_PASSWORD: account.password,
  TIVALO_API_CLIENT_ID: account.clientId,
  TIVALO_API_PASS_KEY: account.passKey,
};

const saved = [
  { id: '2024-01-01T10:00:00.000', stopName: 'Casa', stopCode: '72', priority: 300, date: '2024-01-01T10:00:00.000' },
  { id: '2024-01-02T10:00:00.000', stopName: 'Trabajo', stopCode: '1234', priority: 900, date: '2024-01-02T10:00:00.000' },
];
const storage = { stopsdata: storedStops(saved) };

interface Served {
  url: string;
  /** Every line the server wrote, on stdout and stderr. */
  lines: string[];
  /**
   * Ends the process and resolves once it has exited. The tests also use it in the middle, to take
   * the server away from a running page.
   */
  stop(): Promise<void>;
}

/** Runs `npm run serve`'s command with the deployment's settings and `env` over them. */
async function serve(env: Record<string, string> = {}, dist = e2eDist): Promise<Served> {
  // Node is started directly, without npm between, so that signals sent to the child reach the
  // server itself. Of this process's environment only PATH is passed on, which keeps a developer's
  // own settings out. Port 0 lets the system choose a free port, and `env` is spread last so that
  // a test can override any setting, such as the rate limit.
  const child: ChildProcess = spawn(process.execPath, ['server/main.mjs'], {
    cwd: path.resolve(import.meta.dirname, '../..'),
    env: {
      PATH: process.env.PATH,
      PORT: '0',
      HOST: '127.0.0.1',
      TIVALO_DIST: dist,
      TIVALO_API_BASE: standin.url,
      TIVALO_RATE_LIMIT: '0',
      ...accountEnv,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Registered before the wait below, so that `afterAll` can still kill a server that started but
  // never reported its address.
  children.add(child);
  const lines: string[] = [];
  // Settles on whichever comes first, the listening line or the end of the process. When a server
  // that had started exits later, the reject has no effect, because the promise is already
  // settled.
  const url = await new Promise<string>((resolve, reject) => {
    const take = (chunk: Buffer) => {
      for (const line of chunk.toString('utf8').split('\n').filter(Boolean)) {
        lines.push(line);
        const listening = /Server listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(line);
        if (listening) resolve(listening[1]!);
      }
    };
    child.stdout!.on('data', take);
    child.stderr!.on('data', take);
    // The error carries the lines written so far, which is where a refusal to start gives its
    // reason.
    child.once('exit', (code) => reject(new Error(`npm run serve ended (${code}): ${lines.join('\n')}`)));
  });
  return {
    url,
    lines,
    stop: () =>
      new Promise<void>((resolve) => {
        // A process that has already exited emits no second "exit" event, so waiting for one would
        // hang.
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        // Sent after the listener is in place. Once the process has exited, `finally` takes it out
        // of `children`, and `afterAll` leaves it alone.
        child.kill('SIGTERM');
      }).finally(() => children.delete(child)),
  };
}

/** A raw reply, as sent (no decoding). */
function rawGet(url: string, headers: Record<string, string> = {}, method = 'GET', body?: string) {
  // Node's `http` is used because `fetch` would decompress the body and hide what was sent. Any
  // status resolves, 404 and 504 included, and only a failed connection or request rejects, so the
  // callers check the status themselves.
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
    const request = http.request(url, { method, headers }, (reply) => {
      const chunks: Buffer[] = [];
      reply.on('data', (chunk: Buffer) => chunks.push(chunk));
      reply.on('end', () => resolve({ status: reply.statusCode ?? 0, headers: reply.headers, body: Buffer.concat(chunks) }));
    });
    request.on('error', reject);
    request.end(body);
  });
}

async function filesUnder(dir: string): Promise<string[]> {
  const found: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name);
    // Goes down into folders and returns the files alone, with `dir` still at the front of each
    // path.
    if (entry.isDirectory()) found.push(...(await filesUnder(file)));
    else found.push(file);
  }
  return found;
}

/** Every file of a build as text, compressed copies decompressed. */
async function buildTexts(dir: string): Promise<Array<[string, string]>> {
  const texts: Array<[string, string]> = [];
  for (const file of await filesUnder(dir)) {
    let bytes = await readFile(file);
    // Compression would hide a value from a plain text search, so the copies are unpacked first.
    // Images and other binary files are decoded as text too; that garbles them, but a run of ASCII
    // characters inside stays searchable.
    if (file.endsWith('.br')) bytes = brotliDecompressSync(bytes);
    if (file.endsWith('.gz')) bytes = gunzipSync(bytes);
    texts.push([path.relative(dir, file), bytes.toString('utf8')]);
  }
  return texts;
}

/** Waits until the page's service worker has installed and taken charge of its scope. */
const workerActivated = (page: Page) =>
  expect
    .poll(
      () =>
        page.evaluate(async () => {
          // `ready` resolves as soon as there is an active worker, which may still be in the state
          // "activating". That is why the state is polled until it reads "activated".
          const registration = await navigator.serviceWorker.ready;
          return registration.active?.state;
        }),
      { timeout: 15_000 },
    )
    .toBe('activated');

/** Every address held in the page's caches. */
const cachedAddresses = (page: Page) =>
  page.evaluate(async () => {
    // Goes through each named cache of the origin and returns full addresses, so callers parse out
    // the path or search for a part of it.
    const addresses: string[] = [];
    for (const name of await caches.keys()) for (const request of await (await caches.open(name)).keys()) addresses.push(request.url);
    return addresses;
  });

/** Records the page's CSP violations in `window.__violations`. */
const violationRecorder = `window.__violations = []; document.addEventListener('securitypolicyviolation', (e) => window.__violations.push(e.violatedDirective + ' ' + e.blockedURI));`;
/**
 * Needs a page opened with `violationRecorder` as its `initScript`; without it there is no list to
 * read. The script starts a fresh list whenever it runs, so the result covers the current load.
 */
const violations = (page: Page) => page.evaluate(() => (window as unknown as { __violations: string[] }).__violations);

const homeRow = (page: Page, name: string) => page.locator('.stops-row-name').getByText(name, { exact: true });
const arrivalRows = (page: Page) => page.locator('.arrival-row');
const oldTimes = (page: Page) => page.locator('.stack-page[data-top] .arrivals-stale');
const failed = (page: Page) => page.locator('.stack-page[data-top] .arrivals-failed');

/** The token the stand-in holds for the account now (it hands out the same one while it lives). */
async function operatorTokenNow(): Promise<string> {
  const headers = { email: account.email, password: account.password, 'X-ClientId': account.clientId, passKey: account.passKey };
  const reply = (await (await fetch(`${standin.url}/v2/mobilitylabs/user/login/`, { headers })).json()) as { data: Array<{ accessToken: string }> };
  return reply.data[0]!.accessToken;
}

/**
 * Set in `beforeAll`. `serve` and `environment` read `standin` and `browser` when they are called,
 * so neither can be used while the tests are still being declared.
 */
let standin: Standin;
let browser: Browser;
let served: Served;
/**
 * Servers that are still running. `serve` adds to the set and a completed `stop` removes from it,
 * which leaves the shared server and any that a failed test could not stop.
 */
const children = new Set<ChildProcess>();
const opened: OpenedApp[] = [];

const environment = (server: Served): AppEnvironment => ({ standin, appUrl: server.url, browser });
/**
 * Tests open the app through this and not through `openApp`, so that `afterEach` closes the
 * browser context even when a check fails halfway.
 */
async function open(server: Served, options: Parameters<typeof openApp>[1] = {}): Promise<OpenedApp> {
  const app = await openApp(environment(server), options);
  opened.push(app);
  return app;
}

beforeAll(async () => {
  standin = await startStandin({ port: 0, account, log: () => {} });
  browser = await launchChromium();
  served = await serve();
});

beforeEach(() => {
  standin.resetMode();
  standin.clearRequests();
});

afterEach(async () => {
  // `splice(0)` empties the list as it hands it over, so no context is closed a second time after
  // the next test.
  for (const app of opened.splice(0)) await app.context.close();
});

afterAll(async () => {
  await browser?.close();
  for (const child of children) child.kill('SIGKILL');
  await standin?.close();
});

describe('the operator account', () => {
  it('reaches the stand-in on the login, while the page sends, sees and keeps none of it', async () => {
    const app = await open(served, { storage });
    const { page } = app;
    const sent: Array<Record<string, string>> = [];
    const replies: string[] = [];
    // `allHeaders` also gives the headers that the browser adds by itself, such as cookies. It is
    // asynchronous, so `sent` fills in the background, as `replies` does below.
    page.on('request', (request) => {
      if (request.url().includes('/emt-api/')) void request.allHeaders().then((headers) => sent.push(headers));
    });
    page.on('response', (response) => {
      if (response.url().includes('/emt-api/')) void response.text().then((text) => replies.push(text), () => undefined);
    });
    await homeRow(page, 'Trabajo').click();
    await arrivalRows(page).first().waitFor();
    await page.goBack();
    await homeRow(page, 'Casa').waitFor();

    // The stand-in took the login (its rows came), with the account's headers.
    const logins = standin.requests.filter((r) => r.path.endsWith('/user/login/'));
    // This needs the shared server to log in during this very test, because the record was cleared
    // just before. A test placed ahead of it that already made the server log in could leave the
    // count at 0.
    expect(logins.length).toBeGreaterThan(0);
    for (const login of logins) {
      expect(login.headers).toMatchObject({ email: account.email, password: '[hidden]', 'x-clientid': '[hidden]', passkey: '[hidden]' });
    }
    // Opening a stop takes at least two replies, the login and the arrivals. Their bodies are read
    // in the background, hence the poll.
    await expect.poll(() => replies.length).toBeGreaterThanOrEqual(2);
    // Takes the first token of each reply; a reply without one adds nothing to the list.
    const tokens = replies.flatMap((text) => /"accessToken":"([^"]+)"/.exec(text)?.slice(1) ?? []);
    expect(tokens.length).toBeGreaterThan(0);
    for (const headers of sent) for (const name of ['email', 'password', 'x-clientid', 'passkey']) expect(headers[name]).toBeUndefined();
    const stored = await page.evaluate(() => JSON.stringify({ ...localStorage, ...sessionStorage }));
    // Everything the page sent, received, stored, showed, logged or cached is joined into one
    // text, so that a single search per value covers all of it.
    const seen = [JSON.stringify(sent), ...replies, stored, await page.content(), ...app.consoleLines, ...(await cachedAddresses(page))].join('\n');
    // Nor the account's user name, which the operator's login reply also carries.
    for (const value of [...accountValues, account.email.split('@')[0]!]) {
      expect(seen.includes(value), `an account value of ${value.length} characters was seen`).toBe(false);
    }

    // The page's tokens are the server's own: the operator's (which the stand-in hands the account again while it
    // lives) reached no reply, no request and no store of the page.
    const operatorToken = await operatorTokenNow();
    // Compared with the tokens themselves as well as with the joined text: the login the page got
    // must have carried a token of another origin than the operator's.
    expect(tokens).not.toContain(operatorToken);
    expect(seen.includes(operatorToken), 'the operator’s token was seen by the page').toBe(false);

    // And the server's log names neither the account nor a token.
    const logged = served.lines.join('\n');
    // Shows that the log did record the calls. Otherwise an empty log would pass the search for
    // secrets below.
    expect(logged).toContain('/emt-api/v2/mobilitylabs/user/login/');
    for (const secret of [...accountValues, ...tokens, operatorToken]) expect(logged.includes(secret), `a secret of ${secret.length} characters was logged`).toBe(false);
  });

  it('one login of the account serves many pages and fetches; a token the operator dropped is renewed once, and the page never notices', async () => {
    const server = await serve({ TIVALO_ARRIVALS_CACHE_S: '0' });
    try {
      // No timetable for the night lines: the server would log in to the operator's v1 for it.
      const riders = [await open(server, { storage, beforeStart: withoutTimetables }), await open(server, { storage, beforeStart: withoutTimetables })];
      for (const { page } of riders) {
        await homeRow(page, 'Casa').click();
        await arrivalRows(page).first().waitFor();
        await page.getByRole('button', { name: 'refresh' }).click();
      }
      const loginsOfTheAccount = () => standin.requests.filter((r) => r.path.endsWith('/user/login/')).length;
      const arrivalsCalls = () => pagesCalls(standin).filter((r) => r.path.endsWith('/arrives/')).length;
      // Two pages, each with a first load and one refresh, make 2 x 2 = 4 calls. The logins are
      // counted only after all four have arrived, so a late second login would have had its
      // chance.
      await expect.poll(arrivalsCalls).toBe(4);
      expect(loginsOfTheAccount()).toBe(1);

      // The operator drops its tokens: the next refresh costs one login again, and shows rows.
      standin.expireTokens();
      const { page } = riders[0]!;
      await page.getByRole('button', { name: 'refresh' }).click();
      // One refresh adds two calls, 4 + 2 = 6: the one refused for its dropped token, and its
      // repeat with the new token.
      await expect.poll(arrivalsCalls).toBe(6);
      expect(loginsOfTheAccount()).toBe(2);
      await arrivalRows(page).first().waitFor();
      // No mark for old times may show: the refusal was dealt with inside the server, and the page
      // received fresh rows.
      expect(await oldTimes(page).count()).toBe(0);
    } finally {
      await server.stop();
    }
  });

  it("is in no file of the web build nor of the phones' build made with real-looking settings; the server refuses a personal direct build, which holds it", async () => {
    // Each value is made up but distinctive, so finding it in a built file cannot be a
    // coincidence.
    const settings = {
      TIVALO_API_BASE: 'https://openapi.transit.example',
      ...accountEnv,
      TIVALO_ADS_ANDROID_APP_KEY: '0f1e2d3c'.repeat(6),
      TIVALO_ADS_IOS_APP_KEY: '9a8b7c6d'.repeat(6),
      TIVALO_GOOGLE_MAPS_KEY: `AIza${'SyD-made-up-maps-key-for-a-test-00'}`,
    };
    const folder = await mkdtemp(path.join(os.tmpdir(), 'tivalo-web-build-'));
    // Remembers each variable that this test sets, including those set outside `settings`, with
    // undefined for the ones that did not exist.
    const before = Object.fromEntries(Object.keys({ ...settings, NODE_ENV: '', TIVALO_SERVER_URL: '', TIVALO_NATIVE_DIRECT: '' }).map((key) => [key, process.env[key]]));
    // The builds run inside this process, so its environment is the way to hand them their
    // settings. It is put back in the `finally` below, before any other test can start a server or
    // a build.
    Object.assign(process.env, settings, { NODE_ENV: 'production', TIVALO_SERVER_URL: 'https://tivalo-server.example' });
    try {
      await build({ mode: 'production', logLevel: 'warn', build: { outDir: path.join(folder, 'web'), emptyOutDir: true } });
      await build({ mode: 'native', logLevel: 'warn', build: { outDir: path.join(folder, 'native'), emptyOutDir: true } });
      // Set after the first two builds, because a change to `process.env` lasts until the
      // `finally`. The third build differs from the second in this flag and in its folder.
      process.env.TIVALO_NATIVE_DIRECT = '1';
      await build({ mode: 'native', logLevel: 'silent', build: { outDir: path.join(folder, 'direct'), emptyOutDir: true } });
    } finally {
      for (const [key, value] of Object.entries(before)) {
        // Assigning undefined to an entry of `process.env` would store the text "undefined", so a
        // variable that did not exist before has to be deleted.
        if (value === undefined) delete process.env[key];
        else process.env[key] = value;
      }
    }
    try {
      const texts = await buildTexts(path.join(folder, 'web'));
      // Proves that the build wrote its files where they are looked for; with an empty list the
      // loop below would check nothing.
      expect(texts.map(([name]) => name)).toContain('index.html');
      for (const [name, text] of texts) {
        // The web build is searched for all the settings, the keys for ads and maps included. The
        // phones' build further down is searched for the account's values and the operator's
        // address only.
        for (const value of Object.values(settings)) expect(text.includes(value), `${name} holds a setting of ${value.length} characters`).toBe(false);
        expect(text, name).not.toContain('openapi.transit.example');
      }
      // The phones call the server, and carry its address; none of the account, nor the operator's address.
      const native = await buildTexts(path.join(folder, 'native'));
      expect(native.map(([, text]) => text).join('\n')).toContain('https://tivalo-server.example');
      for (const [name, text] of native) {
        for (const value of accountValues) expect(text.includes(value), `${name} holds an account value of ${value.length} characters`).toBe(false);
        expect(text, name).not.toContain('openapi.transit.example');
      }
      // A personal build in direct mode does carry the account, and the server will not put it on line.
      const direct = (await buildTexts(path.join(folder, 'direct'))).map(([, text]) => text).join('\n');
      // Shows that the search does find a value when a build holds one, and that the next check
      // really has something to refuse.
      expect(direct).toContain(account.passKey);
      // The account is part of the configuration because the refusal works by comparing the files
      // with its values. The three builds are tried with the same settings and differ only in
      // their folder.
      const config = (dist: string) => readServeConfig({ ...accountEnv, TIVALO_API_BASE: standin.url, TIVALO_DIST: dist });
      await expect(buildApp(config(path.join(folder, 'direct')), { logger: false })).rejects.toThrow(/holds a value of the API account/);
      // The refusal must not reach further than the direct build: the other two start, and are
      // closed at once so that nothing stays open.
      await (await buildApp(config(path.join(folder, 'native')), { logger: false })).close();
      const app = await buildApp(config(path.join(folder, 'web')), { logger: false });
      await app.close();
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  });
});

describe('what the server sends', () => {
  it('the security headers on every reply, HSTS only when told it runs behind TLS, and a health endpoint', async () => {
    const page = await rawGet(`${served.url}/`);
    // The page's own meta element is the source of the policy, and the header has to repeat it
    // with two directives added. One of these, `frame-ancestors`, is ignored by browsers in a meta
    // element, so it needs the header.
    const policy = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(page.body.toString('utf8'))?.[1];
    expect(policy).toContain("script-src 'self'");
    // These take different ways through the server: the page, an address of the app, a missing
    // file, the API and the health check. Only headers are compared, so an error reply has to
    // carry them too.
    for (const address of ['/', '/stop/1', '/assets/nope.js', '/emt-api/v2/mobilitylabs/user/login/', '/healthz']) {
      const { headers } = await rawGet(`${served.url}${address}`);
      expect(headers, address).toMatchObject({
        'content-security-policy': `${policy}; frame-ancestors 'none'; form-action 'self'`,
        'x-content-type-options': 'nosniff',
        'referrer-policy': 'no-referrer',
        'x-frame-options': 'DENY',
      });
      // The pattern is bounded by commas or the ends of the text, so it matches a whole directive
      // and not part of a longer one. The empty brackets for the camera allow it to no one.
      expect(headers['permissions-policy']).toMatch(/(^|, )microphone=\(self\)(,|$)/);
      expect(headers['permissions-policy']).toMatch(/(^|, )geolocation=\(self\)(,|$)/);
      expect(headers['permissions-policy']).toMatch(/(^|, )camera=\(\)(,|$)/);
      expect(headers['strict-transport-security'], address).toBeUndefined();
    }
    const health = await rawGet(`${served.url}/healthz`);
    expect([health.status, JSON.parse(health.body.toString('utf8')), health.headers['cache-control']]).toEqual([200, { status: 'ok' }, 'no-store']);

    // The shared server runs without this setting, so the other case needs a process of its own.
    // The value expected is 365 days in seconds: 365 x 86,400 = 31,536,000.
    const behindTls = await serve({ TIVALO_BEHIND_TLS: 'true' });
    try {
      expect((await rawGet(`${behindTls.url}/`)).headers['strict-transport-security']).toBe('max-age=31536000');
    } finally {
      await behindTls.stop();
    }
  });

  it('hashed files cached for good, the page, the worker and unhashed files revalidated, API replies never kept', async () => {
    const page = (await rawGet(`${served.url}/`)).body.toString('utf8');
    // The name holds a hash that changes with the build, so it is read from the page and not
    // written here.
    const script = /href="(\/assets\/index-[^"]+\.js)"/.exec(page)![1]!;
    // A hashed name stands for one content, so its copy can be kept without asking again. The
    // other addresses stay the same when a new version is put up, so a browser has to check them
    // each time or it would stay on the old version.
    const cases = [
      [script, 'public, max-age=31536000, immutable'],
      ['/', 'no-cache'],
      ['/stop/1', 'no-cache'],
      ['/sw.js', 'no-cache'],
      ['/manifest.webmanifest', 'no-cache'],
      ['/assets/icon.png', 'no-cache'],
      ['/locales/EN_US.json', 'no-cache'],
      ['/emt-api/v2/mobilitylabs/user/login/', 'no-store'],
    ];
    for (const [address, caching] of cases) {
      const reply = await rawGet(`${served.url}${address}`);
      // The address is part of the compared value, so a failure names the case it belongs to.
      expect([address, reply.status, reply.headers['cache-control']]).toEqual([address, 200, caching]);
    }
    // An address of the app's own is its page; a missing file is not.
    expect((await rawGet(`${served.url}/stop/1`)).body.toString('utf8')).toBe(page);
    // Were the app's page sent here with status 200, a browser would get HTML where it asked for a
    // script. Build records such as the manifest below are not given out either.
    expect((await rawGet(`${served.url}/assets/nope.js`)).status).toBe(404);
    expect((await rawGet(`${served.url}/.vite/manifest.json`)).status).toBe(404);
  });

  // In the third case `br;q=0` names Brotli in order to refuse it, so a server that merely looked
  // for "br" in the header would answer wrongly.
  it.each([
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['identity', undefined],
  ])('with Accept-Encoding %s sends the scripts and the API replies as %s', async (accept, encoding) => {
    const page = (await rawGet(`${served.url}/`)).body.toString('utf8');
    const script = /href="(\/assets\/index-[^"]+\.js)"/.exec(page)![1]!;
    const plain = await readFile(path.join(e2eDist, script));
    const sent = await rawGet(`${served.url}${script}`, { 'accept-encoding': accept });
    // `vary` is expected on the uncompressed reply too. It tells a shared cache to keep the forms
    // apart and not to hand a Brotli copy to a client that cannot read it.
    expect([sent.headers['content-encoding'], sent.headers.vary]).toEqual([encoding, 'accept-encoding']);
    const body = encoding === 'br' ? brotliDecompressSync(sent.body) : encoding === 'gzip' ? gunzipSync(sent.body) : sent.body;
    // Compared byte for byte with the file on disk, so a damaged or outdated compressed copy would
    // fail.
    expect(body.equals(plain)).toBe(true);
    // Less than a third of the plain size shows that the script really was compressed and not just
    // labelled so.
    if (encoding !== undefined) expect(sent.body.length).toBeLessThan(plain.length / 3);

    // A search reply of the stand-in is a few kilobytes of JSON, compressed on the fly.
    const login = JSON.parse((await rawGet(`${served.url}/emt-api/v2/mobilitylabs/user/login/`)).body.toString('utf8'));
    const search = await rawGet(`${served.url}/emt-api/v2/transport/busemtmad/stops/arroundxy/-3.70256/40.4165/500/`, {
      'accept-encoding': accept,
      accessToken: login.data[0].accessToken,
    });
    expect(search.headers['content-encoding']).toBe(encoding);
  });
});

describe('/emt-api', () => {
  const arrivalsBody = '{"cultureInfo":"ES","Text_StopRequired_YN":"Y","Text_EstimationsRequired_YN":"Y","Text_IncidencesRequired_YN":"N"}';
  const json = { 'content-type': 'application/json' };

  it.each([
    ['the stand-in’s switches', 'GET', '/emt-api/__standin/mode', {}, undefined, 404],
    ['a change of the switches', 'POST', '/emt-api/__standin/mode', json, '{"allFailing":true}', 404],
    ['another version', 'GET', '/emt-api/v3/mobilitylabs/user/login/', {}, undefined, 404],
    ['another call of the operator', 'GET', '/emt-api/v2/transport/busemtmad/lines/info/20240514/', {}, undefined, 404],
    ['the v1 search, which the app never makes', 'GET', '/emt-api/v1/transport/busemtmad/stops/arroundxy/-3.7/40.4/500/', {}, undefined, 404],
    ['the login by POST', 'POST', '/emt-api/v2/mobilitylabs/user/login/', json, '{}', 404],
    ['the login by HEAD', 'HEAD', '/emt-api/v2/mobilitylabs/user/login/', {}, undefined, 404],
    ['the arrivals by GET', 'GET', '/emt-api/v2/transport/busemtmad/stops/72/arrives/', {}, undefined, 404],
    ['a stop code that climbs out of its path', 'POST', '/emt-api/v2/transport/busemtmad/stops/..%2F..%2Fmobilitylabs%2Fuser%2Flogin/arrives/', json, arrivalsBody, 404],
    ['a search that is not a point', 'GET', '/emt-api/v2/transport/busemtmad/stops/arroundxy/-3.7/40.4;x/500/', {}, undefined, 404],
    ['a body that is not JSON', 'POST', '/emt-api/v2/transport/busemtmad/stops/72/arrives/', { 'content-type': 'text/plain' }, 'x', 415],
    ['a body larger than the app ever sends', 'POST', '/emt-api/v2/transport/busemtmad/stops/72/arrives/', json, JSON.stringify({ pad: 'x'.repeat(4096) }), 413],
    ['a call from another web site', 'POST', '/emt-api/v2/transport/busemtmad/stops/72/arrives/', { ...json, origin: 'https://elsewhere.example' }, arrivalsBody, 403],
    ['a call from a page of another site without an origin', 'GET', '/emt-api/v2/mobilitylabs/user/login/', { 'sec-fetch-site': 'cross-site' }, undefined, 403],
  ])('refuses %s, and the stand-in never hears of it', async (_name, method, address, headers, body, status) => {
    const reply = await rawGet(`${served.url}${address}`, headers, method, body);
    expect(reply.status).toBe(status);
    expect(reply.headers['access-control-allow-origin']).toBeUndefined();
    expect(standin.requests).toEqual([]);
    expect(standin.getMode().allFailing).toBe(false);
  });

  it('forwards the calls of the app, without the query or the browser’s own headers; the login is answered by the server itself', async () => {
    // A server of its own has no operator token yet, so the list of calls expected below can start
    // with the server's login.
    const server = await serve();
    try {
      const login = await rawGet(`${server.url}/emt-api/v1/mobilitylabs/user/login/?debug=1`, { cookie: 'session=1', 'x-forwarded-for': '198.51.100.7' });
      const token = JSON.parse(login.body.toString('utf8')).data[0].accessToken as string;
      // The page's login has been answered and the operator has heard nothing: the server makes
      // its own login only when a call needs it.
      expect(standin.requests).toEqual([]);
      // A cookie and a forwarded address stand for headers that come with a browser's call but
      // must stop at the server. The token is the server's own, taken from the login above.
      const browser = { cookie: 'session=1', 'x-forwarded-for': '198.51.100.7', accessToken: token };
      const arrivals = await rawGet(`${server.url}/emt-api/v2/transport/busemtmad/stops/72/arrives/?x=1`, { ...json, ...browser }, 'POST', arrivalsBody);
      const search = await rawGet(`${server.url}/emt-api/v2/transport/busemtmad/stops/arroundxy/-3.70256/40.4165/500/`, browser);
      expect([login.status, arrivals.status, search.status]).toEqual([200, 200, 200]);
      expect(JSON.parse(arrivals.body.toString('utf8')).code).toBe('00');
      // The server's own login of the account, then the two calls with its token (the point rounded to about 10 m).
      expect(standin.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
        'GET /v2/mobilitylabs/user/login/',
        'POST /v2/transport/busemtmad/stops/72/arrives/',
        'GET /v2/transport/busemtmad/stops/arroundxy/-3.7026/40.4165/500/',
      ]);
      // The entry at index 1 is the arrivals call, whose body has to pass through unchanged.
      expect(standin.requests[1]!.body).toBe(arrivalsBody);
      for (const request of standin.requests) {
        expect(request.headers.cookie).toBeUndefined();
        expect(request.headers['x-forwarded-for']).toBeUndefined();
      }
    } finally {
      await server.stop();
    }
  });

  it('behind a load balancer counts each rider by the address it forwards, and lets listed origins call', async () => {
    const behind = await serve({ TIVALO_TRUST_PROXY: '127.0.0.1', TIVALO_RATE_LIMIT: '2', TIVALO_ALLOWED_ORIGINS: 'https://partner.example' });
    const login = `${behind.url}/emt-api/v2/mobilitylabs/user/login/`;
    try {
      const rider = (address: string) => rawGet(login, { 'x-forwarded-for': address }).then((reply) => reply.status);
      // The calls are awaited one after another, so their order is fixed. With a limit of 2, the
      // first address gets 200, 200 and then 429, while the second starts a count of its own and
      // gets 200.
      expect([await rider('198.51.100.1'), await rider('198.51.100.1'), await rider('198.51.100.1'), await rider('198.51.100.2')]).toEqual([200, 200, 429, 200]);

      // A third address, with its own count, keeps the limit of 2 from getting in the way of the
      // preflight and the call that follows.
      const partner = { origin: 'https://partner.example', 'x-forwarded-for': '198.51.100.3' };
      // The browser's question before a cross-origin call. It asks for `accesstoken` in lower
      // case, and the reply gives the server's own list of headers, not an echo of the question.
      const preflight = await rawGet(login, { ...partner, 'access-control-request-method': 'GET', 'access-control-request-headers': 'accesstoken' }, 'OPTIONS');
      expect([preflight.status, preflight.headers['access-control-allow-origin'], preflight.headers['access-control-allow-headers']]).toEqual([
        204,
        'https://partner.example',
        'accessToken, Content-Type',
      ]);
      const call = await rawGet(login, partner);
      expect([call.status, call.headers['access-control-allow-origin']]).toEqual([200, 'https://partner.example']);
      const stranger = await rawGet(login, { origin: 'https://elsewhere.example', 'x-forwarded-for': '198.51.100.4' }, 'OPTIONS');
      // An origin that is not listed is refused, and gets no header that would let its page read
      // the reply.
      expect([stranger.status, stranger.headers['access-control-allow-origin']]).toEqual([403, undefined]);
    } finally {
      await behind.stop();
    }
  });

  it('answers a call that never ends upstream with 504 once its time is up', async () => {
    // Half a second in place of the usual time, so the test does not have to sit through it.
    const hasty = await serve({ TIVALO_UPSTREAM_TIMEOUT_MS: '500' });
    try {
      const login = await rawGet(`${hasty.url}/emt-api/v2/mobilitylabs/user/login/`);
      const token = JSON.parse(login.body.toString('utf8')).data[0].accessToken as string;
      // Set after the token has been fetched. The new server has not logged in to the operator
      // yet, so its own login may be the call that hangs, and the time limit has to hold for that
      // as well.
      standin.setMode({ neverReply: true });
      const reply = await rawGet(`${hasty.url}/emt-api/v2/transport/busemtmad/stops/72/arrives/`, { ...json, accessToken: token }, 'POST', arrivalsBody);
      expect(reply.status).toBe(504);
    } finally {
      await hasty.stop();
    }
  });

  it('limits each client: past the limit a 429, which the arrivals page shows as times that could not update', async () => {
    // Nothing shared, so that each call of the page reaches the stand-in.
    const limited = await serve({ TIVALO_RATE_LIMIT: '4', TIVALO_ARRIVALS_CACHE_S: '0' });
    // Counts what got past the server. Calls refused with 429 do not appear here, which is how the
    // checks below tell a refusal from a failure upstream.
    const arrivalsCalls = () => pagesCalls(standin).filter((r) => r.path.endsWith('/arrives/')).length;
    try {
      // The stop's alerts and timetable, asked of this server too, would count against the limit.
      const { page } = await open(limited, { storage, beforeStart: (context) => Promise.all([withoutTimetables(context), withoutAlerts(context)]) });
      await homeRow(page, 'Casa').click();
      await arrivalRows(page).first().waitFor();
      // The page's login and its query, then two refreshes with the token it keeps: the fourth call of the minute.
      await page.getByRole('button', { name: 'refresh' }).click();
      // Waiting for each refresh to arrive before the next click keeps the count exact; clicks in
      // quick succession might not each make a call.
      await expect.poll(arrivalsCalls).toBe(2);
      await page.getByRole('button', { name: 'refresh' }).click();
      await expect.poll(arrivalsCalls).toBe(3);
      await page.getByRole('button', { name: 'refresh' }).click();
      await oldTimes(page).waitFor();
      expect(await arrivalRows(page).count()).toBeGreaterThan(0);
      expect(arrivalsCalls()).toBe(3);
      // Another stop, with no times kept: the page says the bus service refused us.
      await page.goBack();
      await homeRow(page, 'Trabajo').click();
      await failed(page).getByText('The bus service refused us. Try again later.', { exact: true }).waitFor();
      expect(arrivalsCalls()).toBe(3);
      // This request comes from the same address as the browser, so it falls under the same
      // used-up count. `retry-after` has to give a positive number of seconds.
      const refused = await rawGet(`${limited.url}/emt-api/v2/mobilitylabs/user/login/`);
      expect(refused.status).toBe(429);
      expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
      // The app's own files are not counted.
      expect((await rawGet(`${limited.url}/`)).status).toBe(200);
    } finally {
      await limited.stop();
    }
  });
});

describe("a stop's link", () => {
  it('is answered with the page, under its policy, whatever its code; the association files are 404 when no app is named', async () => {
    const page = await rawGet(`${served.url}/`);
    // The codes include ones that no stop can have, and an encoded slash followed by dots. The
    // server does not judge them: it sends the same page each time and leaves the code to the app.
    for (const address of ['/s/72', '/s/72/', '/s/7.2', '/s/abc', '/s/%2F..']) {
      const reply = await rawGet(`${served.url}${address}`);
      expect([address, reply.status, reply.headers['cache-control']]).toEqual([address, 200, 'no-cache']);
      expect(reply.body.equals(page.body), address).toBe(true);
      expect(reply.headers['content-security-policy']).toBe(page.headers['content-security-policy']);
    }
    // These addresses must not fall back to the app's page, since a reader expecting an
    // association file would get HTML with status 200. The short text body shows which answer was
    // given.
    for (const file of ['assetlinks.json', 'apple-app-site-association', 'security.txt']) {
      const reply = await rawGet(`${served.url}/.well-known/${file}`);
      expect([file, reply.status, reply.body.toString('utf8')]).toEqual([file, 404, 'Not found\n']);
    }
  });

  it("lets the phones open it: Android's and Apple's association files, as JSON, from the settings", async () => {
    const fingerprint = '14:6D:E9:83:C5:73:06:50:D8:EE:B9:95:2F:34:FC:64:16:A0:83:42:E6:1D:BE:A8:8A:04:96:B2:3F:CF:44:E5';
    // The Android file is made from the app id and the fingerprints, the Apple file from the team
    // id and the app id, so all three settings are needed for the two checks below.
    const server = await serve({ TIVALO_APP_ID: 'es.example.bus', TIVALO_ANDROID_CERT_FINGERPRINTS: fingerprint, TIVALO_IOS_TEAM_ID: 'ABCDE12345' });
    try {
      const file = async (name: string) => {
        const reply = await rawGet(`${server.url}/.well-known/${name}`);
        // The Apple file's name has no extension to derive a type from, so the type is checked for
        // each file along with its status.
        expect([name, reply.status, reply.headers['content-type']]).toEqual([name, 200, 'application/json']);
        return JSON.parse(reply.body.toString('utf8')) as unknown;
      };
      expect(await file('assetlinks.json')).toEqual([
        {
          relation: ['delegate_permission/common.handle_all_urls'],
          target: { namespace: 'android_app', package_name: 'es.example.bus', sha256_cert_fingerprints: [fingerprint] },
        },
      ]);
      // The app is named as team id, dot, app id: `ABCDE12345.es.example.bus`. The rule is given
      // in both forms that Apple's systems read, `appIDs` with `components` and the older `appID`
      // with `paths`.
      expect(await file('apple-app-site-association')).toEqual({
        applinks: {
          apps: [],
          details: [{ appIDs: ['ABCDE12345.es.example.bus'], components: [{ '/': '/s/*' }], appID: 'ABCDE12345.es.example.bus', paths: ['/s/*'] }],
        },
      });
    } finally {
      await server.stop();
    }
  });
});

describe('the installed app', () => {
  it('after one visit starts with the server gone and shows the saved stops; a stop opened before shows its last times, marked old, another says there is no connection', async () => {
    // A server of its own, because the test stops it halfway and the shared one must go on
    // running.
    const server = await serve();
    const { page, context, consoleLines } = await open(server, { storage, initScript: violationRecorder });
    try {
      await homeRow(page, 'Casa').waitFor();
      // The offline copy is complete only once the worker has installed, so stopping the server
      // any earlier would make the later reload a matter of luck.
      await workerActivated(page);
      // The next start is the worker's: arrivals still come from the API, and are not kept.
      await page.reload();
      expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
      // Casa is opened while the server still runs, so its times are kept, and Trabajo is left
      // unopened. The offline half depends on this difference.
      await homeRow(page, 'Casa').click();
      await arrivalRows(page).first().waitFor();
      await page.goBack();
      const cached = await cachedAddresses(page);
      expect(cached.some((address) => new URL(address).pathname === '/index.html')).toBe(true);
      // The app's files belong in the worker's caches, but API replies do not: a cached one would
      // come back as if it were fresh. The old times shown later must come from elsewhere.
      expect(cached.filter((address) => address.includes('/emt-api/'))).toEqual([]);
    } finally {
      await server.stop();
    }
    // The server is gone already; this also makes the browser report itself as offline, the state
    // in which the message about no connection is expected.
    await context.setOffline(true);
    // Installed before the reload, so that the app runs on the controlled clock from its start and
    // the jump in time below takes effect.
    await context.clock.install();
    await page.reload();
    for (const stop of saved) await homeRow(page, stop.stopName).waitFor();
    // Times under 10 s old would answer a tap by themselves, as fresh as they are: these are older.
    await page.clock.fastForward(11_000);
    // Not opened before, so there is nothing to fall back on: the page shows the message and not a
    // single row.
    await homeRow(page, 'Trabajo').click();
    await failed(page).getByText('No connection. Check that the phone is online, then try again.', { exact: true }).waitFor();
    expect(await arrivalRows(page).count()).toBe(0);
    await page.goBack();
    await homeRow(page, 'Casa').click();
    // Opened before, so its last times appear, with the mark that says they are old.
    await oldTimes(page).waitFor();
    expect(await page.locator('.stack-page[data-top] .arrival-row').count()).toBeGreaterThan(0);
    expect(await violations(page)).toEqual([]);
    // Calls that fail offline can write console lines of their own, so only uncaught page errors
    // and complaints about the content policy count here.
    expect(consoleLines.filter((line) => line.startsWith('pageerror') || /Content Security Policy/i.test(line))).toEqual([]);
  });

  it("opens a stop's link from its offline copy too", async () => {
    const server = await serve();
    const { page, context, consoleLines } = await open(server, { storage, initScript: violationRecorder });
    try {
      await homeRow(page, 'Casa').waitFor();
      await workerActivated(page);
    } finally {
      // Stopped before the link is opened, so the page that loads next can come only from the
      // worker's copy.
      await server.stop();
    }
    await context.setOffline(true);
    // This address was not visited while online. The worker therefore has to answer it with the
    // app's page, and the app then reads the code 1234 from the path.
    await page.goto(`${server.url}/s/1234`);
    await page.locator('.stack-page[data-top] .ui-app-bar-title', { hasText: 'Stop: 1234' }).waitFor();
    // The stop has no kept times, so the arrivals part ends in its failure state; the title above
    // has already shown that the link was understood.
    await failed(page).waitFor();
    expect(await violations(page)).toEqual([]);
    expect(consoleLines.filter((line) => line.startsWith('pageerror') || /Content Security Policy/i.test(line))).toEqual([]);
  });

  it('takes a new version at the next start, never in the middle of a visit', async () => {
    // The test rewrites files of the build, so it works on a copy. The original folder is what the
    // shared server sends to the other tests.
    const folder = await mkdtemp(path.join(os.tmpdir(), 'tivalo-next-version-'));
    await cp(e2eDist, folder, { recursive: true });
    const server = await serve({}, folder);
    try {
      // Opened without stored stops, so the home page shows the very text that is about to change.
      // That text tells which version is running.
      const { page, context } = await open(server);
      const emptyView = (p: Page, text: string) => p.getByText(text, { exact: true }).waitFor();
      await emptyView(page, 'No saved stops yet');
      await workerActivated(page);

      // A new version of the texts, and of the worker that lists them.
      const texts = path.join(folder, 'locales/EN_US.json');
      await writeFile(texts, (await readFile(texts, 'utf8')).replace('"No saved stops yet"', '"No saved stops yet, version 2"'));
      const worker = path.join(folder, 'sw.js');
      // The worker's file lists each text with a revision. Changing it to "next" makes the file
      // differ, which is how the browser notices a new worker, and gives the new worker cause to
      // fetch that text again.
      await writeFile(worker, (await readFile(worker, 'utf8')).replace(/("locales\/EN_US\.json",revision:")[^"]+/, '$1next'));
      // The compressed copies still hold the old contents, and the server would send those to a
      // browser that accepts them, so the change would go unseen.
      for (const copy of ['locales/EN_US.json', 'sw.js']) for (const ext of ['.br', '.gz']) await rm(path.join(folder, copy + ext), { force: true });

      // The next load finds the new version, which waits; reloads are the same visit, on the old version.
      const waiting = () => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state ?? null);
      await page.reload();
      // "installed" is the state of a worker that is complete but waits, because the one before it
      // still has a page open.
      await expect.poll(waiting, { timeout: 15_000 }).toBe('installed');
      await page.reload();
      await emptyView(page, 'No saved stops yet');
      // After another reload it is still waiting, so a reload alone does not bring the new version
      // in while the visit goes on.
      expect(await waiting()).toBe('installed');

      // Closed and started again: the new version.
      await page.close();
      // With the only page closed, the old worker has no client left and the waiting one can take
      // over. The same context is used because it holds the registration and the caches.
      const next = await context.newPage();
      // What shows is the new version's text: the page's load event (every image and script of the page, the
      // worker busy taking over meanwhile) is not what is asked for.
      await next.goto(server.url, { waitUntil: 'commit' });
      // This text exists only in the rewritten file, so seeing it proves that the new worker and
      // its copy of the texts are in use.
      await emptyView(next, 'No saved stops yet, version 2');
    } finally {
      await server.stop();
      await rm(folder, { recursive: true, force: true });
    }
  });
});
