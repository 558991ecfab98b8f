// @ts-check
/**
 * A fake of the operator's API for the server's fault tests: it answers the
 * login and the arrivals of a stop as the operator does, and, on demand,
 * misbehaves the ways a real peer can: it trickles a reply a byte at a time,
 * echoes what it was sent (the account's headers, its token) into the reply,
 * resets the connection, or holds the reply until told to send it. It counts
 * what it is asked and knows which of its exchanges are still open.
 */
import http from 'node:http';

/**
 * @typedef {object} FakeBehaviour
 * @property {'answer' | 'trickle' | 'reset' | 'hold'} [arrivals]  how an arrivals call is met (default: answered)
 * @property {'answer' | 'trickle' | 'reset' | 'hold'} [login]     the same for the login
 * @property {number} [status]       the status of the arrivals replies (default 200)
 * @property {number} [loginStatus]  the status of the login replies (default 200)
 * @property {boolean} [echo]        the reply carries what a careless peer might put in it: every header of the request, the
 *   account's four values (as plain text, JSON-escaped, upper case and percent-encoded) and the token in its description
 * @property {number} [trickleMs]    between two bytes of a trickled reply (default 1000)
 * @property {string[]} [spare]      stops whose arrivals are answered at once whatever the above
 * @property {boolean} [refuseTokens] every call with a token is told the token is gone ("80"), however fresh the token
 * @property {number} [quota]       the account's calls from now on (logins included), told in the login reply's `apiCounter`;
 *   past them every call is answered "98", as the operator does once the day's quota is spent
 */

/**
 * @param {{ account: { email: string, password: string, clientId: string, passKey: string }, token?: string }} options
 */
export async function startFakeOperator({ account, token = 'operator-token-3f1c2a9e-6b7d-4e21-9a0b' }) {
  /** @type {FakeBehaviour} */
  let behaviour = {};
  /** Exchanges whose reply has not ended, by path. @type {Set<{ path: string, release: () => void }>} */
  const open = new Set();
  /** Every request, as `METHOD path`. @type {string[]} */
  const requests = [];
  /** Exchanges the server dropped before their reply ended. */
  let dropped = 0;
  /** The calls counted against `quota` since it was set, and those answered "98". */
  let counted = 0;
  let spentAnswers = 0;
  /** @type {Set<() => void>} */
  const watchers = new Set();
  const changed = () => {
    for (const watcher of [...watchers]) watcher();
  };

  /** @param {http.IncomingMessage} req @param {string} description @param {unknown[]} data */
  const envelope = (req, description, data) => {
    const reply = { code: '00', description, datetime: '2024-05-14T08:12:03.518422', data };
    if (!behaviour.echo) return JSON.stringify(reply);
    const values = Object.values(account);
    Object.assign(reply, {
      description: `${description} with token: ${token}`,
      sent: req.headers,
      user: { ...account, shouted: values.map((value) => value.toUpperCase()), linked: values.map(encodeURIComponent) },
    });
    // One more copy of each value written with JSON escapes only (\u0041 for A): the same text once decoded.
    const escaped = values.map((value) => `"${[...value].map((c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`).join('')}"`);
    return `${JSON.stringify(reply).slice(0, -1)},"escaped":[${escaped.join(',')}]}`;
  };

  const server = http.createServer((req, res) => {
    const path = (req.url ?? '').split('?')[0] ?? '';
    requests.push(`${req.method} ${path}`);
    changed();
    const chunks = /** @type {Buffer[]} */ ([]);
    req.on('data', (chunk) => chunks.push(chunk));
    req.on('end', () => {
      const login = path.endsWith('/user/login/');
      if (behaviour.quota !== undefined && ++counted > behaviour.quota) {
        spentAnswers++;
        const text = JSON.stringify({ code: '98', description: 'Limit use API reached, please, contact with MobilityLabs', data: [] });
        res.writeHead(200, { 'content-type': 'application/json', 'content-length': String(Buffer.byteLength(text)) }).end(text);
        return;
      }
      const known =
        req.headers.email === account.email && req.headers.password === account.password && req.headers['x-clientid'] === account.clientId && req.headers.passkey === account.passKey;
      const stop = /\/stops\/([^/]+)\/arrives\/$/.exec(path)?.[1] ?? '';
      const body = login
        ? known
          ? envelope(req, `Register user: rider with token: ${token}`, [
              {
                accessToken: token,
                tokenSecExpiration: 86399,
                email: account.email,
                ...(behaviour.quota !== undefined ? { apiCounter: { current: counted, dailyUse: behaviour.quota } } : {}),
              },
            ])
          : JSON.stringify({ code: '89', description: 'Error: Invalid user or Password', data: [] })
        : req.headers.accesstoken !== token || behaviour.refuseTokens
          ? JSON.stringify({ code: '80', description: `Error, token ${String(req.headers.accesstoken)} not found in cache`, data: [] })
          : envelope(req, 'Data recovered OK', [
              { Arrive: [{ line: '27', stop, destination: 'PLAZA CASTILLA', estimateArrive: 180, DistanceBus: 450 }], StopInfo: [], ExtraInfo: [], Incident: {} },
            ]);
      const way = behaviour.spare?.includes(stop) ? 'answer' : ((login ? behaviour.login : behaviour.arrivals) ?? 'answer');
      if (way === 'reset') {
        req.socket.destroy();
        return;
      }
      const bytes = Buffer.from(body, 'utf8');
      res.writeHead((login ? behaviour.loginStatus : behaviour.status) ?? 200, { 'content-type': 'application/json', 'content-length': String(bytes.length) });
      let ended = false;
      /** @type {NodeJS.Timeout | undefined} */
      let timer;
      const exchange = {
        path,
        release: () => {
          clearInterval(timer);
          if (!res.writableEnded) res.end(bytes.subarray(sent));
        },
      };
      let sent = 0;
      open.add(exchange);
      changed();
      res.on('close', () => {
        clearInterval(timer);
        open.delete(exchange);
        if (!ended) dropped++;
        changed();
      });
      res.on('finish', () => (ended = true));
      if (way === 'answer') {
        exchange.release();
      } else if (way === 'trickle') {
        // The headers at once, then the body a byte at a time: every wait between bytes is short.
        timer = setInterval(() => {
          if (sent < bytes.length) res.write(bytes.subarray(sent, ++sent));
          if (sent >= bytes.length) exchange.release();
        }, behaviour.trickleMs ?? 1000);
      }
      // 'hold': the headers are out, the body waits for release().
    });
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(undefined)));
  const address = /** @type {import('node:net').AddressInfo} */ (server.address());

  /** Resolves once `test` holds, checked whenever the fake's state changes. @param {() => boolean} test */
  const until = (test) =>
    new Promise((resolve) => {
      if (test()) return resolve(undefined);
      const watcher = () => {
        if (!test()) return;
        watchers.delete(watcher);
        resolve(undefined);
      };
      watchers.add(watcher);
    });

  return {
    url: `http://127.0.0.1:${address.port}`,
    account,
    token,
    requests,
    /** How many logins of the account it has been asked. */
    logins: () => requests.filter((request) => request.endsWith('/user/login/')).length,
    /** @param {FakeBehaviour} next  a `quota` counts from now */
    behave(next) {
      behaviour = next;
      counted = 0;
      spentAnswers = 0;
    },
    /** How many calls it answered "98" since it was last told how to behave. */
    spentAnswers: () => spentAnswers,
    /** The exchanges whose reply is still under way. */
    open: () => [...open].map((exchange) => exchange.path),
    /** How many exchanges were closed by the server before their reply ended. */
    dropped: () => dropped,
    until,
    /** Sends what every held or trickling reply has left. */
    releaseAll() {
      for (const exchange of [...open]) exchange.release();
    },
    close() {
      behaviour = {};
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve(undefined)));
    },
  };
}
