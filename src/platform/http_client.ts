import { facility } from './facility';
import { isAndroid, isIos } from './device_platform';

export type HttpMethod = 'GET' | 'POST';

export interface HttpClientOptions {
  /** Longest wait for the reply's status and headers. */
  connectTimeoutMs: number;
  /** Longest wait for the reply's body once its headers have come. */
  receiveTimeoutMs: number;
}

export interface HttpRequestOptions {
  headers?: Readonly<Record<string, string>>;
  /** Sent exactly as given. */
  body?: string;
  /** "json" (the default) hands back the decoded reply; "text" the body undecoded. */
  responseType?: 'json' | 'text';
}

/** A reply: its body as asked for, and its headers by name (any case); null for a header it does not have. */
export interface HttpReply {
  readonly body: unknown;
  header(name: string): string | null;
}

/**
 * GET and POST, giving the reply's body; `request` gives its headers too. A
 * reply status outside 200–299, a time-out, a lost connection or a reply that
 * is not JSON (when JSON is asked for) all reject with an `HttpError`.
 */
export interface HttpClient {
  get(url: string, options?: HttpRequestOptions): Promise<unknown>;
  post(url: string, options?: HttpRequestOptions): Promise<unknown>;
  request(method: HttpMethod, url: string, options?: HttpRequestOptions): Promise<HttpReply>;
}

/** A header of a plain record of them, by name in any case. */
function headerOf(headers: Readonly<Record<string, string>> | undefined): (name: string) => string | null {
  const byName = new Map(Object.entries(headers ?? {}).map(([key, value]) => [key.toLowerCase(), String(value)]));
  return (name) => byName.get(name.toLowerCase()) ?? null;
}

/** Makes clients; one adapter per platform. */
export interface HttpClientFactory {
  create(options: HttpClientOptions): HttpClient;
}

/**
 * What went wrong with a request: the server could not be reached, it took
 * longer than the time-out, it answered with a status outside 200–299, or
 * its reply could not be decoded.
 */
export type HttpFailureKind = 'connection' | 'timeout' | 'status' | 'decode';

/** The kind a failure's reason tells, for failures made without one (a test's scripted failure). */
function kindOfReason(reason: string, status: number | undefined): HttpFailureKind {
  if (status !== undefined) return 'status';
  if (/time-?out|timed out/i.test(reason)) return 'timeout';
  if (/not JSON/i.test(reason)) return 'decode';
  return 'connection';
}

/**
 * A failed request. Its text is made of the method, the address's path and
 * the kind of failure only: never headers, bodies or query strings, which
 * may carry account values or tokens.
 */
export class HttpError extends Error {
  override readonly name = 'HttpError';
  constructor(
    readonly method: HttpMethod,
    readonly path: string,
    readonly reason: string,
    readonly status?: number,
    readonly kind: HttpFailureKind = kindOfReason(reason, status),
  ) {
    super(`${method} ${path}: ${reason}`);
  }
}

/** The path of an address, without its query or fragment. */
function pathOf(url: string): string {
  try {
    return new URL(url, 'http://relative.invalid').pathname;
  } catch {
    return '(bad address)';
  }
}

function statusFailure(method: HttpMethod, url: string, status: number): HttpError {
  return new HttpError(method, pathOf(url), `status ${status}`, status, 'status');
}

/** The body as the request asked for it; an empty body decodes to null. */
function decodeBody(method: HttpMethod, url: string, text: string, responseType: 'json' | 'text'): unknown {
  if (responseType === 'text') return text;
  if (text.trim() === '') return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new HttpError(method, pathOf(url), 'reply is not JSON', undefined, 'decode');
  }
}

/** The browser adapter: `fetch`, with both time-outs enforced by one abort signal. */
export class FetchHttpClient implements HttpClient {
  constructor(
    private readonly options: HttpClientOptions,
    private readonly fetchImpl: typeof fetch = (...args) => fetch(...args),
  ) {}

  async get(url: string, options: HttpRequestOptions = {}): Promise<unknown> {
    return (await this.request('GET', url, options)).body;
  }

  async post(url: string, options: HttpRequestOptions = {}): Promise<unknown> {
    return (await this.request('POST', url, options)).body;
  }

  async request(method: HttpMethod, url: string, options: HttpRequestOptions = {}): Promise<HttpReply> {
    const controller = new AbortController();
    let timedOut = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const arm = (ms: number) => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        timedOut = true;
        controller.abort();
      }, ms);
    };
    const failure = (phase: string) =>
      timedOut
        ? new HttpError(method, pathOf(url), `${phase} time-out`, undefined, 'timeout')
        : new HttpError(method, pathOf(url), 'no connection', undefined, 'connection');
    try {
      arm(this.options.connectTimeoutMs);
      let response: Response;
      try {
        response = await this.fetchImpl(url, {
          method,
          headers: { ...options.headers },
          body: options.body,
          signal: controller.signal,
          cache: 'no-store',
        });
      } catch {
        throw failure('connect');
      }
      arm(this.options.receiveTimeoutMs);
      let text: string;
      try {
        text = await response.text();
      } catch {
        throw failure('receive');
      }
      if (response.status < 200 || response.status > 299) throw statusFailure(method, url, response.status);
      const headers = response.headers;
      return { body: decodeBody(method, url, text, options.responseType ?? 'json'), header: (name) => headers.get(name) };
    } finally {
      clearTimeout(timer);
    }
  }
}

/**
 * The native adapter: Capacitor's HTTP, which leaves the WebView's CORS rules
 * behind. It never throws on an error status, so the status is checked here.
 */
export class CapacitorHttpClient implements HttpClient {
  constructor(private readonly options: HttpClientOptions) {}

  async get(url: string, options: HttpRequestOptions = {}): Promise<unknown> {
    return (await this.request('GET', url, options)).body;
  }

  async post(url: string, options: HttpRequestOptions = {}): Promise<unknown> {
    return (await this.request('POST', url, options)).body;
  }

  async request(method: HttpMethod, url: string, options: HttpRequestOptions = {}): Promise<HttpReply> {
    const { CapacitorHttp } = await import('@capacitor/core');
    const responseType = options.responseType ?? 'json';
    let reply: { status: number; data: unknown; headers?: Record<string, string> };
    try {
      reply = await CapacitorHttp.request({
        url,
        method,
        headers: { ...options.headers },
        data: options.body,
        responseType: 'text',
        connectTimeout: this.options.connectTimeoutMs,
        readTimeout: this.options.receiveTimeoutMs,
      });
    } catch (error) {
      // The native layers name a time-out in their message ("timeout", "The request timed out."); anything else is
      // taken as no connection. The message itself stays out of the error's text.
      const timedOut = error instanceof Error && /time-?out|timed out/i.test(error.message);
      throw timedOut
        ? new HttpError(method, pathOf(url), 'time-out', undefined, 'timeout')
        : new HttpError(method, pathOf(url), 'no connection', undefined, 'connection');
    }
    if (reply.status < 200 || reply.status > 299) throw statusFailure(method, url, reply.status);
    return { body: CapacitorHttpClient._body(method, url, reply.data, responseType), header: headerOf(reply.headers) };
  }

  /** A reply typed as JSON arrives already decoded, whatever was asked for. */
  private static _body(method: HttpMethod, url: string, data: unknown, responseType: 'json' | 'text'): unknown {
    if (typeof data === 'string') return decodeBody(method, url, data, responseType);
    if (responseType === 'text') return data === undefined || data === null ? '' : JSON.stringify(data);
    return data ?? null;
  }
}

class RealHttpClientFactory implements HttpClientFactory {
  create(options: HttpClientOptions): HttpClient {
    return isAndroid() || isIos() ? new CapacitorHttpClient(options) : new FetchHttpClient(options);
  }
}

export interface RecordedRequest {
  method: HttpMethod;
  url: string;
  headers: Record<string, string>;
  body: string | undefined;
  responseType: 'json' | 'text';
}

/** A scripted reply: a status, body text and headers, or a failure (such as "no connection"). */
export type FakeReply = { status?: number; body: string; headers?: Record<string, string> } | { failure: string };

/**
 * A fake for tests: records every request and answers from the script, which
 * is given each request and returns the reply. Replies go through the same
 * status check and decoding as the real adapters.
 */
export class FakeHttpClientFactory implements HttpClientFactory {
  readonly requests: RecordedRequest[] = [];
  readonly created: HttpClientOptions[] = [];

  constructor(public script: (request: RecordedRequest) => FakeReply | Promise<FakeReply>) {}

  create(options: HttpClientOptions): HttpClient {
    this.created.push(options);
    const send = async (method: HttpMethod, url: string, options: HttpRequestOptions = {}): Promise<HttpReply> => {
      const request: RecordedRequest = {
        method,
        url,
        headers: { ...options.headers },
        body: options.body,
        responseType: options.responseType ?? 'json',
      };
      this.requests.push(request);
      const reply = await this.script(request);
      if ('failure' in reply) throw new HttpError(method, pathOf(url), reply.failure);
      const status = reply.status ?? 200;
      if (status < 200 || status > 299) throw statusFailure(method, url, status);
      return { body: decodeBody(method, url, reply.body, request.responseType), header: headerOf(reply.headers) };
    };
    return {
      get: async (url, options) => (await send('GET', url, options)).body,
      post: async (url, options) => (await send('POST', url, options)).body,
      request: send,
    };
  }
}

export const httpClientFactory = facility<HttpClientFactory>(() => new RealHttpClientFactory());
