/*
 * Checks how one login's token is shared between calls, renewed near its end and replaced once the
 * server refuses it. The first groups fix two plain rules: which replies count as a refusal, and
 * how long a token is kept. The later groups drive `AccessToken` with numbered logins, first
 * without a store, then with a `PageVisitorTokenStore` over a map. Since tokens are numbered in
 * the order of logins, the token a call receives also tells how many logins came before it.
 */
import { describe, expect, it } from 'vitest';
import { HttpError } from '../platform/http_client';
import { visitorTokenKey } from '../platform/start_times_request';
import { PageVisitorTokenStore } from '../platform/visitor_token_store';
import { useFakeClock } from '../test_support';
import { AccessToken, TokenGoneError, keptMicros, saysTokenGone, type LoginResult } from './access_token';

/** A login that hands out tok-1, tok-2, … and can be held until the test lets it answer. */
function logins(lifetimeSeconds: number | undefined = 86399) {
  // Filled when a login starts, not when it answers, so a held login already has its number and
  // counts.
  const made: string[] = [];
  let held: Array<() => void> | null = null;
  const login = async (): Promise<LoginResult> => {
    const token = `tok-${made.length + 1}`;
    made.push(token);
    if (held !== null) await new Promise<void>((resolve) => held!.push(resolve));
    return { token, lifetimeSeconds };
  };
  return {
    made,
    login,
    // Only logins started after this wait; `release` lets them all answer.
    hold: () => (held = []),
    release: () => {
      const waiting = held ?? [];
      // Back to null before the waiting logins go on, so a login started later answers at once.
      held = null;
      for (const resolve of waiting) resolve();
    },
  };
}

const gone = (token: string) => ({ code: '80', description: `Error, token ${token} not found in cache`, data: [] });
/**
 * Shares code 80 with `gone`, so the code alone cannot tell them apart: there the description is a
 * text naming the token, here it is a list.
 */
const unknownStop = {
  code: '80',
  description: [{ ES: 'Parada no disponible actualmente o inexistente' }, { EN: 'Bus Stop disabled or not exists' }],
  data: [{ Arrive: [], StopInfo: [], ExtraInfo: [], Incident: {} }],
};

// The reply may be an object or its JSON text, and a text that does not parse must give false, not
// throw.
describe('saysTokenGone', () => {
  it.each([
    ['the bad or expired token reply', gone('3f1c2a9e'), true],
    ['the same, as the text the nearby search asks for', JSON.stringify(gone('3f1c2a9e')), true],
    ['an unknown stop (code 80 with a list as its description)', unknownStop, false],
    ['another code 80 that names no token', { code: '80', description: 'Error, invalid coordinates or radius', data: [] }, false],
    ['code 80 without a description', { code: '80', data: [] }, false],
    ['a success', { code: '00', description: 'Data recovered OK', data: [] }, false],
    ['a text that is not JSON', '{"code":"80"', false],
    ['null', null, false],
  ])('%s: %s', (_name, reply, expected) => {
    expect(saysTokenGone(reply)).toBe(expected);
  });
});

// The margin is 60 s, but at most half the life: 86399 s gives 86339 s, while 60 s gives 30 s and
// not zero. With no lifetime told, 600 s is assumed, which leaves 540 s.
describe('keptMicros', () => {
  it.each([
    [86399, (86399 - 60) * 1e6],
    [60, 30 * 1e6],
    [undefined, 540 * 1e6],
  ])('keeps a token that lives %s s for its life less a margin', (lifetime, micros) => {
    expect(keptMicros(lifetime)).toBe(micros);
  });
});

describe('AccessToken', () => {
  it('logs in once for many calls, also when they overlap, and again only shortly before the told expiry', async () => {
    const clock = useFakeClock();
    const api = logins(3600);
    const token = new AccessToken(api.login);
    api.hold();
    const overlapping = [token.token(), token.token(), token.token()];
    api.release();
    expect(await Promise.all(overlapping)).toEqual(['tok-1', 'tok-1', 'tok-1']);
    // A life of 3600 s is used for 3540 s. At 3539 s the token is still good; one second later,
    // exactly at the limit, it is not.
    clock.advanceMillis((3600 - 61) * 1000);
    expect(await token.token()).toBe('tok-1');
    clock.advanceMillis(1000);
    expect(await token.token()).toBe('tok-2');
    expect(api.made).toEqual(['tok-1', 'tok-2']);
  });

  it('shares a failed login with the calls that waited for it, and tries again on the next call', async () => {
    let fail = true;
    let count = 0;
    const token = new AccessToken(async () => {
      count++;
      if (fail) throw new Error('no connection');
      return { token: 'tok-ok' };
    });
    // `allSettled` waits for both failures. The final count of 2 is one failed login shared by
    // these two calls, plus the retry.
    const results = await Promise.allSettled([token.token(), token.token()]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    fail = false;
    expect(await token.token()).toBe('tok-ok');
    expect(count).toBe(2);
  });

  it.each([
    ['a reply saying the token is gone', (sent: string) => Promise.resolve(gone(sent))],
    ['an HTTP 401', () => Promise.reject(new HttpError('POST', '/v2/x', 'status 401', 401))],
  ])('after %s logs in again once and makes the call again with the new token', async (_name, refusal) => {
    const api = logins();
    const token = new AccessToken(api.login);
    const sent: string[] = [];
    const reply = await token.authorized((t) => {
      sent.push(t);
      // Only the first attempt is refused, whatever its token, so a second entry in `sent` can
      // only come from the repeat.
      return sent.length === 1 ? refusal(t) : Promise.resolve({ code: '00', data: [] });
    });
    expect(reply).toEqual({ code: '00', data: [] });
    expect(sent).toEqual(['tok-1', 'tok-2']);
    // The new token is kept.
    expect(await token.token()).toBe('tok-2');
  });

  it('gives up after the second refusal, and keeps no refused token', async () => {
    const api = logins();
    const token = new AccessToken(api.login);
    await expect(token.authorized((t) => Promise.resolve(gone(t)))).rejects.toBeInstanceOf(TokenGoneError);
    expect(api.made).toEqual(['tok-1', 'tok-2']);
    // A third login shows that tok-2 was dropped as well, though no further attempt followed its
    // refusal.
    expect(await token.token()).toBe('tok-3');
  });

  it("never takes an unknown stop's code 80, or any other failure, for a gone token", async () => {
    const api = logins();
    const token = new AccessToken(api.login);
    // `toBe` asks for the very same object: a reply that is no refusal is handed back untouched.
    // The status 500 below must likewise reach the caller without a login.
    expect(await token.authorized(() => Promise.resolve(unknownStop))).toBe(unknownStop);
    await expect(token.authorized(() => Promise.reject(new HttpError('POST', '/v2/x', 'status 500', 500)))).rejects.toThrow('status 500');
    expect(api.made).toEqual(['tok-1']);
  });

  it('two calls refused at once share one login again; a refusal of an older token drops no newer one', async () => {
    const api = logins();
    const token = new AccessToken(api.login);
    // Logs in beforehand, so that both calls below set out with tok-1 and are both refused.
    await token.token();
    const sent: string[] = [];
    const call = (t: string) => {
      sent.push(t);
      return Promise.resolve(t === 'tok-1' ? gone(t) : { code: '00' });
    };
    await Promise.all([token.authorized(call), token.authorized(call)]);
    expect(api.made).toEqual(['tok-1', 'tok-2']);
    // Sorted because the order in which the two calls interleave does not matter, only that each
    // token was sent twice.
    expect(sent.sort()).toEqual(['tok-1', 'tok-1', 'tok-2', 'tok-2']);
    token.forget('tok-1');
    expect(await token.token()).toBe('tok-2');
  });

  it('keeps nothing a login brings in after it was cleared', async () => {
    const api = logins();
    const token = new AccessToken(api.login);
    api.hold();
    const before = token.token();
    // The login is still held here. Its caller gets tok-1 all the same, but the next call must log
    // in again.
    token.clear();
    api.release();
    expect(await before).toBe('tok-1');
    expect(await token.token()).toBe('tok-2');
  });
});

describe('AccessToken with a token kept between starts', () => {
  /** The page's storage: the store keeps the token there as the page's own script reads it. */
  function keptTokens(stored: Record<string, string> = {}) {
    const values = new Map(Object.entries(stored));
    // Has just the three methods the token functions call, hence the cast to `Storage` below.
    const storage = { getItem: (key: string) => values.get(key) ?? null, setItem: (key: string, value: string) => void values.set(key, value), removeItem: (key: string) => void values.delete(key) };
    return { store: new PageVisitorTokenStore(() => storage as unknown as Storage), values };
  }
  const keptForMillis = (untilMillis: number) => JSON.stringify({ token: 'kept', until: untilMillis });

  it('uses the kept token while it lives, with no login; past its time logs in, and keeps the new token until shortly before its end', async () => {
    const clock = useFakeClock();
    const nowMillis = clock.nowMicros() / 1000;
    const api = logins(1800);
    const { store, values } = keptTokens({ [visitorTokenKey]: keptForMillis(nowMillis + 10_000) });
    const token = new AccessToken(api.login, store);
    // The call's reply is the bare text `kept`, which is not JSON and so passes as an ordinary
    // reply.
    expect(await token.authorized(async (t) => t)).toBe('kept');
    // Brings the time exactly to `until`; a kept token is read only while `until` is later than
    // now, so this one has lapsed.
    clock.advanceMillis(10_000);
    expect(await token.token()).toBe('tok-1');
    expect(api.made).toEqual(['tok-1']);
    // The stored end is in milliseconds and already has the margin taken off: 1740 s after the
    // login, not 1800 s.
    expect(JSON.parse(values.get(visitorTokenKey)!)).toEqual({ token: 'tok-1', until: nowMillis + 10_000 + (1800 - 60) * 1000 });
    // The next start finds it.
    expect(await new AccessToken(logins().login, store).token()).toBe('tok-1');
  });

  it.each([
    ['a reply saying the token is gone', (sent: string) => Promise.resolve(gone(sent))],
    ['an HTTP 401', () => Promise.reject(new HttpError('GET', '/v2/tivalo/arrivals/', 'status 401', 401))],
  ])('after %s, forgets the kept token, logs in and makes the call again; the new token is kept', async (_name, refusal) => {
    const clock = useFakeClock();
    const { store, values } = keptTokens({ [visitorTokenKey]: keptForMillis(clock.nowMicros() / 1000 + 600_000) });
    // The default life of 86399 s is kept for 86339 s, just under the 24 hours beyond which a
    // stored token would not be read back.
    const api = logins();
    const token = new AccessToken(api.login, store);
    const sent: string[] = [];
    await token.authorized((t) => {
      sent.push(t);
      return t === 'kept' ? refusal(t) : Promise.resolve({ code: '00' });
    });
    expect(sent).toEqual(['kept', 'tok-1']);
    expect(JSON.parse(values.get(visitorTokenKey)!).token).toBe('tok-1');
  });

  it('a refusal of an older token forgets no newer one kept since (another tab logged in)', () => {
    // The real time will do here, as dropping compares the token's text alone and never looks at
    // `until`.
    const { store, values } = keptTokens({ [visitorTokenKey]: JSON.stringify({ token: 'newer', until: Date.now() + 600_000 }) });
    new AccessToken(logins().login, store).forget('older');
    expect(JSON.parse(values.get(visitorTokenKey)!).token).toBe('newer');
  });
});
