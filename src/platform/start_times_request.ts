/**
 * The page's own request of the home rows' next buses (inlined into the web
 * build's index.html with `start_snapshot_painter.ts`): once the start's
 * drawing is on the page, the stops of its rows in sight are asked for, in
 * one request of the app's server, before the app's own code has been
 * fetched, so that the reply is at hand when the app draws its rows
 * (`start_next_buses.ts` takes it). The visitor token of the server is the one
 * kept for this tab (`keptVisitorToken`), or a login of the server's own, then
 * kept for the app. Nothing here is drawn: the app draws what comes.
 *
 * This module must stand alone (no imports): its text becomes part of the script.
 */

/** Where the server's visitor token is kept for the tab (the web's sessionStorage), for this script and the app. */
export const visitorTokenKey = 'tivalo:visitorToken';
/** The most stops the server answers in one request. */
export const stopsPerRequest = 12;
/**
 * How many stops the server asks the operator for at once for one rider (`server/visitor_calls.mjs`): the stops of a
 * request beyond these wait for a second round. The start asks for the first rows' alone, and for the others apart.
 */
const stopsAskedAtOnce = 4;
/** A stop code as the server takes it; the same test as the server's. */
export const serverStopCode = /^[\p{L}\p{N} _-]{1,32}$/u;
/** A token is used until this long before the end of its life, so that no call goes out with a token about to lapse. */
const marginSeconds = 60;
/** A login reply that tells no lifetime: its token is kept this long, and dropped sooner if the server says it is gone. */
const untoldLifetimeSeconds = 600;
/** The longest a token kept is taken to live: one kept for longer is no token of the server's (it gives 30 minutes). */
const longestKeptMillis = 24 * 3600_000;
/** The request is given up after this long: the app's own fetch then asks again. */
const startTimesWaitMillis = 15_000;

/** For how many seconds a token that lives `lifetimeSeconds` (as a login reply tells) is used: its life less a margin. */
export function keptLifeSeconds(lifetimeSeconds: number | undefined): number {
  const life = lifetimeSeconds ?? untoldLifetimeSeconds;
  return life - Math.min(marginSeconds, life / 2);
}

/** A visitor token and the moment (epoch milliseconds) until which it may be used. */
export interface KeptVisitorToken {
  readonly token: string;
  readonly until: number;
}

/** The token kept in `storage`, whatever its time; null for none, or one of another form. */
function storedVisitorToken(storage: Storage | null): KeptVisitorToken | null {
  let kept: unknown;
  try {
    kept = JSON.parse(storage?.getItem(visitorTokenKey) ?? 'null');
  } catch {
    return null;
  }
  if (typeof kept !== 'object' || kept === null) return null;
  const { token, until } = kept as Record<string, unknown>;
  return typeof token === 'string' && token !== '' && token.length <= 512 && typeof until === 'number' ? { token, until } : null;
}

/** The token kept in `storage` while it may still be used at `now`; null for none, one of another form, or one past its time. */
export function keptVisitorToken(storage: Storage | null, now: number): KeptVisitorToken | null {
  const kept = storedVisitorToken(storage);
  return kept !== null && kept.until > now && kept.until <= now + longestKeptMillis ? kept : null;
}

/** Keeps the token in `storage` for the tab; a storage that refuses it (full, switched off) keeps nothing. */
export function keepVisitorToken(storage: Storage | null, kept: KeptVisitorToken): void {
  try {
    storage?.setItem(visitorTokenKey, JSON.stringify({ token: kept.token, until: kept.until }));
  } catch {
    // Nothing kept: the next start logs in again.
  }
}

/** Forgets the token kept in `storage`, if it is `token` (the server refused it): one kept since in its place stays. */
export function dropVisitorToken(storage: Storage | null, token: string): void {
  try {
    if (storedVisitorToken(storage)?.token === token) storage?.removeItem(visitorTokenKey);
  } catch {
    // Storage switched off: there is nothing to forget.
  }
}

/** The tab's storage for the token; null where the page may not use it. */
function tabStorage(win: Window): Storage | null {
  try {
    return win.sessionStorage;
  } catch {
    return null;
  }
}

/** One request of the start's: the stops it asks for, and the server's reply. */
export interface StartTimesPart {
  /** The stops asked for, as their rows show them, in order. */
  readonly codes: readonly string[];
  /** The server's reply (its JSON); null when none came (a failure, a refusal, a request given up or cancelled). */
  readonly reply: Promise<unknown>;
  /** When the reply came (epoch milliseconds), set before `reply` gives it: the moment its times count from. */
  readonly landedAt: number | null;
}

/** What the page asked for, as the app takes it (`window.tivaloStartTimes`). */
export interface StartTimesRequest {
  /** When it was asked for, in epoch milliseconds. */
  readonly askedAt: number;
  /** The first rows' request, then the others' (`stopsAskedAtOnce`), both under way at once. */
  readonly parts: readonly StartTimesPart[];
  /**
   * The first rows' reply where no login comes before it (the tab kept its token): it comes a round trip after the
   * drawing, and the app's start waits for it a short while (`startApp`); null otherwise.
   */
  readonly quickReply: Promise<unknown> | null;
  /** Gives the requests up: what they bring is no longer wanted. */
  cancel(): void;
  /** Set by the app once it draws the replies on its own rows: the page's drawing shows no more of them from then on. */
  appDraws: boolean;
}

/**
 * Asks the app's server at `api` (the script's `data-api`: the web build's
 * `/emt-api`) for the next buses of the stops of the rows the page's drawing
 * shows (`[data-times-for]`, under `drawing`): the first rows' in a request of
 * their own, answered in one round of the server's calls to the operator, the
 * others' in a second one, sent with it. Null where there is none to ask for,
 * or no server to ask (a phone's build). Never throws: a failure is a reply of null.
 * @public Called by the page's own script, which build_start_snapshot.ts writes from this file's text: no module imports it.
 */
export function requestStartTimes(win: Window, drawing: Element): StartTimesRequest | null {
  const api = win.document.querySelector('script[data-api]')?.getAttribute('data-api');
  if (!api) return null;
  const codes = [...new Set([...drawing.querySelectorAll('[data-times-for]')].map((row) => row.getAttribute('data-times-for') ?? ''))]
    .filter((code) => serverStopCode.test(code))
    .slice(0, stopsPerRequest);
  if (codes.length === 0) return null;
  const storage = tabStorage(win);
  const control = new AbortController();
  const get = (path: string, headers: Record<string, string> = {}) => win.fetch(`${api}${path}`, { headers, signal: control.signal });
  const kept = keptVisitorToken(storage, Date.now());
  const token = async (): Promise<string | null> => {
    if (kept) return kept.token;
    const login = await get('/v2/mobilitylabs/user/login/');
    const user: unknown = login.ok ? ((await login.json()) as { data?: unknown[] }).data?.[0] : null;
    const { accessToken, tokenSecExpiration } = (user ?? {}) as Record<string, unknown>;
    if (typeof accessToken !== 'string') return null;
    const life = typeof tokenSecExpiration === 'number' && tokenSecExpiration > 0 ? tokenSecExpiration : undefined;
    keepVisitorToken(storage, { token: accessToken, until: Date.now() + keptLifeSeconds(life) * 1000 });
    return accessToken;
  };
  const tokenAsked = token().catch(() => null);
  const ask = async (stops: readonly string[]): Promise<unknown> => {
    const accessToken = await tokenAsked;
    if (accessToken === null) return null;
    const answer = await get(`/v2/tivalo/arrivals/?stops=${stops.map((code) => encodeURIComponent(code)).join(',')}`, { accessToken });
    // A token the server no longer takes is forgotten; the app logs in anew.
    if (answer.status === 401) dropVisitorToken(storage, accessToken);
    return answer.ok ? ((await answer.json()) as unknown) : null;
  };
  const parts = [codes.slice(0, stopsAskedAtOnce), codes.slice(stopsAskedAtOnce)]
    .filter((stops) => stops.length > 0)
    .map((stops) => {
      const part: { codes: string[]; reply: Promise<unknown>; landedAt: number | null } = { codes: stops, reply: Promise.resolve(null), landedAt: null };
      part.reply = ask(stops).then(
        (body) => {
          if (body !== null) part.landedAt = Date.now();
          return body;
        },
        () => null,
      );
      return part;
    });
  win.setTimeout(() => control.abort(), startTimesWaitMillis);
  return { askedAt: Date.now(), parts, quickReply: kept ? parts[0]!.reply : null, cancel: () => control.abort(), appDraws: false };
}
