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

/**
 * What a build for `target` may carry. A web page is readable by anyone who
 * opens it, so the web build keeps no account value, no advertising key (no ads
 * on the web) and no Maps key (the web picker uses the keyless map; the Maps
 * key is the iOS SDK's): the server in front of it adds the account itself.
 */
export function configFor(target: BuildTarget, config: AppConfig): AppConfig {
  if (target === 'native') return config;
  return {
    ...config,
    apiBase: '',
    apiEmail: '',
    apiPassword: '',
    apiClientId: '',
    apiPassKey: '',
    adsAndroidAppKey: '',
    adsIosAppKey: '',
    googleMapsKey: '',
  };
}

/**
 * OpenStreetMap's tile layout and attribution. Its own tile server forbids
 * heavy app traffic: a release sets TIVALO_MAP_TILE_URL to a provider whose
 * terms allow it (see the README).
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
