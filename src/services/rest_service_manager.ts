import { doubleText } from '../data/double_text';
import { Stop } from '../data/new_model/new_model';
import { SearchableStop, SearchableStops } from '../data/searchable_stops/searchable_stops';
import { arrivalsBody } from '../data/api/arrivals_query.mjs';
import { ResponseSearchMap } from '../data/api/response_search_map/response_search_map';
import type { TimeModel } from '../data/time_model/time_model';
import { httpClientFactory, type HttpClient, type HttpReply } from '../platform/http_client';
import { serverStopCode, stopsPerRequest } from '../platform/start_times_request';
import { visitorTokenStore } from '../platform/visitor_token_store';
import { debugPrint, errorText } from '../kernel/log';
import { onResetSingletons } from '../kernel/singletons';
import { AccessToken, toldLifetime, type LoginResult } from './access_token';
import { apiWayIn } from './api_way_in';
import { ArrivalsFailure, ReplyError, failureReasonOf } from './arrivals_failure';
import { ageSecondsOf, arrivalsTimes, batchEntries, batchEntryTimes, type UnusableArrivals } from './arrivals_times';

type Version = 'v1' | 'v2';

/** Radius of the stops-around-a-point query, in metres. */
const searchRadius = 500;


/**
 * The nearby search failed (no connection, a refused login, a reply that is
 * not the expected JSON): not the same as an area without stops. Its text is
 * the failure's, already written to the debug log.
 */
export class StopSearchError extends Error {
  override readonly name = 'StopSearchError';
}

/**
 * A login that answered without giving a token (a wrong account, the day's
 * calls used up, or no token in its reply) refused us; a failure to reach it
 * stays what it was.
 */
function loginRefusal(error: unknown): never {
  if (error instanceof ReplyError) throw new ReplyError(error.message, 'refused');
  throw error;
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** `data`, first element, of a decoded reply; the element must be an object. */
function firstDatum(reply: unknown, what: string): Record<string, unknown> {
  const data = isMap(reply) ? reply.data : undefined;
  const first: unknown = Array.isArray(data) ? data[0] : undefined;
  if (!isMap(first)) throw new ReplyError(`${what} reply has no data`);
  return first;
}

/**
 * The stop code as one path segment. Beyond `encodeURIComponent`, dots are
 * encoded; and a code made only of one or two dots is refused, because URL
 * parsers read even their encoded forms as "this" or "parent" directory.
 */
function stopCodeSegment(code: string | null): string {
  if (code === null) throw new ReplyError('the stop has no code');
  if (/^\.{1,2}$/.test(code)) throw new ReplyError('the stop code cannot be a path segment');
  return encodeURIComponent(code).replace(/\./g, '%2E');
}

/** A coordinate of a path, as the app writes doubles (40.0, -3.70256); never NaN or an infinity. */
export function coordinateText(value: number): string {
  if (!Number.isFinite(value)) throw new ReplyError(`not a coordinate: ${value}`);
  return doubleText(value);
}

function coordinate(value: unknown, index: number): number | undefined {
  if (value === null) return undefined;
  if (typeof value !== 'number') throw new ReplyError(`stop ${index} has a coordinate that is not a number`);
  return value;
}

/** Without the batch (direct mode), this many stops are fetched at a time. */
const singleCallsAtOnce = 3;

const unusable = (times: TimeModel | UnusableArrivals): times is UnusableArrivals => 'reason' in times;

/**
 * The only client of the operator's open-data API. Class-level only: it keeps
 * the shared HTTP client and, for each version of the API, the access token
 * while it lives (one login a day, not one per call). A failed
 * arrivals query ends in an `ArrivalsFailure`; a failed nearby search in a
 * `StopSearchError`, so the picker can tell it from an area without stops.
 */
export class RestServiceManager {
  private static _sharedClient: HttpClient | undefined;
  private static readonly _tokens = new Map<Version, AccessToken>();
  static {
    onResetSingletons(() => {
      RestServiceManager._sharedClient = undefined;
      RestServiceManager._tokens.clear();
    });
  }

  private constructor() {}

  /** Made at first use with 60-second connect and receive time-outs, and kept for the run. */
  static get sharedClient(): HttpClient {
    return (RestServiceManager._sharedClient ??= httpClientFactory.current().create({
      connectTimeoutMs: 60000,
      receiveTimeoutMs: 60000,
    }));
  }

  /** The web app and the phones call the app's server; a personal phone build in direct mode, the operator (`apiWayIn`). */
  private static get _base(): string {
    return apiWayIn.current().base;
  }

  /**
   * Logs in and gives the access token, with the lifetime the reply tells.
   * Through the app's server the login carries nothing: the server answers it
   * with a token of its own and holds the account. In direct mode it carries the account.
   */
  private static async _login(version: Version): Promise<LoginResult> {
    const reply = await RestServiceManager.sharedClient.get(`${RestServiceManager._base}/${version}/mobilitylabs/user/login/`, {
      headers: apiWayIn.current().loginHeaders,
    });
    const user = firstDatum(reply, 'login');
    const token = user.accessToken;
    if (typeof token !== 'string') throw new ReplyError('login reply has no access token');
    return { token, lifetimeSeconds: toldLifetime(user.tokenSecExpiration) };
  }

  /** The token of this version of the API: kept while it lives, renewed once when a reply says it is gone. */
  private static _token(version: Version): AccessToken {
    let token = RestServiceManager._tokens.get(version);
    if (token === undefined) {
      // A login that answers without a token refused us, which the arrivals' failure tells the rider. The app's
      // server's token (never the operator's, which direct mode logs in for) is kept between starts.
      const kept = version === 'v2' && apiWayIn.current().batch ? visitorTokenStore.current() : null;
      token = new AccessToken(() => RestServiceManager._login(version).catch(loginRefusal), kept);
      RestServiceManager._tokens.set(version, token);
    }
    return token;
  }

  private static async _arrivals(version: Version, stop: Stop): Promise<TimeModel> {
    const segment = stopCodeSegment(stop.stopCode);
    const reply = await RestServiceManager._token(version).authorized(
      (token) =>
        RestServiceManager.sharedClient.request('POST', `${RestServiceManager._base}/${version}/transport/busemtmad/stops/${segment}/arrives/`, {
          headers: { accessToken: token, 'Content-Type': 'application/json' },
          body: arrivalsBody,
        }),
      (reply: HttpReply) => reply.body,
    );
    // A reply that cannot be shown is a `ReplyError` that says how it counts for the rider.
    const times = arrivalsTimes(reply.body, stop.stopCode ?? '', ageSecondsOf(reply.header('Age')));
    if (unusable(times)) throw new ReplyError(times.why, times.reason);
    return times;
  }

  /** The v1 attempt; the failure, written to the debug console, when it fails. */
  private static async _v1OrFailure(stop: Stop): Promise<TimeModel | ArrivalsFailure> {
    try {
      return await RestServiceManager._arrivals('v1', stop);
    } catch (error) {
      const text = errorText(error);
      debugPrint(text);
      return new ArrivalsFailure(failureReasonOf(error), text);
    }
  }

  /**
   * Logs in ahead of the first fetch, unless a token is kept: a tap's query
   * then goes out alone. Never fails; a failed login is tried again by the fetch.
   */
  static async logInAhead(): Promise<void> {
    await RestServiceManager._token('v2')
      .token()
      .catch(() => undefined);
  }

  /**
   * The arrivals of the stop: the v2 API, then once the v1 API. When both fail, an `ArrivalsFailure` with the
   * reason of the last attempt's (never a thrown error), so that a failure is told from a stop with no bus due.
   */
  static async tryGetNewData(stop: Stop): Promise<TimeModel | ArrivalsFailure> {
    try {
      return await RestServiceManager._arrivals('v2', stop);
    } catch {
      // The older API often answers when the newer one does not; the v1 attempt logs its own failure.
      return RestServiceManager._v1OrFailure(stop);
    }
  }

  /**
   * The arrivals of several stops (the home list's, in view), by code: through the app's server in one request
   * for up to 12 stops (the server answers each from the replies it shares, with their age), each stop's own
   * failure told by its reason; in direct mode, stop by stop as `tryGetNewData`, a few at a time. Never throws:
   * a request that fails is the failure of each of its stops.
   */
  static async tryGetManyNewData(codes: readonly string[]): Promise<Map<string, TimeModel | ArrivalsFailure>> {
    const distinct = [...new Set(codes)];
    const results = new Map<string, TimeModel | ArrivalsFailure>();
    if (!apiWayIn.current().batch) {
      const queue = [...distinct];
      const worker = async () => {
        for (let code = queue.shift(); code !== undefined; code = queue.shift()) {
          results.set(code, await RestServiceManager.tryGetNewData(new Stop({ stopCode: code })));
        }
      };
      await Promise.all(Array.from({ length: Math.min(singleCallsAtOnce, distinct.length) }, worker));
      return results;
    }
    // A code the server would refuse would make it refuse the whole request: such a stop is refused alone.
    for (const code of distinct.filter((code) => !serverStopCode.test(code))) {
      results.set(code, new ArrivalsFailure('refused', 'not a stop code the server takes'));
    }
    const asked = distinct.filter((code) => serverStopCode.test(code));
    const requests: Array<Promise<void>> = [];
    for (let at = 0; at < asked.length; at += stopsPerRequest) {
      const part = asked.slice(at, at + stopsPerRequest);
      requests.push(RestServiceManager._batch(part).then((answers) => answers.forEach((answer, code) => results.set(code, answer))));
    }
    await Promise.all(requests);
    return results;
  }

  private static async _batch(codes: readonly string[]): Promise<Map<string, TimeModel | ArrivalsFailure>> {
    const answers = new Map<string, TimeModel | ArrivalsFailure>();
    let reply: HttpReply;
    try {
      const stops = codes.map((code) => encodeURIComponent(code)).join(',');
      reply = await RestServiceManager._token('v2').authorized(
        (token) =>
          RestServiceManager.sharedClient.request('GET', `${RestServiceManager._base}/v2/tivalo/arrivals/?stops=${stops}`, {
            headers: { accessToken: token },
          }),
        (reply: HttpReply) => reply.body,
      );
    } catch (error) {
      const text = errorText(error);
      debugPrint(text);
      for (const code of codes) answers.set(code, new ArrivalsFailure(failureReasonOf(error), text));
      return answers;
    }
    const entries = batchEntries(reply.body);
    for (const code of codes) answers.set(code, RestServiceManager._batchEntry(entries[code], code));
    return answers;
  }

  /** One stop's entry of a batch reply (`batchEntryTimes`): its arrivals, or why there are none; a reply that cannot be read is told to the debug log. */
  private static _batchEntry(entry: unknown, code: string): TimeModel | ArrivalsFailure {
    const times = batchEntryTimes(entry, code);
    if (!unusable(times)) return times;
    // An entry with no reply says so itself; a reply that cannot be read is told as the client's own failure.
    if (!isMap(entry) || entry.error !== undefined) return new ArrivalsFailure(times.reason, times.why);
    const text = errorText(new ReplyError(times.why, times.reason));
    debugPrint(text);
    return new ArrivalsFailure(times.reason, text);
  }

  /**
   * A GET of the app's own server (`/v2/tivalo/…`) with the page's token, its
   * reply decoded from JSON; a failure throws. In direct mode there is no such
   * server: a `ReplyError` at once.
   */
  static async serverGet(path: string): Promise<unknown> {
    if (!apiWayIn.current().batch) throw new ReplyError('no server of the app in direct mode', 'refused');
    const reply = await RestServiceManager._token('v2').authorized(
      (token) => RestServiceManager.sharedClient.request('GET', `${RestServiceManager._base}${path}`, { headers: { accessToken: token } }),
      (reply: HttpReply) => reply.body,
    );
    return reply.body;
  }

  /** A POST of a JSON body to the app's own server, as `serverGet`. */
  static async serverPost(path: string, body: unknown): Promise<unknown> {
    if (!apiWayIn.current().batch) throw new ReplyError('no server of the app in direct mode', 'refused');
    const reply = await RestServiceManager._token('v2').authorized(
      (token) =>
        RestServiceManager.sharedClient.request('POST', `${RestServiceManager._base}${path}`, {
          headers: { accessToken: token, 'Content-Type': 'application/json' },
          body: JSON.stringify(body),
        }),
      (reply: HttpReply) => reply.body,
    );
    return reply.body;
  }

  /** Decoding failures are retold without the parser's quote of the reply. */
  private static _decodeSearch(body: string): ResponseSearchMap {
    let decoded: unknown;
    try {
      decoded = JSON.parse(body) as unknown;
    } catch {
      throw new ReplyError('search reply is not JSON');
    }
    if (!isMap(decoded)) throw new ReplyError('search reply is not a JSON object');
    return ResponseSearchMap.fromMap(decoded);
  }

  /**
   * The stops within 500 m of the centre of the region (south-west and
   * north-east corners); an empty list when there are none. Any failure, one
   * bad entry included, writes a debug line with the failure's text and
   * rejects with a `StopSearchError` of that text.
   */
  static async getSearchLatLngData(swLat: number, neLat: number, swLon: number, neLon: number): Promise<SearchableStops> {
    try {
      const lat = swLat + (neLat - swLat) / 2;
      const lon = swLon + (neLon - swLon) / 2;
      const path = `/v2/transport/busemtmad/stops/arroundxy/${coordinateText(lon)}/${coordinateText(lat)}/${searchRadius}/`;
      const body = await RestServiceManager._token('v2').authorized((token) =>
        RestServiceManager.sharedClient.get(`${RestServiceManager._base}${path}`, {
          headers: { accessToken: token, 'Content-Type': 'application/json' },
          responseType: 'text',
        }),
      );
      const reply = RestServiceManager._decodeSearch(typeof body === 'string' ? body : '');
      if (reply.data === undefined) throw new ReplyError('search reply has no data');
      const stops = reply.data.map((datum, index) => {
        let stopLat: number | undefined;
        let stopLon: number | undefined;
        if (datum.geometry !== undefined) {
          const coordinates = datum.geometry.coordinates;
          if (coordinates === undefined || coordinates.length < 2) throw new ReplyError(`stop ${index} has no coordinates`);
          stopLon = coordinate(coordinates[0], index);
          stopLat = coordinate(coordinates[1], index);
        }
        return new SearchableStop(
          String(datum.stopId ?? null),
          `${datum.stopName ?? null} ${datum.address ?? null}`,
          stopLat,
          stopLon,
          datum.stopName?.trim() || null,
        );
      });
      return new SearchableStops(stops);
    } catch (error) {
      const text = errorText(error);
      debugPrint(text);
      throw new StopSearchError(text, { cause: error });
    }
  }
}
