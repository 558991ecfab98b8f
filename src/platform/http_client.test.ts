import { afterEach, describe, expect, it, vi } from 'vitest';
import { FetchHttpClient, HttpError } from './http_client';

const options = { connectTimeoutMs: 60000, receiveTimeoutMs: 60000 };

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
    const [url, init] = server.calls[0] ?? [];
    expect([url, init?.method, init?.headers, init?.body]).toEqual(['/api/x/', 'POST', { accessToken: 't' }, '{"a":1}']);
  });

  it.each([
    ['text', '{"data":', '{"data":'],
    ['text', '', ''],
    ['json', '', null],
  ] as const)('with responseType %s hands back %j as %j', async (responseType, body, expected) => {
    const client = new FetchHttpClient(options, answering(200, body).fetch);
    expect(await client.get('/x', { responseType })).toEqual(expected);
  });

  it.each([
    [300, 'GET /api/login/: status 300'],
    [404, 'GET /api/login/: status 404'],
    [500, 'GET /api/login/: status 500'],
  ])('rejects status %i with a text of method, path and status only', async (status, text) => {
    const client = new FetchHttpClient(options, answering(status, 'secret-reply').fetch);
    const failure = client.get('/api/login/?passKey=SECRET', { headers: { password: 'SECRET' } });
    await expect(failure).rejects.toThrow(HttpError);
    await expect(failure).rejects.toThrow(new RegExp(`^${text}$`));
  });

  it('rejects a reply that is not JSON without quoting it', async () => {
    const client = new FetchHttpClient(options, answering(200, '{"accessToken":"tok-9').fetch);
    await expect(client.get('/api/login/')).rejects.toThrow(/^GET \/api\/login\/: reply is not JSON$/);
  });

  it('rejects a lost connection', async () => {
    const client = new FetchHttpClient(options, () => Promise.reject(new TypeError('Failed to fetch http://user:pw@host/')));
    await expect(client.get('/api/login/')).rejects.toThrow(/^GET \/api\/login\/: no connection$/);
  });

  it('gives up waiting for the body after the receive time-out', async () => {
    vi.useFakeTimers();
    let aborted = false;
    const slowBody: typeof fetch = async (_input, init) => {
      init?.signal?.addEventListener('abort', () => (aborted = true));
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
    failure.catch(settled);
    await vi.advanceTimersByTimeAsync(4999);
    expect(settled).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(aborted).toBe(true);
    await expect(failure).rejects.toThrow(/^GET \/api\/slow\/: receive time-out$/);
  });
});
