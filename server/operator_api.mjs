// @ts-check
/**
 * What the app's server side knows of the operator's API: the path under
 * which pages reach it, the account headers of its login, and how its replies
 * say what they say.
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

/** @param {Buffer | string} body @returns {unknown} the decoded JSON, or undefined */
function decodedJson(body) {
  try {
    return JSON.parse(typeof body === 'string' ? body : body.toString('utf8'));
  } catch {
    return undefined;
  }
}

/**
 * The operator's result code of a reply ("00" for success), or undefined.
 * @param {Buffer | string} body
 */
export function codeOf(body) {
  const reply = decodedJson(body);
  return reply !== null && typeof reply === 'object' && !Array.isArray(reply) ? /** @type {{ code?: unknown }} */ (reply).code : undefined;
}

/**
 * Whether a reply says the token it was sent with is gone: code "80" with a
 * description that names the token ("Error, token … not found in cache"). An
 * unknown stop also answers "80", with a list as its description.
 * @param {Buffer | string} body
 */
export function saysTokenGone(body) {
  const reply = decodedJson(body);
  if (reply === null || typeof reply !== 'object' || Array.isArray(reply)) return false;
  const { code, description } = /** @type {{ code?: unknown, description?: unknown }} */ (reply);
  return code === '80' && typeof description === 'string' && /\btoken\b/i.test(description);
}
