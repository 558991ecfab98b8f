// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { keepVisitorToken, keptVisitorToken, requestStartTimes, visitorTokenKey, type StartTimesRequest } from './start_times_request';

/**
 * A fixed moment, so that token times and landing times can be compared exactly.
 */
const now = Date.UTC(2025, 0, 2, 8, 30);
/**
 * The lifetime is in seconds, while the kept token's `until` is in milliseconds like `now`.
 */
const login = (token: string, lifetime: unknown = 1800) => ({ code: '00', data: [{ accessToken: token, tokenSecExpiration: lifetime }] });

/** The page as built for the web: its script names the server's API. */
function page(codes: readonly string[], api: string | null = '/emt-api'): Element {
  // Replacing the whole head drops the script tag of the test before. Scripts inserted through
  // innerHTML do not run, so the tag serves only to carry its attributes.
  document.head.innerHTML = api === null ? '<script data-app="/a.js"></script>' : `<script data-app="/a.js" data-api="${api}"></script>`;
  const drawing = document.createElement('div');
  for (const code of codes) {
    // One element per code, repeats included, so a list with 72 twice gives two rows for the same
    // stop.
    const times = document.createElement('div');
    times.setAttribute('data-times-for', code);
    drawing.append(times);
  }
  return drawing;
}

type Answer = { status: number; body: unknown };
/** The server: answers by path, and notes each request with the token it carried. */
function server(answers: (path: string) => Answer) {
  // The same array is returned and filled as calls come in, so a test should read it after
  // awaiting the replies.
  const asked: Array<{ path: string; token: string | null }> = [];
  const fetch = vi.fn(async (address: string, init: RequestInit) => {
    // Like the real fetch, a call whose signal is already aborted rejects; it is not noted in
    // `asked`.
    if (init.signal?.aborted) throw new DOMException('aborted', 'AbortError');
    const token = (init.headers as Record<string, string>).accessToken ?? null;
    asked.push({ path: address, token });
    const { status, body } = answers(address);
    // An error status still resolves, as fetch does, so 401 and 503 reach the caller as responses.
    // Each call builds a new Response because a body can be read only once.
    return new Response(JSON.stringify(body), { status });
  });
  vi.stubGlobal('fetch', fetch);
  return asked;
}

const batch = (codes: string) => `/emt-api/v2/tivalo/arrivals/?stops=${codes}`;
const loginPath = '/emt-api/v2/mobilitylabs/user/login/';
/**
 * Promise.all rejects if one reply does, so a test that expects null here also checks that a
 * given-up request resolves instead of throwing.
 */
const replies = (request: StartTimesRequest | null) => Promise.all(request!.parts.map((part) => part.reply));

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
  // The tests share one sessionStorage: a token left by one would spare the next its login and
  // change the calls it counts.
  sessionStorage.clear();
});

describe("the page's own request of the drawn rows' next buses", () => {
  it("asks for the drawn rows' stops in two requests under way at once, the first rows' (the operator's round of four) first", async () => {
    // Only Date is faked: the clock stands still, while real timers keep running.
    vi.useFakeTimers({ now, toFake: ['Date'] });
    // Each batch reply echoes its own path, which shows below that every reply landed on the part
    // that asked for it.
    const asked = server((path) => (path === loginPath ? { status: 200, body: login('tok-1') } : { status: 200, body: { stops: { path } } }));
    // Eight rows give six codes: the second 72 is asked for once, and 'no/such' is left out. They
    // split into four and two, in row order.
    const request = requestStartTimes(window, page(['72', '70', '72', '162', '723', '724', 'no/such', '5138']));
    expect(request!.parts.map((part) => part.codes)).toEqual([
      ['72', '70', '162', '723'],
      ['724', '5138'],
    ]);
    expect(request!.askedAt).toBe(now);
    // One login for both, then each request with its token; the token is kept for the tab and the app.
    expect(await replies(request)).toEqual([{ stops: { path: batch('72,70,162,723') } }, { stops: { path: batch('724,5138') } }]);
    expect(asked).toEqual([
      { path: loginPath, token: null },
      { path: batch('72,70,162,723'), token: 'tok-1' },
      { path: batch('724,5138'), token: 'tok-1' },
    ]);
    // The token is kept for 60 seconds less than the server grants: 1800 seconds become 1740, so
    // `until` is now + 1,740,000.
    expect(keptVisitorToken(sessionStorage, now)).toEqual({ token: 'tok-1', until: now + (1800 - 60) * 1000 });
  });

  it.each([
    ['no rows with times (next buses off)', [], '/emt-api'],
    ['a build that names no server (the phones call through their own stack)', ['72'], null],
  ])('asks for nothing with %s', (_case, codes, api) => {
    const asked = server(() => ({ status: 200, body: {} }));
    expect(requestStartTimes(window, page(codes, api))).toBeNull();
    // An empty list means that no login was sent either.
    expect(asked).toEqual([]);
  });

  it('uses the token kept for the tab while it lives, with no login before its requests', async () => {
    vi.useFakeTimers({ now, toFake: ['Date'] });
    // With the clock stopped at `now`, this token has a full minute left throughout the test.
    keepVisitorToken(sessionStorage, { token: 'kept', until: now + 60_000 });
    const asked = server(() => ({ status: 200, body: { stops: {} } }));
    const request = requestStartTimes(window, page(['72', '70', '162', '723', '724']));
    await replies(request);
    expect(asked).toEqual([
      { path: batch('72,70,162,723'), token: 'kept' },
      { path: batch('724'), token: 'kept' },
    ]);
    // The first rows' reply, a round trip after the drawing: the app's start waits for it.
    expect(request!.quickReply).toBe(request!.parts[0]!.reply);
  });

  it('takes the time the replies came, and tells no quick reply where a login comes first', async () => {
    vi.useFakeTimers({ now, toFake: ['Date'] });
    server((path) => (path === loginPath ? { status: 200, body: login('new') } : { status: 200, body: { stops: {} } }));
    const request = requestStartTimes(window, page(['72']));
    expect(request!.quickReply).toBeNull();
    // Still null before the reply arrives; drawStartTimes draws nothing of a reply while this is
    // null.
    expect(request!.parts[0]!.landedAt).toBeNull();
    await replies(request);
    expect(request!.parts[0]!.landedAt).toBe(now);
  });

  it('logs in anew past the kept token’s time, and forgets a token the server refuses: the reply is none', async () => {
    vi.useFakeTimers({ now, toFake: ['Date'] });
    // One millisecond past its time is enough for a new login.
    keepVisitorToken(sessionStorage, { token: 'old', until: now - 1 });
    const asked = server((path) => (path === loginPath ? { status: 200, body: login('new') } : { status: 401, body: { code: '80' } }));
    expect(await replies(requestStartTimes(window, page(['72'])))).toEqual([null]);
    // The login carries no token, so the old one is not sent, and the refused request is not tried
    // again: two calls in all.
    expect(asked.map((call) => call.token)).toEqual([null, 'new']);
    // Refused: the app logs in itself, the next start too.
    expect(sessionStorage.getItem(visitorTokenKey)).toBeNull();
  });

  it.each([
    ['a login that gives no token', { status: 200, body: { code: '80', data: [] } }],
    ['a login that fails', { status: 503, body: {} }],
  ])('sends no request after %s', async (_case, answer) => {
    const asked = server(() => answer);
    // Both stops fit in one request, hence a single null.
    expect(await replies(requestStartTimes(window, page(['72', '70'])))).toEqual([null]);
    expect(asked.map((call) => call.path)).toEqual([loginPath]);
    expect(sessionStorage.getItem(visitorTokenKey)).toBeNull();
  });

  it('a cancel, or a wait past its limit, gives the requests up: their replies are none', async () => {
    server(() => ({ status: 200, body: { stops: {} } }));
    const cancelled = requestStartTimes(window, page(['72']));
    // Cancelled in the same turn as the request was made, before an awaited answer could come
    // back.
    cancelled!.cancel();
    expect(await replies(cancelled)).toEqual([null]);

    // All timers are faked from here, not just Date, because the waiting limit has to pass by
    // advancing them.
    vi.useFakeTimers();
    let answer: (reply: Response) => void = () => {};
    vi.stubGlobal(
      'fetch',
      vi.fn(
        (_address: string, init: RequestInit) =>
          new Promise<Response>((resolve, reject) => {
            answer = resolve;
            // This fetch stays pending until the test answers it or the signal aborts, so the
            // limit is what ends the wait.
            init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
          }),
      ),
    );
    const hanging = requestStartTimes(window, page(['72']));
    await vi.advanceTimersByTimeAsync(15_000);
    // The login answer comes after the limit: resolving a promise that the abort has already
    // rejected changes nothing, so the reply stays null.
    answer(new Response(JSON.stringify(login('late'))));
    expect(await replies(hanging)).toEqual([null]);
  });
});

describe('the visitor token kept for the tab', () => {
  // The edge is strict: `until` at now + 1000 is read back, while `until` equal to `now` already
  // counts as past. Two days ahead is refused as well, and so is a time stored as a string, even
  // one made of digits.
  it.each([
    ['none', null, null],
    ['a token in its time', JSON.stringify({ token: 't', until: now + 1000 }), { token: 't', until: now + 1000 }],
    ['one past its time', JSON.stringify({ token: 't', until: now }), null],
    ['one kept for longer than any token lives (a clock set back, or no token of ours)', JSON.stringify({ token: 't', until: now + 2 * 86_400_000 }), null],
    ['text that is no JSON', '{"token":', null],
    ['an empty token', JSON.stringify({ token: '', until: now + 1000 }), null],
    ['a time that is no number', JSON.stringify({ token: 't', until: String(now + 1000) }), null],
    ['a token far too long to be one', JSON.stringify({ token: 'x'.repeat(600), until: now + 1000 }), null],
  ])('reads %s as %j', (_case, stored, expected) => {
    // Without this check, setItem would store the text "null", and the first case would no longer
    // test an absent key.
    if (stored !== null) sessionStorage.setItem(visitorTokenKey, stored);
    expect(keptVisitorToken(sessionStorage, now)).toEqual(expected);
  });
});
