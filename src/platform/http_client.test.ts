/*
 * Holds both HTTP clients to one contract: a failed request rejects with an `HttpError` whose kind
 * tells the cause and whose message names only method, path and reason. The fetch client takes its
 * fetch function as an argument, so each test passes in its own; the Capacitor client is reached
 * through a mocked plugin request. Replies, queries, headers and native messages in the failing
 * cases carry texts that must not turn up in the error.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CapacitorHttpClient, FetchHttpClient, HttpError } from './http_client';

const capacitorRequest = vi.hoisted(() => vi.fn());
vi.mock('@capacitor/core', () => ({ CapacitorHttp: { request: capacitorRequest } }));

/** The failure a request ends in, or a test failure when it succeeds. */
async function failureOf(request: Promise<unknown>): Promise<HttpError> {
  // Success becomes null, which the check below turns into a test failure; otherwise a request
  // that wrongly succeeds would go unnoticed.
  const outcome = await request.then(
    () => null,
    (error: unknown) => error,
  );
  if (!(outcome instanceof HttpError)) throw new Error(`expected an HttpError, got ${String(outcome)}`);
  return outcome;
}

const options = { connectTimeoutMs: 60000, receiveTimeoutMs: 60000 };

/**
 * A fetch that gives the same reply to each call and records what it was called with. The
 * `Response` is made anew per call because a body can be read only once.
 */
function answering(status: number, body: string): { fetch: typeof fetch; calls: Array<[string, RequestInit | undefined]> } {
  const calls: Array<[string, RequestInit | undefined]> = [];
  return {
    calls,
    fetch: async (input, init) => {
      calls.push([String(input), init]);
      return new Response(body, { status });
    },
  };
}

describe('FetchHttpClient', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('sends method, headers and the body text as given, and decodes a JSON reply', async () => {
    const server = answering(200, '{"data":[1]}');
    const client = new FetchHttpClient(options, server.fetch);
    expect(await client.post('/api/x/', { headers: { accessToken: 't' }, body: '{"a":1}' })).toEqual({ data: [1] });
    // With no call recorded the fallback leaves both undefined, so the comparison below fails with
    // a readable difference.
    const [url, init] = server.calls[0] ?? [];
    expect([url, init?.method, init?.headers, init?.body]).toEqual(['/api/x/', 'POST', { accessToken: 't' }, '{"a":1}']);
  });

  // As text, a broken JSON piece comes back untouched; an empty body stays an empty text but
  // becomes null as JSON.
  it.each([
    ['text', '{"data":', '{"data":'],
    ['text', '', ''],
    ['json', '', null],
  ] as const)('with responseType %s hands back %j as %j', async (responseType, body, expected) => {
    const client = new FetchHttpClient(options, answering(200, body).fetch);
    expect(await client.get('/x', { responseType })).toEqual(expected);
  });

  // 300 is the lowest status here, so redirects that reach the client count as failures as well.
  it.each([
    [300, 'GET /api/login/: status 300'],
    [404, 'GET /api/login/: status 404'],
    [500, 'GET /api/login/: status 500'],
  ])('rejects status %i with a text of method, path and status only', async (status, text) => {
    const client = new FetchHttpClient(options, answering(status, 'secret-reply').fetch);
    const failure = await failureOf(client.get('/api/login/?passKey=SECRET', { headers: { password: 'SECRET' } }));
    // Anchored at both ends, so neither the query nor the reply can trail the status.
    expect(failure.message).toMatch(new RegExp(`^${text}$`));
    expect([failure.kind, failure.status]).toEqual(['status', status]);
  });

  it('rejects a reply that is not JSON without quoting it', async () => {
    const client = new FetchHttpClient(options, answering(200, '{"accessToken":"tok-9').fetch);
    const failure = await failureOf(client.get('/api/login/'));
    expect([failure.message, failure.kind]).toEqual(['GET /api/login/: reply is not JSON', 'decode']);
  });

  it('rejects a lost connection', async () => {
    const client = new FetchHttpClient(options, () => Promise.reject(new TypeError('Failed to fetch http://user:pw@host/')));
    const failure = await failureOf(client.get('/api/login/'));
    expect([failure.message, failure.kind]).toEqual(['GET /api/login/: no connection', 'connection']);
  });

  it('gives up waiting for the body after the receive time-out', async () => {
    vi.useFakeTimers();
    let aborted = false;
    const slowBody: typeof fetch = async (_input, init) => {
      init?.signal?.addEventListener('abort', () => (aborted = true));
      // Sends one piece and then stays open, so the reply has begun but never ends by itself; only
      // the abort breaks the stream off.
      const body = new ReadableStream({
        start(controller) {
          controller.enqueue(new TextEncoder().encode('{"da'));
          init?.signal?.addEventListener('abort', () => controller.error(new DOMException('aborted', 'AbortError')));
        },
      });
      return new Response(body, { status: 200 });
    };
    const client = new FetchHttpClient({ connectTimeoutMs: 1000, receiveTimeoutMs: 5000 }, slowBody);
    const failure = client.get('/api/slow/');
    const settled = vi.fn();
    // Attached before the timers move, so the rejection has a handler when it comes and the moment
    // of settling can be seen.
    failure.catch(settled);
    // At 4999 ms the connect limit of 1000 has long passed without effect, since the response had
    // already arrived; the next millisecond reaches the receive limit of 5000.
    await vi.advanceTimersByTimeAsync(4999);
    expect(settled).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(aborted).toBe(true);
    await expect(failure).rejects.toThrow(/^GET \/api\/slow\/: receive time-out$/);
    expect((await failureOf(failure)).kind).toBe('timeout');
  });
});

describe('CapacitorHttpClient', () => {
  // The native side gives only a message to go by, so its wording decides between a time-out and a
  // lost connection.
  it.each([
    ['timeout', 'timeout', 'time-out'],
    ['The request timed out.', 'timeout', 'time-out'],
    ['Unable to resolve host "api.test": No address associated with hostname', 'connection', 'no connection'],
    ['The Internet connection appears to be offline.', 'connection', 'no connection'],
  ])('tells the native failure "%s" as %s, without its message', async (message, kind, reason) => {
    capacitorRequest.mockRejectedValueOnce(new Error(message));
    const failure = await failureOf(new CapacitorHttpClient(options).get('https://api.test/v2/login/'));
    // The host is left out as well: of the full address only the path remains.
    expect([failure.kind, failure.message]).toEqual([kind, `GET /v2/login/: ${reason}`]);
  });

  it('checks the status itself, as the plugin never fails on one', async () => {
    // The plugin resolves even with 503, so the client has to turn the status into a failure.
    capacitorRequest.mockResolvedValueOnce({ status: 503, data: 'busy' });
    const failure = await failureOf(new CapacitorHttpClient(options).get('https://api.test/v2/login/'));
    expect([failure.kind, failure.status]).toEqual(['status', 503]);
  });
});
