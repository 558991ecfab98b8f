/**
 * Build-time settings: a blank setting is an unset one, so a `.env` copied
 * unchanged from `.env.example` (every value empty) builds the same app as no
 * settings at all, on the stand-in with its own account.
 */
import { appendFileSync, copyFileSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ConfigEnv, UserConfig } from 'vite';

import { configFor, nativeDirectWarning, readAppConfig, serverUrlMissing, tileImageSource } from '../../build_config';
import { loadSettings, startPlan } from '../../scripts/build_settings.mjs';
import { defaultAccount } from '../../standin/account.mjs';
import viteConfig, { contentSecurityPolicyText } from '../../vite.config';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

const standinAccount = {
  apiEmail: defaultAccount.email,
  apiPassword: defaultAccount.password,
  apiClientId: defaultAccount.clientId,
  apiPassKey: defaultAccount.passKey,
};
const noAccount = { apiEmail: '', apiPassword: '', apiClientId: '', apiPassKey: '' };
const defaults = readAppConfig({});

let folder: string;

beforeEach(() => {
  // Settings exported in the shell running the tests must not leak into them.
  for (const key of Object.keys(process.env)) if (key.startsWith('TIVALO_')) vi.stubEnv(key, undefined);
  folder = mkdtempSync(join(tmpdir(), 'tivalo-settings-'));
});

afterEach(() => {
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
  rmSync(folder, { recursive: true, force: true });
});

/** `.env.example` copied to `.env` unchanged, as its header says. */
function copyEnvExample(): void {
  copyFileSync(join(root, '.env.example'), join(folder, '.env'));
}

describe('readAppConfig', () => {
  it('without settings talks to the stand-in on its default port with its account', () => {
    expect(defaults).toMatchObject({
      apiBase: 'http://127.0.0.1:3900',
      webApiBase: '/emt-api',
      ...standinAccount,
      adsAndroidAppKey: '',
      googleMapsKey: '',
      mapTileUrl: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
      mapTileAttribution: '© OpenStreetMap contributors',
      appId: 'app.tivalo',
      version: '1.0.0',
      build: '1',
    });
  });

  it.each([
    ['every setting empty', { TIVALO_API_BASE: '', TIVALO_API_EMAIL: '', TIVALO_STANDIN_PORT: '', TIVALO_APP_ID: '', TIVALO_VERSION: '', TIVALO_BUILD: '' }, {}],
    ['only blanks', { TIVALO_API_BASE: '  ', TIVALO_API_PASS_KEY: '\t', TIVALO_IOS_STORE_URL: ' ' }, {}],
    ['an empty base with an account of its own', { TIVALO_API_BASE: '', TIVALO_API_EMAIL: 'me@tivalo.test' }, { apiEmail: 'me@tivalo.test' }],
    ['an empty port', { TIVALO_STANDIN_PORT: '' }, { apiBase: 'http://127.0.0.1:3900' }],
    ['a port', { TIVALO_STANDIN_PORT: '4100' }, { apiBase: 'http://127.0.0.1:4100' }],
    ['a real API with an empty account', { TIVALO_API_BASE: 'https://api.example.test', TIVALO_API_EMAIL: '', TIVALO_STANDIN_PORT: '' }, { apiBase: 'https://api.example.test', ...noAccount }],
    [
      'a real API and account',
      { TIVALO_API_BASE: 'https://api.example.test', TIVALO_API_EMAIL: 'e', TIVALO_API_PASSWORD: 'p', TIVALO_API_CLIENT_ID: 'c', TIVALO_API_PASS_KEY: 'k' },
      { apiBase: 'https://api.example.test', apiEmail: 'e', apiPassword: 'p', apiClientId: 'c', apiPassKey: 'k' },
    ],
    ['an empty tile source', { TIVALO_MAP_TILE_URL: '', TIVALO_MAP_TILE_ATTRIBUTION: ' ' }, {}],
    [
      'a tile source',
      { TIVALO_MAP_TILE_URL: ' https://{s}.tiles.example.test/{z}/{x}/{y}{r}.png ', TIVALO_MAP_TILE_ATTRIBUTION: '© Example, © OpenStreetMap contributors' },
      { mapTileUrl: 'https://{s}.tiles.example.test/{z}/{x}/{y}{r}.png', mapTileAttribution: '© Example, © OpenStreetMap contributors' },
    ],
    [
      'the origin and domain of stop links',
      { TIVALO_WEB_ORIGIN: ' https://Tivalo.example/ ', TIVALO_LINK_DOMAIN: 'Links.Tivalo.example' },
      { webOrigin: 'https://tivalo.example', linkDomain: 'links.tivalo.example' },
    ],
    ['keys, stores and version', { TIVALO_GOOGLE_MAPS_KEY: 'g', TIVALO_ADS_IOS_APP_KEY: 'a', TIVALO_IOS_STORE_ID: '12', TIVALO_APP_ID: 'x.y', TIVALO_VERSION: '2.1.0', TIVALO_BUILD: '7' }, { googleMapsKey: 'g', adsIosAppKey: 'a', iosStoreId: '12', appId: 'x.y', version: '2.1.0', build: '7' }],
  ])('with %s', (_name, env, changed) => {
    expect(readAppConfig(env)).toEqual({ ...defaults, ...changed });
  });

  it('reads `.env.example` copied unchanged as no settings at all', async () => {
    copyEnvExample();
    const settings = await loadSettings('production', folder);
    expect(readAppConfig(settings)).toEqual(defaults);
    // Also as Vite hands the file over, with its empty values.
    const { loadEnv } = await import('vite');
    const raw = loadEnv('production', folder, 'TIVALO_');
    expect(raw.TIVALO_API_BASE).toBe('');
    expect(readAppConfig(raw)).toEqual(defaults);
  });

  it('takes the environment over `.env`, where a blank variable unsets the file value', async () => {
    copyEnvExample();
    vi.stubEnv('TIVALO_API_EMAIL', 'shell@tivalo.test');
    expect(readAppConfig(await loadSettings('production', folder)).apiEmail).toBe('shell@tivalo.test');
  });
});

/** Settings of a real deployment, made up. */
const realLooking = {
  TIVALO_API_BASE: 'https://openapi.transit.example',
  TIVALO_API_EMAIL: 'ops@tivalo-transit.es',
  TIVALO_API_PASSWORD: 'Kq7#vR2mZ',
  TIVALO_API_CLIENT_ID: '5b1f0c7e-9a4d-4e2b-8c3f-7d6e5a4b3c2d',
  TIVALO_API_PASS_KEY: 'A1'.repeat(64),
  TIVALO_ADS_ANDROID_APP_KEY: 'ab'.repeat(24),
  TIVALO_ADS_IOS_APP_KEY: 'cd'.repeat(24),
  TIVALO_GOOGLE_MAPS_KEY: `AIza${'SyB-made-up-ios-maps-key-0123456789'}`,
};

describe('configFor', () => {
  const secrets = ['apiBase', 'apiEmail', 'apiPassword', 'apiClientId', 'apiPassKey'] as const;
  const account = Object.entries(realLooking).filter(([key]) => key.startsWith('TIVALO_API_')).map(([, value]) => value);

  it('the web build: no API address, account value, server address, advertising key or Maps key', () => {
    const web = configFor('web', readAppConfig({ ...realLooking, TIVALO_SERVER_URL: 'https://tivalo.example' }));
    for (const key of [...secrets, 'adsAndroidAppKey', 'adsIosAppKey', 'googleMapsKey', 'serverUrl'] as const) expect(web[key], key).toBe('');
    const text = JSON.stringify(web);
    for (const value of Object.values(realLooking)) expect(text).not.toContain(value);
    expect(web).toMatchObject({ webApiBase: '/emt-api', nativeDirect: false });
  });

  it("the phones' build: the server's address and the SDKs' keys, never the operator's address nor the account", () => {
    const native = configFor('native', readAppConfig({ ...realLooking, TIVALO_SERVER_URL: 'https://tivalo.example/' }));
    for (const key of secrets) expect(native[key], key).toBe('');
    const text = JSON.stringify(native);
    for (const value of account) expect(text).not.toContain(value);
    expect(native).toMatchObject({ serverUrl: 'https://tivalo.example', nativeDirect: false, adsAndroidAppKey: realLooking.TIVALO_ADS_ANDROID_APP_KEY });
  });

  it("the phones' build without a server to call is refused, unless direct mode is asked for, which carries the account", () => {
    expect(() => configFor('native', readAppConfig(realLooking))).toThrow(serverUrlMissing);
    const direct = configFor('native', readAppConfig({ ...realLooking, TIVALO_NATIVE_DIRECT: '1' }));
    expect(direct).toMatchObject({ nativeDirect: true, apiBase: realLooking.TIVALO_API_BASE, apiPassKey: realLooking.TIVALO_API_PASS_KEY });
  });

  it.each([
    ['https://tivalo.example', 'https://tivalo.example'],
    [' https://Tivalo.example:8443/ ', 'https://tivalo.example:8443'],
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8080'],
    ['http://10.0.2.2:8080', 'http://10.0.2.2:8080'],
    ['http://localhost:8080', 'http://localhost:8080'],
  ])('takes %j as the server the phones call (%s)', (value, origin) => {
    expect(readAppConfig({ TIVALO_SERVER_URL: value }).serverUrl).toBe(origin);
  });

  it.each([
    ['plain HTTP to another host', 'http://tivalo.example', 'must start with https://'],
    ['a path', 'https://tivalo.example/emt-api', 'must be an origin only'],
    ['credentials', 'https://me:pw@tivalo.example', 'must be an origin only'],
    ['no scheme', 'tivalo.example', 'is not an origin'],
  ])('refuses a server address with %s', (_name, value, why) => {
    expect(() => readAppConfig({ TIVALO_SERVER_URL: value })).toThrow(`TIVALO_SERVER_URL ${why}`);
  });

  it.each([
    ['1', true],
    ['true', true],
    ['0', false],
    ['', false],
  ])('reads TIVALO_NATIVE_DIRECT=%j as %s, and refuses a value it cannot be sure of', (value, direct) => {
    expect(readAppConfig({ TIVALO_NATIVE_DIRECT: value }).nativeDirect).toBe(direct);
    expect(() => readAppConfig({ TIVALO_NATIVE_DIRECT: 'yes' })).toThrow('TIVALO_NATIVE_DIRECT must be 1 or 0');
  });
});

describe('the stop links', () => {
  it.each([
    ['a path', 'https://tivalo.example/app', 'must be an origin only'],
    ['a query', 'https://tivalo.example/?s=1', 'must be an origin only'],
    ['credentials', 'https://me:pw@tivalo.example', 'must be an origin only'],
    ['another scheme', 'tivalo://s', 'must start with https:// or http://'],
    ['no scheme', 'tivalo.example', 'is not an origin such as https://tivalo.example'],
  ])('refuse a web origin with %s', (_name, value, why) => {
    expect(() => readAppConfig({ TIVALO_WEB_ORIGIN: value })).toThrow(`TIVALO_WEB_ORIGIN ${why}`);
  });

  it.each(['https://tivalo.example', 'tivalo.example/s', 'tivalo.example:443', 'localhost', 'tivalo_bus.example', '-tivalo.example'])(
    'refuse %j as the link domain',
    (value) => {
      expect(() => readAppConfig({ TIVALO_LINK_DOMAIN: value })).toThrow('TIVALO_LINK_DOMAIN must be a host name');
    },
  );
});

describe('the tile host', () => {
  it.each([
    ['https://tile.openstreetmap.org/{z}/{x}/{y}.png', 'https://tile.openstreetmap.org'],
    ['https://{s}.tiles.example.test/v1/{z}/{x}/{y}{r}.png?key=abc', 'https://*.tiles.example.test'],
    ['http://127.0.0.1:8080/{z}/{x}/{y}.png', 'http://127.0.0.1:8080'],
  ])('of %s is allowed as %s', (template, source) => {
    expect(tileImageSource(template)).toBe(source);
  });

  it.each([
    ['/tiles/{z}/{x}/{y}.png', 'is not an absolute address'],
    ['https://tiles.example.test/{z}/{x}.png', 'lacks {y}'],
    ['ftp://tiles.example.test/{z}/{x}/{y}.png', 'must start with https:// or http://'],
    ['https://tiles-{s}.example.test/{z}/{x}/{y}.png', 'may have {s} only as the whole first label'],
    ['https://tiles.{s}.example.test/{z}/{x}/{y}.png', 'may have {s} only as the whole first label'],
    ['https://me:secret@tiles.example.test/{z}/{x}/{y}.png', 'must not carry a user or password'],
  ])('of %s is refused: %s', (template, why) => {
    expect(() => tileImageSource(template)).toThrow(why);
  });

  it.each([
    ['native', ["'self'", 'data:', 'blob:', 'https://*.googleapis.com', 'https://*.gstatic.com', 'https://*.tiles.example.test']],
    ['web', ["'self'", 'data:', 'blob:', 'https://*.tiles.example.test']],
  ] as const)('is the only image host the %s page adds to its own', (target, sources) => {
    const imageSources = (policy: string) => policy.split('; ').find((d) => d.startsWith('img-src '))?.split(' ').slice(1);
    const policy = contentSecurityPolicyText(target, 'https://api.example.test', 'https://*.tiles.example.test');
    expect(imageSources(policy)).toEqual(sources);
  });

  it.each([
    ["the phones' build, the app's server", { TIVALO_SERVER_URL: 'https://tivalo.example' }, 'native', "connect-src 'self' https://tivalo.example https://*.googleapis.com"],
    ['a phone build in direct mode, the operator', { TIVALO_NATIVE_DIRECT: '1', TIVALO_API_BASE: 'https://openapi.transit.example/' }, 'native', "connect-src 'self' https://openapi.transit.example https://*.googleapis.com"],
    ['the web build, nothing but its own origin', { TIVALO_SERVER_URL: 'https://tivalo.example' }, 'production', "connect-src 'self'"],
  ])('lets %s be the one place the page connects to', async (_build, settings, mode, connect) => {
    for (const [key, value] of Object.entries(settings)) vi.stubEnv(key, value);
    vi.spyOn(process, 'cwd').mockReturnValue(folder);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const config = (viteConfig as unknown as (env: ConfigEnv) => UserConfig)({ command: 'build', mode });
    const csp = config.plugins?.find((plugin) => (plugin as { name?: string } | null)?.name === 'tivalo-csp') as unknown as {
      transformIndexHtml: { handler: (html: string) => string };
    };
    const page = csp.transformIndexHtml.handler('<html><head></head><body></body></html>');
    expect(page.match(/connect-src [^;"]*/)?.[0]).toBe(connect);
  });

  it('stops the build of a template that cannot be allowed', () => {
    vi.stubEnv('TIVALO_MAP_TILE_URL', 'tiles/{z}/{x}/{y}.png');
    vi.spyOn(process, 'cwd').mockReturnValue(folder);
    expect(() => (viteConfig as unknown as (env: ConfigEnv) => UserConfig)({ command: 'build', mode: 'production' })).toThrow('TIVALO_MAP_TILE_URL');
  });
});

describe('the Vite configuration', () => {
  type ConfigFunction = (env: ConfigEnv) => UserConfig;

  it('builds and proxies for the stand-in with `.env.example` copied unchanged', () => {
    copyEnvExample();
    vi.spyOn(process, 'cwd').mockReturnValue(folder);
    const config = (viteConfig as unknown as ConfigFunction)({ command: 'build', mode: 'production' });
    // The web build: the proxy in front of it holds the account.
    expect(JSON.parse(config.define?.__TIVALO_CONFIG__ as string)).toEqual({ ...defaults, ...noAccount, apiBase: '' });
    expect(config.build?.outDir).toBe('dist');
    const gateway = config.plugins?.find((plugin) => (plugin as { name?: string } | null)?.name === 'tivalo-api-gateway') as unknown as { apiTarget: string };
    expect(gateway.apiTarget).toBe('http://127.0.0.1:3900');
  });

  it("builds what the phones' apps carry into dist-native with `--mode native`: the server's address, no account", () => {
    copyEnvExample();
    vi.stubEnv('TIVALO_SERVER_URL', 'https://tivalo.example');
    vi.spyOn(process, 'cwd').mockReturnValue(folder);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const config = (viteConfig as unknown as ConfigFunction)({ command: 'build', mode: 'native' });
    expect(JSON.parse(config.define?.__TIVALO_CONFIG__ as string)).toEqual({ ...defaults, ...noAccount, apiBase: '', serverUrl: 'https://tivalo.example' });
    expect(config.build?.outDir).toBe('dist-native');
    expect(JSON.parse(config.define?.__TIVALO_SERVICE_WORKER__ as string)).toBeNull();
    expect(warn).not.toHaveBeenCalled();
  });

  it('refuses a phone build with no server address, and says loudly that one in direct mode carries the account', () => {
    copyEnvExample();
    vi.spyOn(process, 'cwd').mockReturnValue(folder);
    const build = () => (viteConfig as unknown as ConfigFunction)({ command: 'build', mode: 'native' });
    expect(build).toThrow(serverUrlMissing);
    vi.stubEnv('TIVALO_NATIVE_DIRECT', '1');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(JSON.parse(build().define?.__TIVALO_CONFIG__ as string)).toEqual({ ...defaults, nativeDirect: true });
    expect(warn).toHaveBeenCalledWith(expect.stringContaining(nativeDirectWarning));
  });
});

describe('npm start', () => {
  it('starts the stand-in on its default port with `.env.example` copied unchanged', async () => {
    copyEnvExample();
    const plan = startPlan(await loadSettings('development', folder));
    expect(plan.standinPort).toBe('3900');
    expect(Object.values(plan.env)).not.toContain('');
    expect(readAppConfig(plan.env)).toEqual(defaults);
  });

  it.each([
    ['a port', { TIVALO_STANDIN_PORT: '4100' }, '4100'],
    ['a real API', { TIVALO_API_BASE: 'https://api.example.test' }, null],
  ])('with %s in `.env`', async (_name, values, standinPort) => {
    copyEnvExample();
    const lines = Object.entries(values).map(([key, value]) => `${key}=${value}\n`);
    appendFileSync(join(folder, '.env'), lines.join(''));
    const plan = startPlan(await loadSettings('development', folder));
    expect(plan.standinPort).toBe(standinPort);
    // The dev server proxies to the same stand-in.
    if (standinPort !== null) expect(readAppConfig(plan.env).apiBase).toBe(`http://127.0.0.1:${standinPort}`);
  });

  it('hands the stand-in the account the app is built with', async () => {
    writeFileSync(join(folder, '.env'), 'TIVALO_API_BASE=\nTIVALO_API_EMAIL=me@tivalo.test\n');
    const plan = startPlan(await loadSettings('development', folder));
    expect(plan.env.TIVALO_API_EMAIL).toBe('me@tivalo.test');
    expect(readAppConfig(plan.env).apiEmail).toBe('me@tivalo.test');
  });
});

describe('the Capacitor configuration', () => {
  it.each([
    [undefined, 'app.tivalo'],
    ['', 'app.tivalo'],
    [' ', 'app.tivalo'],
    ['es.example.bus', 'es.example.bus'],
  ])('with TIVALO_APP_ID %j has the application id %s', async (setting, appId) => {
    vi.stubEnv('TIVALO_APP_ID', setting);
    vi.resetModules();
    const { default: config } = await import('../../capacitor.config');
    expect(config.appId).toBe(appId);
  });
});
