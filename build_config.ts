/**
 * Build-time settings of the app, read from TIVALO_* environment variables
 * (or a local `.env`, never committed). Without TIVALO_API_BASE the app talks
 * to the local stand-in of the operator's API with the stand-in's own account.
 * A blank setting counts as unset.
 */
import type { AppConfig } from './src/app_config';
import { linkDomainSetting, presentSettings, standinDefaultPort } from './scripts/build_settings.mjs';
import { webApiPath } from './server/operator_api.mjs';
import { defaultAccount as standinAccount } from './standin/account.mjs';

export type { AppConfig };
export { webApiPath };

/** Who a build is for: the browser (`npm run build`) or the Android and iOS apps (`npm run build:native`). */
export type BuildTarget = 'web' | 'native';

/** What only a phone build in direct mode carries: the operator's address and the account. */
const noAccount = { apiBase: '', apiEmail: '', apiPassword: '', apiClientId: '', apiPassKey: '' } as const;

/** What `npm run build:native` says when it has no server to call. */
export const serverUrlMissing =
  'npm run build:native needs TIVALO_SERVER_URL, the origin of the app\'s server (https://tivalo.example), which holds the account; ' +
  'TIVALO_NATIVE_DIRECT=1 instead makes a personal build that carries the account and calls the operator itself';

/** The line `npm run build:native` prints, loudly, in direct mode. */
export const nativeDirectWarning =
  'WARNING: TIVALO_NATIVE_DIRECT=1: this phone build carries the operator account (TIVALO_API_*) and calls the operator itself. ' +
  'Anyone holding the app file holds the account. For a personal build only: never publish it.';

/**
 * What a build for `target` may carry. A web page and an app file are readable
 * by anyone who holds them, so neither carries an account value: the web build
 * calls the server it came from, the phones' build the server at `serverUrl`,
 * and that server adds the account itself. Only a phone build in direct mode
 * (`nativeDirect`, a personal build) carries the account; a phone build with
 * neither is refused. The web build also leaves out the advertising keys (no
 * ads on the web) and the Maps key (the web picker uses the keyless map; the
 * Maps key is the iOS SDK's).
 */
export function configFor(target: BuildTarget, config: AppConfig): AppConfig {
  if (target === 'native') {
    if (config.nativeDirect) return config;
    if (config.serverUrl === '') throw new Error(serverUrlMissing);
    return { ...config, ...noAccount };
  }
  return { ...config, ...noAccount, serverUrl: '', nativeDirect: false, adsAndroidAppKey: '', adsIosAppKey: '', googleMapsKey: '' };
}

/** Hosts a plain-HTTP server address may name: this machine, and the Android emulator's name for it (debug builds allow them). */
const plainHttpHosts = new Set(['127.0.0.1', 'localhost', '[::1]', '10.0.2.2']);

/**
 * TIVALO_SERVER_URL, the origin of the server the phone apps call: `https://`
 * (plain `http://` only to this machine or the emulator's host, for a debug
 * build against a local server), without path, query or credentials, taken
 * without its trailing slash.
 */
function serverUrlSetting(text: string): string {
  const refuse = (why: string) => new Error(`TIVALO_SERVER_URL ${why}: ${text}`);
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    throw refuse('is not an origin such as https://tivalo.example');
  }
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && plainHttpHosts.has(url.hostname))) {
    throw refuse('must start with https:// (http:// only to 127.0.0.1, localhost or 10.0.2.2)');
  }
  if (url.username || url.password || url.search || url.hash || url.pathname !== '/' || /[?#]/.test(text)) {
    throw refuse('must be an origin only, such as https://tivalo.example');
  }
  return url.origin;
}

/** TIVALO_NATIVE_DIRECT: `1` (or `true`) for direct mode, `0` (or `false`) for none; anything else is refused, never guessed. */
function nativeDirectSetting(text: string): boolean {
  const value = text.trim().toLowerCase();
  if (value === '1' || value === 'true') return true;
  if (value === '0' || value === 'false') return false;
  throw new Error(`TIVALO_NATIVE_DIRECT must be 1 or 0: ${text}`);
}

/**
 * OpenStreetMap's tile layout and attribution. Its own tile server forbids
 * heavy app traffic: a release sets TIVALO_MAP_TILE_URL to a provider whose
 * terms allow it (see docs/deploying.md, "Map tiles").
 */
const defaultMapTileUrl = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';
const defaultMapTileAttribution = '© OpenStreetMap contributors';

/** Stands for the `{s}` subdomain while the template is parsed. */
const subdomainMark = 'tivalo-subdomain-mark';

/**
 * The Content-Security-Policy source of the tile template's host: its origin,
 * with `{s}` (the subdomain, the leftmost label only) as a wildcard. Refuses a
 * template that is not an absolute http(s) address with {z}, {x} and {y}.
 */
export function tileImageSource(template: string): string {
  const refuse = (why: string) => new Error(`TIVALO_MAP_TILE_URL ${why}: ${template}`);
  for (const part of ['{z}', '{x}', '{y}']) if (!template.includes(part)) throw refuse(`lacks ${part}`);
  let url: URL;
  try {
    url = new URL(template.replaceAll('{s}', subdomainMark).replace(/\{[a-z]+\}/g, '0'));
  } catch {
    throw refuse('is not an absolute address');
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw refuse('must start with https:// or http://');
  if (url.username || url.password) throw refuse('must not carry a user or password');
  const marked = url.host.split('.').map((label, index) => ({ label, index })).filter(({ label }) => label.includes(subdomainMark));
  if (marked.some(({ label, index }) => index !== 0 || label !== subdomainMark) || url.href.split(subdomainMark).length > 2) {
    throw refuse('may have {s} only as the whole first label of its host');
  }
  return url.origin.replace(subdomainMark, '*');
}

/**
 * TIVALO_WEB_ORIGIN, the origin of the web app that shared stop links name:
 * an http(s) origin without path, query or credentials, taken without its
 * trailing slash. Refuses anything else, since a link under it would lead nowhere.
 */
function webOriginSetting(text: string): string {
  const refuse = (why: string) => new Error(`TIVALO_WEB_ORIGIN ${why}: ${text}`);
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw refuse('is not an origin such as https://tivalo.example');
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw refuse('must start with https:// or http://');
  if (url.username || url.password || url.search || url.hash || url.pathname !== '/' || /[?#]/.test(text)) {
    throw refuse('must be an origin only, such as https://tivalo.example');
  }
  return url.origin;
}

export function readAppConfig(settings: Record<string, string | undefined>): AppConfig {
  const env: Record<string, string | undefined> = presentSettings(settings);
  const usesStandin = !env.TIVALO_API_BASE;
  const pick = (key: string, standinValue: string): string => env[key] ?? (usesStandin ? standinValue : '');
  return {
    apiBase: env.TIVALO_API_BASE ?? `http://127.0.0.1:${env.TIVALO_STANDIN_PORT ?? standinDefaultPort}`,
    webApiBase: webApiPath,
    serverUrl: env.TIVALO_SERVER_URL ? serverUrlSetting(env.TIVALO_SERVER_URL) : '',
    nativeDirect: env.TIVALO_NATIVE_DIRECT ? nativeDirectSetting(env.TIVALO_NATIVE_DIRECT) : false,
    apiEmail: pick('TIVALO_API_EMAIL', standinAccount.email),
    apiPassword: pick('TIVALO_API_PASSWORD', standinAccount.password),
    apiClientId: pick('TIVALO_API_CLIENT_ID', standinAccount.clientId),
    apiPassKey: pick('TIVALO_API_PASS_KEY', standinAccount.passKey),
    adsAndroidAppKey: env.TIVALO_ADS_ANDROID_APP_KEY ?? '',
    adsIosAppKey: env.TIVALO_ADS_IOS_APP_KEY ?? '',
    iosStoreId: env.TIVALO_IOS_STORE_ID ?? '',
    iosStoreUrl: env.TIVALO_IOS_STORE_URL ?? 'https://apps.apple.com/app/id',
    androidStoreUrl: env.TIVALO_ANDROID_STORE_URL ?? 'https://play.google.com/store/apps/details?id=',
    googleMapsKey: env.TIVALO_GOOGLE_MAPS_KEY ?? '',
    mapTileUrl: env.TIVALO_MAP_TILE_URL?.trim() ?? defaultMapTileUrl,
    mapTileAttribution: env.TIVALO_MAP_TILE_ATTRIBUTION?.trim() ?? defaultMapTileAttribution,
    webOrigin: env.TIVALO_WEB_ORIGIN ? webOriginSetting(env.TIVALO_WEB_ORIGIN.trim()) : '',
    linkDomain: env.TIVALO_LINK_DOMAIN ? linkDomainSetting(env.TIVALO_LINK_DOMAIN) : '',
    appName: 'Tivalo',
    appId: env.TIVALO_APP_ID ?? 'app.tivalo',
    version: env.TIVALO_VERSION ?? '1.0.0',
    build: env.TIVALO_BUILD ?? '1',
  };
}
