// @ts-check
/**
 * What the app's server side knows of the operator's API: the paths the app
 * calls, the account headers of its login, and what of the login's reply the
 * browser may see. Shared by `npm run serve` and the dev server's proxy.
 */

/** Same-origin path under which the browser reaches the operator's API. */
export const webApiPath = '/emt-api';

/**
 * @typedef {object} Account
 * @property {string} email
 * @property {string} password
 * @property {string} clientId
 * @property {string} passKey
 */

/** The login's four headers. @param {Account} account */
export function accountHeaders(account) {
  return { email: account.email, password: account.password, 'X-ClientId': account.clientId, passKey: account.passKey };
}

/** @param {string} path an API path, without the `webApiPath` prefix */
export const isLoginPath = (path) => /^\/v[12]\/mobilitylabs\/user\/login\/$/.test(path.split('?')[0] ?? '');

/** Members of a login reply that name the account. */
const identityMembers = ['email', 'username', 'userName', 'idUser'];

/**
 * The login reply as the browser gets it: the same, less the members that name
 * the account (its e-mail address, user name and id) and those names in its
 * description ("Register user: NAME with token: ..."). Null when the reply is
 * not a JSON object.
 * @param {string} text
 * @param {Account} account
 * @returns {string | null}
 */
export function scrubLoginReply(text, account) {
  /** @type {unknown} */
  let reply;
  try {
    reply = JSON.parse(text);
  } catch {
    return null;
  }
  if (reply === null || typeof reply !== 'object' || Array.isArray(reply)) return null;
  const envelope = /** @type {Record<string, unknown>} */ (reply);
  /** @type {Set<string>} */
  const names = new Set([account.email]);
  for (const datum of Array.isArray(envelope.data) ? envelope.data : []) {
    if (datum === null || typeof datum !== 'object') continue;
    const member = /** @type {Record<string, unknown>} */ (datum);
    for (const key of identityMembers) {
      const value = member[key];
      if (typeof value === 'string' && value !== '') names.add(value);
      delete member[key];
    }
  }
  if (typeof envelope.description === 'string') {
    let description = envelope.description;
    for (const name of names) if (name !== '') description = description.split(name).join('…');
    envelope.description = description;
  }
  return JSON.stringify(envelope);
}
