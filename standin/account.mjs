// @ts-check
/**
 * The stand-in's own local test account. These values exist only here, so the app and its tests can
 * log in to the local stand-in; they are not an account of the operator's service.
 */

/**
 * @typedef {object} Account
 * @property {string} email     sent by the app as header "email"
 * @property {string} password  9 characters, header "password"
 * @property {string} clientId  UUID text (36 characters), header "X-ClientId"
 * @property {string} passKey   128 upper-case hex digits, header "passKey"
 */

/** @type {Readonly<Account>} */
export const defaultAccount = Object.freeze({
  email: 'rider@tivalo.test',
  password: 'standin-9',
  clientId: '92e9adc6-ba19-415c-844f-17830641485c',
  passKey:
    '078295CE6EA909AF5F6A542B5814277DA436456F0BD38B70D407AA30390D22D7' +
    'A9D60AB5BC725A898D1FC11E74D992226D15A851060AA2A2411F1E1F9D62729B',
});
