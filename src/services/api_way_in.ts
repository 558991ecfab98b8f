import type { AppConfig } from '../app_config';
import { appConfig } from '../config';
import { facility } from '../platform/facility';

/**
 * Where the app's API calls go, as its build fixed it:
 * - the web build: its own server, under the page's origin (`/emt-api`);
 * - the phones' build: the same server at `serverUrl` (`https://tivalo.example/emt-api`), with the same calls;
 * - a personal phone build in direct mode: the operator's API itself, with the account on the login.
 * Only the app's server answers many stops in one request (`batch`).
 */
export interface ApiWayIn {
  /** The address the API's paths are appended to, without a trailing slash. */
  readonly base: string;
  /** The headers of the login: the account in direct mode, none through the server (it logs in itself). */
  readonly loginHeaders: Readonly<Record<string, string>>;
  readonly batch: boolean;
}

export function wayInOf(config: AppConfig): ApiWayIn {
  if (config.nativeDirect) {
    return {
      base: config.apiBase.replace(/\/+$/, ''),
      loginHeaders: { email: config.apiEmail, password: config.apiPassword, 'X-ClientId': config.apiClientId, passKey: config.apiPassKey },
      batch: false,
    };
  }
  return { base: `${config.serverUrl}${config.webApiBase}`.replace(/\/+$/, ''), loginHeaders: {}, batch: true };
}

/** The way in of this build; tests put another in its place. */
export const apiWayIn = facility<ApiWayIn>(() => wayInOf(appConfig));
