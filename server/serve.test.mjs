// @ts-check
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { readServeConfig, ServeConfigError } from './config.mjs';

const account = { email: 'ops@tivalo-transit.es', password: 'Kq7#vR2mZ', clientId: '5b1f0c7e-9a4d-4e2b-8c3f-7d6e5a4b3c2d', passKey: 'A1'.repeat(64) };
/**
 * Complete by itself, so a test that lays one bad setting over it gets that setting's problem
 * alone. The address ends in a slash, which the config must drop.
 */
const deployment = {
  TIVALO_API_BASE: 'https://openapi.transit.example/',
  TIVALO_API_EMAIL: account.email,
  TIVALO_API_PASSWORD: account.password,
  TIVALO_API_CLIENT_ID: account.clientId,
  TIVALO_API_PASS_KEY: account.passKey,
};

/** A signing certificate's SHA-256 fingerprint, as keytool prints it (made up). */
const fingerprint = '14:6D:E9:83:C5:73:06:50:D8:EE:B9:95:2F:34:FC:64:16:A0:83:42:E6:1D:BE:A8:8A:04:96:B2:3F:CF:44:E5';
/**
 * Shared by two cases: a fingerprint of the wrong length and one with misplaced colons get the
 * same answer.
 */
const fingerprintsProblem = 'TIVALO_ANDROID_CERT_FINGERPRINTS must be SHA-256 fingerprints such as 14:6D:E9:…, comma-separated';

/** @param {Record<string, string>} env */
function problemsOf(env) {
  // Turns the thrown list into a return value that a test can compare whole. Settings that are
  // accepted give an empty list, so a refusal that does not happen fails the comparison.
  try {
    readServeConfig(env);
  } catch (error) {
    // An error of another kind fails here instead of passing for a refused setting.
    assert.ok(error instanceof ServeConfigError);
    return error.problems;
  }
  return [];
}

describe('readServeConfig', () => {
  it('takes a deployment with its account, and defaults for the rest', () => {
    const config = readServeConfig(deployment);
    // The strict comparison covers the whole config, so a setting added to it must be added here
    // as well. Only dist is left out: it is overwritten with undefined on one side and listed as
    // undefined on the other, because a missing key would not equal one that is undefined.
    assert.deepEqual(
      { ...config, dist: undefined },
      {
        port: 8080,
        host: '0.0.0.0',
        dist: undefined,
        apiBase: 'https://openapi.transit.example',
        account,
        publicOrigin: null,
        allowedOrigins: [],
        rateLimit: 120,
        trustProxy: false,
        behindTls: false,
        upstreamTimeoutMs: 15000,
        requestTimeoutMs: 30000,
        arrivalsCacheMs: 10000,
        nearbyCacheMs: 60000,
        alertsCacheMs: 600000,
        push: null,
        dailyQuota: 20000,
        redisUrl: null,
        visitorKey: null,
        metricsToken: null,
        logLevel: 'info',
        appLinks: { android: null, ios: null },
      },
    );
  });

  it('names every missing setting, and takes blank ones as missing, never their values', () => {
    const problems = problemsOf({ TIVALO_API_EMAIL: ' ', TIVALO_API_PASSWORD: account.password });
    // The password is the one setting given, so it has no line here, while the address of a single
    // blank counts as not set. The order of the lines is checked too.
    assert.deepEqual(problems, [
      'TIVALO_API_BASE is not set (the operator API the server forwards /emt-api to)',
      'TIVALO_API_EMAIL is not set',
      'TIVALO_API_CLIENT_ID is not set',
      'TIVALO_API_PASS_KEY is not set',
    ]);
  });

  // Each row holds a name, the settings laid over the complete deployment, and the full list of
  // problems expected. Some values miss by little: 70000 is above the last port, 65535; the SHA-1
  // has 20 pairs where a SHA-256 has 32; ABCDE12345X is eleven characters, not ten. The
  // fingerprint of 63 letters, a colon and a B still has 64 hex digits, so dropping the colons and
  // counting would not be enough to refuse it.
  for (const [name, env, expected] of /** @type {Array<[string, Record<string, string>, string[]]>} */ ([
    ['plain HTTP to another machine', { TIVALO_API_BASE: 'http://openapi.transit.example' }, ['TIVALO_API_BASE must be an https:// address (plain http only to this machine)']],
    ['an address with a query', { TIVALO_API_BASE: 'https://api.example/?key=1' }, ['TIVALO_API_BASE must hold no query, fragment or credentials']],
    ['a path that is no origin', { TIVALO_ALLOWED_ORIGINS: 'https://a.example, https://b.example/app' }, ['TIVALO_ALLOWED_ORIGINS: "https://b.example/app" is not an origin such as https://tivalo.example']],
    ['a public origin with a path', { TIVALO_PUBLIC_ORIGIN: 'https://tivalo.example/app' }, ['TIVALO_PUBLIC_ORIGIN: "https://tivalo.example/app" is not an origin such as https://tivalo.example']],
    ['a public origin without its scheme', { TIVALO_PUBLIC_ORIGIN: 'tivalo.example' }, ['TIVALO_PUBLIC_ORIGIN: "tivalo.example" is not an origin such as https://tivalo.example']],
    ['a request time-out below a second', { TIVALO_REQUEST_TIMEOUT_MS: '500' }, ['TIVALO_REQUEST_TIMEOUT_MS must be a whole number from 1000 to 300000']],
    ['a port out of range', { PORT: '70000' }, ['PORT must be a whole number from 0 to 65535']],
    ['a rate limit that is no number', { TIVALO_RATE_LIMIT: 'many' }, ['TIVALO_RATE_LIMIT must be a whole number from 0 to 1000000']],
    ['a proxy setting that is no address', { TIVALO_TRUST_PROXY: 'the load balancer' }, ['TIVALO_TRUST_PROXY must be true or the addresses of the proxies in front (10.0.0.0/8,...)']],
    // Fastify would trust no proxy at all: every rider would count as the balancer.
    ['a number of proxies', { TIVALO_TRUST_PROXY: '2' }, ['TIVALO_TRUST_PROXY must be true or the addresses of the proxies in front (10.0.0.0/8,...)']],
    ['a shared time that is no number', { TIVALO_ARRIVALS_CACHE_S: '10s' }, ['TIVALO_ARRIVALS_CACHE_S must be a whole number from 0 to 300']],
    // The address may hold a password: the problem never repeats it.
    ['a Redis address of another kind', { TIVALO_REDIS_URL: 'http://:s3cret@redis.internal:6379' }, ['TIVALO_REDIS_URL must be an address such as redis://redis.internal:6379 or rediss://…']],
    ['a yes-or-no that is neither', { TIVALO_BEHIND_TLS: 'maybe' }, ['TIVALO_BEHIND_TLS must be true or false']],
    ['a visitor key too short to be one', { TIVALO_VISITOR_KEY: 'secret' }, ['TIVALO_VISITOR_KEY must be 32 characters or more (openssl rand -hex 32 makes one)']],
    ['a metrics token too short to be one', { TIVALO_METRICS_TOKEN: 'letmein' }, ['TIVALO_METRICS_TOKEN must be 32 characters or more (openssl rand -hex 32 makes one)']],
    ['a daily quota of none', { TIVALO_DAILY_QUOTA: '0' }, ['TIVALO_DAILY_QUOTA must be a whole number from 1 to 100000000']],
    ['a fingerprint that is a SHA-1', { TIVALO_ANDROID_CERT_FINGERPRINTS: 'DA:39:A3:EE:5E:6B:4B:0D:32:55:BF:EF:95:60:18:90:AF:D8:07:09' }, [fingerprintsProblem]],
    ['a fingerprint with its colons out of place', { TIVALO_ANDROID_CERT_FINGERPRINTS: `${'A'.repeat(63)}:B` }, [fingerprintsProblem]],
    ['a team id of the wrong length', { TIVALO_IOS_TEAM_ID: 'ABCDE12345X' }, ['TIVALO_IOS_TEAM_ID must be the ten letters and digits of an Apple team id']],
    ['an application id without a dot', { TIVALO_APP_ID: 'tivalo', TIVALO_IOS_TEAM_ID: 'ABCDE12345' }, ['TIVALO_APP_ID must be an application id such as app.tivalo']],
  ])) {
    // The row's settings come last in the spread, so they replace the good ones. An extra problem
    // fails the test as much as a missing one.
    it(`refuses ${name}`, () => assert.deepEqual(problemsOf({ ...deployment, ...env }), expected));
  }

  // Values the config accepts but may rewrite. An address loses its final slash and keeps its
  // path; an origin gets a lower-case host and loses port 443, the default of https, but keeps
  // 8443. Fingerprints come out in capitals with colons, whether given in small letters or as 64
  // bare digits, which make 32 pairs. Shared times are set in seconds and kept in milliseconds, so
  // 300 becomes 300000. A team id without an application id gets app.tivalo, and with no
  // fingerprints the android part stays null.
  for (const [env, expected] of /** @type {Array<[Record<string, string>, Partial<import('./config.mjs').ServeConfig>]>} */ ([
    [{ TIVALO_API_BASE: 'http://127.0.0.1:3900' }, { apiBase: 'http://127.0.0.1:3900' }],
    [{ TIVALO_API_BASE: 'https://gateway.example/emt/' }, { apiBase: 'https://gateway.example/emt' }],
    [{ TIVALO_PUBLIC_ORIGIN: 'https://Tivalo.example:443/' }, { publicOrigin: 'https://tivalo.example' }],
    [{ TIVALO_ALLOWED_ORIGINS: 'https://a.example, https://b.example:8443/' }, { allowedOrigins: ['https://a.example', 'https://b.example:8443'] }],
    [{ TIVALO_TRUST_PROXY: '10.0.0.0/8, 192.168.1.4, uniquelocal' }, { trustProxy: ['10.0.0.0/8', '192.168.1.4', 'uniquelocal'] }],
    [{ TIVALO_BEHIND_TLS: 'true', TIVALO_RATE_LIMIT: '0', PORT: '0' }, { behindTls: true, rateLimit: 0, port: 0 }],
    [
      { TIVALO_ANDROID_CERT_FINGERPRINTS: `${fingerprint.toLowerCase()}, ${'0123456789abcdef'.repeat(4)}`, TIVALO_IOS_TEAM_ID: 'ABCDE12345', TIVALO_APP_ID: 'es.example.bus' },
      {
        appLinks: {
          android: { packageName: 'es.example.bus', fingerprints: [fingerprint, `${'01:23:45:67:89:AB:CD:EF:'.repeat(4).slice(0, -1)}`] },
          ios: { appId: 'ABCDE12345.es.example.bus' },
        },
      },
    ],
    [{ TIVALO_IOS_TEAM_ID: 'ABCDE12345' }, { appLinks: { android: null, ios: { appId: 'ABCDE12345.app.tivalo' } } }],
    [
      { TIVALO_REDIS_URL: 'rediss://:s3cret@redis.internal:6380/2', TIVALO_ARRIVALS_CACHE_S: '0', TIVALO_NEARBY_CACHE_S: '300' },
      { redisUrl: 'rediss://:s3cret@redis.internal:6380/2', arrivalsCacheMs: 0, nearbyCacheMs: 300000 },
    ],
  ])) {
    it(`reads ${JSON.stringify(env)}`, () => {
      const config = readServeConfig({ ...deployment, ...env });
      // Only the keys a row names are compared, the other settings being free to keep their
      // defaults. The comparison is deep because some values are lists or nested objects.
      for (const [key, value] of Object.entries(expected)) assert.deepEqual(config[/** @type {keyof typeof config} */ (key)], value);
    });
  }

  it('with a stand-in takes its address and account, and asks for no account setting', () => {
    const standin = { url: 'http://127.0.0.1:4000', account };
    // The environment is empty, which without the standin option would be refused for its missing
    // address and account. A problem would be thrown here and fail the test, so reaching the next
    // line already shows that none was found.
    const config = readServeConfig({}, { standin });
    assert.equal(config.apiBase, 'http://127.0.0.1:4000');
    assert.deepEqual(config.account, account);
  });
});
