// @ts-check
/**
 * The TIVALO_* build-time settings, as the dev server, the build and `npm start`
 * read them. A blank value counts as unset: `.env.example` lists every setting
 * with an empty value, and a copy of it must behave as no settings at all.
 */

/** Port of the local stand-in of the operator's API when TIVALO_STANDIN_PORT is unset. */
export const standinDefaultPort = '3900';

/**
 * TIVALO_LINK_DOMAIN, the host name whose https stop links the phones open
 * (Android App Links, iOS universal links): lower-cased; refused unless it is
 * a host name alone.
 * @param {string} text
 * @returns {string}
 */
export function linkDomainSetting(text) {
  const domain = text.trim().toLowerCase();
  const label = '[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?';
  if (!new RegExp(`^${label}(?:\\.${label})+$`).test(domain)) {
    throw new Error(`TIVALO_LINK_DOMAIN must be a host name such as tivalo.example (no scheme, port or path): ${text}`);
  }
  return domain;
}

/**
 * The TIVALO_* settings that have a value; blank ones are left out.
 * @param {Record<string, string | undefined>} env
 * @returns {Record<string, string>}
 */
export function presentSettings(env) {
  /** @type {Record<string, string>} */
  const present = {};
  for (const [key, value] of Object.entries(env)) {
    if (key.startsWith('TIVALO_') && value !== undefined && value.trim() !== '') present[key] = value;
  }
  return present;
}

/**
 * The settings of `.env` files in `root` for `mode`, with the environment's
 * TIVALO_* variables over them (Vite's own order), blank ones left out: so
 * `TIVALO_API_BASE= npm start` uses the stand-in whatever `.env` says.
 * @param {string} mode
 * @param {string} root
 * @returns {Promise<Record<string, string>>}
 */
export async function loadSettings(mode, root) {
  // Imported here: `npm start` installs the packages before it reads any setting.
  const { loadEnv } = await import('vite');
  return presentSettings(loadEnv(mode, root, 'TIVALO_'));
}

/**
 * What `npm start` runs: the stand-in on its port unless TIVALO_API_BASE names
 * a real API (`standinPort` null then), and the settings that the stand-in and
 * the dev server both get, so the app's account is the one the stand-in takes.
 * @param {Record<string, string>} settings what `loadSettings` gives
 * @returns {{ standinPort: string | null, env: Record<string, string> }}
 */
export function startPlan(settings) {
  const port = settings.TIVALO_STANDIN_PORT ?? standinDefaultPort;
  return {
    standinPort: settings.TIVALO_API_BASE === undefined ? port : null,
    env: { ...settings, TIVALO_STANDIN_PORT: port },
  };
}
