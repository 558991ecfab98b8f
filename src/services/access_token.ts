import { clock } from '../platform/clock';
import { HttpError } from '../platform/http_client';
import { keptLifeSeconds } from '../platform/start_times_request';
import type { VisitorTokenStore } from '../platform/visitor_token_store';

/** What a login gives: the token, and how many seconds the API says it lives (when it says). */
export interface LoginResult {
  token: string;
  lifetimeSeconds?: number;
}

/**
 * The lifetime a login reply's `tokenSecExpiration` tells, in seconds; undefined
 * when it is absent or no positive number.
 */
export function toldLifetime(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : undefined;
}

/**
 * How long a token that lives `lifetimeSeconds` is used, in microseconds: its life less a margin (a minute, or
 * half of a shorter life), so that no call goes out with a token about to lapse; 10 minutes for a login that tells none.
 */
export function keptMicros(lifetimeSeconds: number | undefined): number {
  return Math.floor(keptLifeSeconds(lifetimeSeconds) * 1e6);
}

/**
 * Whether a reply says the token it was sent with is gone (expired, or never
 * issued): the operator's code "80" with a description that names the token
 * ("Error, token … not found in cache"), or an HTTP 401. An unknown stop also
 * answers "80", with a list as its description: that is no word on the token.
 * Text replies (the nearby search asks for one) are read as JSON here.
 */
export function saysTokenGone(reply: unknown): boolean {
  let value = reply;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value) as unknown;
    } catch {
      return false;
    }
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const { code, description } = value as Record<string, unknown>;
  return code === '80' && typeof description === 'string' && /\btoken\b/i.test(description);
}

const isUnauthorized = (error: unknown) => error instanceof HttpError && error.status === 401;

/** A call made with a token the API has dropped, after the one login again that it allows. */
export class TokenGoneError extends Error {
  override readonly name = 'TokenGoneError';
}

/**
 * One access token of the API, kept in memory while it lives. Calls that
 * overlap share one login in flight; a call whose reply says the token is
 * gone logs in again, once, and is made again with the new token. The token
 * is never logged, nor put in an error's text; it is written nowhere but in
 * `store`, where one is given (the app's server's token, kept between starts:
 * `VisitorTokenStore`), which is read before any login, and forgets it as soon
 * as the server refuses it.
 */
export class AccessToken {
  private kept: { token: string; until: number } | null = null;
  private pending: Promise<string> | null = null;
  /** Counts `clear()`s, so that a login begun before one keeps nothing after it. */
  private generation = 0;

  constructor(
    private readonly login: () => Promise<LoginResult>,
    private readonly store: VisitorTokenStore | null = null,
  ) {}

  /** The kept token while it lives (in memory, or else in the store); otherwise a login, shared with every caller that asks meanwhile. */
  token(): Promise<string> {
    const now = clock.current().nowMicros();
    if (this.kept === null || now >= this.kept.until) {
      const stored = this.pending === null ? this.store?.read(now / 1000) : null;
      this.kept = stored ? { token: stored.token, until: stored.until * 1000 } : null;
    }
    if (this.kept !== null) return Promise.resolve(this.kept.token);
    return (this.pending ??= this.loginOnce());
  }

  /** Forgets `token`, unless a newer one has already taken its place. */
  forget(token: string): void {
    if (this.kept?.token === token) this.kept = null;
    this.store?.drop(token);
  }

  /** Forgets whatever is kept (a new run, a test). */
  clear(): void {
    this.kept = null;
    this.pending = null;
    this.generation++;
  }

  /**
   * `call` with the token. When its reply (or its HTTP 401) says the token is
   * gone, logs in again and makes the call once more; a second such reply is
   * a `TokenGoneError`. `bodyOf` gives the decoded reply of what `call` gives
   * (the reply itself by default).
   */
  async authorized<T>(call: (token: string) => Promise<T>, bodyOf: (reply: T) => unknown = (reply) => reply): Promise<T> {
    for (let attempt = 0; ; attempt++) {
      const token = await this.token();
      let reply: T;
      try {
        reply = await call(token);
      } catch (error) {
        if (!isUnauthorized(error)) throw error;
        this.forget(token);
        if (attempt > 0) throw new TokenGoneError('the API refused a fresh token', { cause: error });
        continue;
      }
      if (!saysTokenGone(bodyOf(reply))) return reply;
      this.forget(token);
      if (attempt > 0) throw new TokenGoneError('the API says a fresh token is gone');
    }
  }

  private async loginOnce(): Promise<string> {
    const generation = this.generation;
    try {
      const { token, lifetimeSeconds } = await this.login();
      if (generation === this.generation) {
        this.kept = { token, until: clock.current().nowMicros() + keptMicros(lifetimeSeconds) };
        this.store?.keep({ token, until: Math.floor(this.kept.until / 1000) });
      }
      return token;
    } finally {
      if (generation === this.generation) this.pending = null;
    }
  }
}
