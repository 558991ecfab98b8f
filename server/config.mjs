// @ts-check
/**
 * Settings of `npm run serve`, from its environment only (a blank value counts
 * as unset, as in the build settings). Nothing here is ever logged but the
 * names of missing settings.
 */
import path from 'node:path';

/** @typedef {import('./operator_api.mjs').Account} Account */

/**
 * @typedef {object} ServeConfig
 * @property {number} port
 * @property {string} host
 * @property {string} dist          the folder `npm run build` made
 * @property {string} apiBase       the operator's API, without a trailing slash
 * @property {Account} account
 * @property {string | null} publicOrigin  the origin riders reach the app at (`https://tivalo.example`); its host and the
 *   local addresses are the only hosts a request may name
 * @property {string[]} allowedOrigins  origins besides the app's own that may call /emt-api
 * @property {number} rateLimit     API requests per client per minute; 0 for none
 * @property {boolean | string[]} trustProxy  whose X-Forwarded-For tells the client's address
 * @property {boolean} behindTls    sends Strict-Transport-Security
 * @property {number} upstreamTimeoutMs  the longest a rider waits for the operator, the whole reply included
 * @property {number} requestTimeoutMs   the longest a client may take to send its whole request
 * @property {number} arrivalsCacheMs  how long a stop's arrivals are shared between riders; 0 for not at all
 * @property {number} nearbyCacheMs     how long a nearby search (per rounded point) is shared
 * @property {number} alertsCacheMs     how long a stop's service alerts (per language) are shared
 * @property {number} dailyQuota  the account's calls a day, when the operator's login reply tells none
 * @property {string | null} redisUrl   the Redis that copies of the server share, or null to keep all in memory
 * @property {string | null} visitorKey  the key every copy signs the visitors' tokens with; null: one the copies agree on
 * @property {string | null} metricsToken  what a scraper of /metrics must show; null: /metrics is not served
 * @property {string} logLevel
 * @property {AppLinkFiles} appLinks  what the association files of the phones' verified links say
 * @property {PushSettings | null} push  how the server tells a rider a bus is near (Web Push); null: it does not
 */

/**
 * The phones' apps that may open this site's stop links: Android's (package
 * name and signing certificates' SHA-256 fingerprints) and iOS's (team and
 * bundle id). Null where the setting is not given: that file is then a 404.
 * @typedef {object} AppLinkFiles
 * @property {{ packageName: string, fingerprints: string[] } | null} android
 * @property {{ appId: string } | null} ios  `appId` is `<team id>.<bundle id>`
 */

export class ServeConfigError extends Error {
  /** @param {string[]} problems */
  constructor(problems) {
    super(`npm run serve cannot start:\n${problems.map((p) => `  - ${p}`).join('\n')}`);
    this.name = 'ServeConfigError';
    this.problems = problems;
  }
}

/** @param {string | undefined} value */
const present = (value) => (value === undefined || value.trim() === '' ? undefined : value.trim());

const accountSettings = /** @type {const} */ ([
  ['email', 'TIVALO_API_EMAIL'],
  ['password', 'TIVALO_API_PASSWORD'],
  ['clientId', 'TIVALO_API_CLIENT_ID'],
  ['passKey', 'TIVALO_API_PASS_KEY'],
]);

/**
 * @typedef {object} PushSettings
 * @property {string} publicKey   the VAPID public key (base64url of 65 bytes), which the pages subscribe with
 * @property {string} privateKey  its private key (base64url of 32 bytes): a secret, never logged
 * @property {string} subject     `mailto:` or `https:`: whom a push service may contact about this server
 * @property {string[]} hosts     the push services' hosts a subscription may name (`*.` for a domain's hosts), with a port
 *   where not 443
 */

/** The push services of the browsers that have one: a subscription naming any other host is refused. */
const knownPushHosts = Object.freeze([
  'fcm.googleapis.com',
  'android.googleapis.com',
  'updates.push.services.mozilla.com',
  'web.push.apple.com',
  '*.push.apple.com',
  '*.notify.windows.com',
]);

/**
 * @param {(name: string) => string | undefined} get @param {string[]} problems
 * @returns {PushSettings | null}
 */
function pushSettings(get, problems) {
  const publicKey = get('TIVALO_VAPID_PUBLIC_KEY');
  const privateKey = get('TIVALO_VAPID_PRIVATE_KEY');
  const subject = get('TIVALO_VAPID_SUBJECT');
  if (publicKey === undefined && privateKey === undefined) return null;
  const base64url = (/** @type {string | undefined} */ text, /** @type {number} */ bytes) =>
    text !== undefined && /^[A-Za-z0-9_-]+$/.test(text) && Buffer.from(text, 'base64url').length === bytes;
  if (!base64url(publicKey, 65)) problems.push('TIVALO_VAPID_PUBLIC_KEY must be a VAPID public key (npx web-push generate-vapid-keys makes a pair)');
  if (!base64url(privateKey, 32)) problems.push('TIVALO_VAPID_PRIVATE_KEY must be the private key of that pair');
  if (subject === undefined || !/^(mailto:[^\s@]+@[^\s@]+|https:\/\/\S+)$/.test(subject)) {
    problems.push('TIVALO_VAPID_SUBJECT must be a mailto: or https: address a push service may contact');
  }
  const hosts = (get('TIVALO_PUSH_HOSTS') ?? knownPushHosts.join(',')).split(',').map((entry) => entry.trim().toLowerCase()).filter(Boolean);
  for (const host of hosts) {
    if (!/^(\*\.)?[a-z0-9.-]+(:\d{1,5})?$/.test(host)) problems.push(`TIVALO_PUSH_HOSTS: "${host}" is not a host name such as fcm.googleapis.com`);
  }
  return { publicKey: publicKey ?? '', privateKey: privateKey ?? '', subject: subject ?? '', hosts };
}

/**
 * @param {NodeJS.ProcessEnv | Record<string, string | undefined>} env
 * @param {{ standin?: { url: string, account: Account } }} [options] a local stand-in in place of the API and its account
 * @returns {ServeConfig}
 */
export function readServeConfig(env, options = {}) {
  /** @type {string[]} */
  const problems = [];
  const get = (/** @type {string} */ name) => present(env[name]);

  /** @param {string} name @param {number} fallback @param {number} min @param {number} max */
  const integer = (name, fallback, min, max) => {
    const text = get(name);
    if (text === undefined) return fallback;
    const value = Number(text);
    if (!Number.isInteger(value) || value < min || value > max) {
      problems.push(`${name} must be a whole number from ${min} to ${max}`);
      return fallback;
    }
    return value;
  };

  /** @param {string} name */
  const flag = (name) => {
    const text = get(name)?.toLowerCase();
    if (text === undefined || text === 'false' || text === '0' || text === 'no') return false;
    if (text === 'true' || text === '1' || text === 'yes') return true;
    problems.push(`${name} must be true or false`);
    return false;
  };

  let apiBase = '';
  /** @type {Account} */
  let account = { email: '', password: '', clientId: '', passKey: '' };
  if (options.standin) {
    apiBase = options.standin.url;
    account = { ...options.standin.account };
  } else {
    const base = get('TIVALO_API_BASE');
    if (base === undefined) {
      problems.push('TIVALO_API_BASE is not set (the operator API the server forwards /emt-api to)');
    } else {
      apiBase = checkedApiBase(base, problems);
    }
    for (const [key, name] of accountSettings) {
      const value = get(name);
      if (value === undefined) problems.push(`${name} is not set`);
      else account[key] = value;
    }
  }

  /** @type {string[]} */
  const allowedOrigins = [];
  for (const entry of (get('TIVALO_ALLOWED_ORIGINS') ?? '').split(',').map((s) => s.trim()).filter(Boolean)) {
    const origin = originOf(entry);
    if (origin === null || origin !== entry.replace(/\/+$/, '')) problems.push(`TIVALO_ALLOWED_ORIGINS: "${entry}" is not an origin such as https://tivalo.example`);
    else allowedOrigins.push(origin);
  }

  let publicOrigin = null;
  const publicText = get('TIVALO_PUBLIC_ORIGIN');
  if (publicText !== undefined) {
    publicOrigin = originOf(publicText);
    const url = publicOrigin === null ? null : new URL(publicText);
    if (url === null || url.pathname !== '/' || url.search !== '' || url.hash !== '' || url.username !== '') {
      problems.push(`TIVALO_PUBLIC_ORIGIN: "${publicText}" is not an origin such as https://tivalo.example`);
      publicOrigin = null;
    }
  }

  const config = {
    port: integer('PORT', 8080, 0, 65535),
    host: get('HOST') ?? '0.0.0.0',
    dist: path.resolve(get('TIVALO_DIST') ?? 'dist'),
    apiBase,
    account,
    publicOrigin,
    allowedOrigins,
    rateLimit: integer('TIVALO_RATE_LIMIT', 120, 0, 1_000_000),
    trustProxy: trustProxySetting(get('TIVALO_TRUST_PROXY'), problems),
    behindTls: flag('TIVALO_BEHIND_TLS'),
    upstreamTimeoutMs: integer('TIVALO_UPSTREAM_TIMEOUT_MS', 15_000, 100, 120_000),
    requestTimeoutMs: integer('TIVALO_REQUEST_TIMEOUT_MS', 30_000, 1000, 300_000),
    arrivalsCacheMs: integer('TIVALO_ARRIVALS_CACHE_S', 10, 0, 300) * 1000,
    nearbyCacheMs: integer('TIVALO_NEARBY_CACHE_S', 60, 0, 3600) * 1000,
    alertsCacheMs: integer('TIVALO_ALERTS_CACHE_S', 600, 60, 3600) * 1000,
    dailyQuota: integer('TIVALO_DAILY_QUOTA', 20_000, 1, 100_000_000),
    redisUrl: redisUrlSetting(get('TIVALO_REDIS_URL'), problems),
    visitorKey: secretSetting(get('TIVALO_VISITOR_KEY'), 'TIVALO_VISITOR_KEY', problems),
    metricsToken: secretSetting(get('TIVALO_METRICS_TOKEN'), 'TIVALO_METRICS_TOKEN', problems),
    logLevel: get('TIVALO_LOG_LEVEL') ?? 'info',
    appLinks: appLinkFiles(get, problems),
    push: pushSettings(get, problems),
  };
  if (!['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'].includes(config.logLevel)) {
    problems.push('TIVALO_LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent');
  }
  if (problems.length > 0) throw new ServeConfigError(problems);
  return config;
}

/**
 * The account goes to this address: plain HTTP only to this machine.
 * @param {string} base @param {string[]} problems
 */
function checkedApiBase(base, problems) {
  let url;
  try {
    url = new URL(base);
  } catch {
    problems.push('TIVALO_API_BASE is not an address such as https://openapi.example');
    return '';
  }
  const loopback = ['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname) || url.hostname.startsWith('127.');
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && loopback)) {
    problems.push('TIVALO_API_BASE must be an https:// address (plain http only to this machine)');
  }
  if (url.search || url.hash || url.username || url.password) problems.push('TIVALO_API_BASE must hold no query, fragment or credentials');
  return `${url.origin}${url.pathname}`.replace(/\/+$/, '');
}

/**
 * A redis:// or rediss:// address (its password, if any, is never repeated in a problem).
 * @param {string | undefined} text @param {string[]} problems
 * @returns {string | null}
 */
function redisUrlSetting(text, problems) {
  if (text === undefined) return null;
  let url;
  try {
    url = new URL(text);
  } catch {
    url = null;
  }
  if (url === null || !['redis:', 'rediss:'].includes(url.protocol) || url.hostname === '') {
    problems.push('TIVALO_REDIS_URL must be an address such as redis://redis.internal:6379 or rediss://…');
    return null;
  }
  return text;
}

/**
 * A key: 32 characters at least (`openssl rand -hex 32` makes 64); its value is never repeated in a problem.
 * @param {string | undefined} text @param {string} name @param {string[]} problems
 * @returns {string | null}
 */
function secretSetting(text, name, problems) {
  if (text === undefined) return null;
  if (text.length < 32) {
    problems.push(`${name} must be 32 characters or more (openssl rand -hex 32 makes one)`);
    return null;
  }
  return text;
}

/**
 * @param {(name: string) => string | undefined} get
 * @param {string[]} problems
 * @returns {AppLinkFiles}
 */
function appLinkFiles(get, problems) {
  const appId = get('TIVALO_APP_ID') ?? 'app.tivalo';
  if (!/^[A-Za-z0-9_-]+(\.[A-Za-z0-9_-]+)+$/.test(appId)) problems.push('TIVALO_APP_ID must be an application id such as app.tivalo');

  /** @type {string[]} */
  const fingerprints = [];
  for (const entry of (get('TIVALO_ANDROID_CERT_FINGERPRINTS') ?? '').split(',').map((s) => s.trim()).filter(Boolean)) {
    // As keytool prints them (AB:CD:…), or the 64 hexadecimal digits alone; written as Android compares them.
    const digits = entry.replaceAll(':', '').toUpperCase();
    if (!/^[0-9A-F]{64}$/.test(digits) || (entry.includes(':') && !/^([0-9A-Fa-f]{2}:){31}[0-9A-Fa-f]{2}$/.test(entry))) {
      problems.push('TIVALO_ANDROID_CERT_FINGERPRINTS must be SHA-256 fingerprints such as 14:6D:E9:…, comma-separated');
      break;
    }
    fingerprints.push(digits.replace(/(..)(?!$)/g, '$1:'));
  }

  const team = get('TIVALO_IOS_TEAM_ID');
  if (team !== undefined && !/^[A-Z0-9]{10}$/.test(team)) problems.push('TIVALO_IOS_TEAM_ID must be the ten letters and digits of an Apple team id');

  return {
    android: fingerprints.length > 0 ? { packageName: appId, fingerprints } : null,
    ios: team !== undefined ? { appId: `${team}.${appId}` } : null,
  };
}

/** @param {string} text */
function originOf(text) {
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : null;
  } catch {
    return null;
  }
}

/**
 * Fastify's `trustProxy`: true, or the proxies' addresses. (A number of proxies
 * is no setting: Fastify takes it as "trust none", since a client could forge
 * as many hops as it likes.)
 * @param {string | undefined} text @param {string[]} problems
 * @returns {boolean | string[]}
 */
function trustProxySetting(text, problems) {
  if (text === undefined || text === 'false') return false;
  if (text === 'true') return true;
  const addresses = text.split(',').map((s) => s.trim()).filter(Boolean);
  // Addresses, ranges, or the names of proxy-addr's ranges (loopback, linklocal, uniquelocal).
  const address = (/** @type {string} */ a) => /^(loopback|linklocal|uniquelocal)$/.test(a) || /^[0-9a-fA-F.:]*[.:][0-9a-fA-F.:]*(\/\d{1,3})?$/.test(a);
  if (addresses.length === 0 || !addresses.every(address)) {
    problems.push('TIVALO_TRUST_PROXY must be true or the addresses of the proxies in front (10.0.0.0/8,...)');
    return false;
  }
  return addresses;
}
