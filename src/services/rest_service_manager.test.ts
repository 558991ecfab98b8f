/*
 * Runs RestServiceManager against scripted replies and checks both sides of it: the exact requests
 * it sends and the models or failures it hands back. Most tests fill a table of replies with
 * fakeApi, which installs a fake client factory, call the manager, then read the recorded requests
 * and the log. The HTTP client factory, the way in to the API, the token store and the log are
 * shared objects, so a test must install its fakes before the first call to the manager.
 * Expectations on the whole log also count on each test starting with an empty one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appConfig } from '../config';
import { Stop } from '../data/new_model/new_model';
import {
  FakeHttpClientFactory,
  FetchHttpClient,
  httpClientFactory,
  type FakeReply,
  type RecordedRequest,
} from '../platform/http_client';
import { logSink } from '../kernel/log';
import { UnknownStopTimeModel } from '../data/time_model/time_model';
import { useFakeClock } from '../test_support';
import { TimeModel } from '../data/time_model/time_model';
import { ArrivalsFailure, type ArrivalsFailureReason } from './arrivals_failure';
import { apiWayIn, wayInOf } from './api_way_in';
import { visitorTokenStore, type KeptVisitorToken, type VisitorTokenStore } from '../platform/visitor_token_store';
import { RestServiceManager, StopSearchError, coordinateText } from './rest_service_manager';

/**
 * One distinctive text stands in both for what the login issues and for what later requests must
 * carry, so the last tests on account values can also search every log line for it.
 */
const token = 'a1b2c3d4-0000-4000-8000-123456789abc';
/**
 * Carries no tokenSecExpiration, so the login tells no lifetime. Tests about expiry build their
 * own login reply with that member.
 */
const loginOk = JSON.stringify({ code: '00', data: [{ accessToken: token, username: 'rider' }] });
/**
 * The defaults give the row "2min 30s" (150 s) at "1,23km" (1234 m), which many expectations below
 * repeat. The given fields are spread last and win. A field set to undefined disappears when the
 * reply is turned into JSON, while null stays in it as null, so the two test different damage.
 */
const arrival = (fields: Record<string, unknown> = {}) => ({
  line: '27',
  stop: '72',
  destination: 'PLAZA CASTILLA',
  estimateArrive: 150,
  DistanceBus: 1234,
  ...fields,
});
/**
 * Called without items it gives an empty Arrive list under code 00, which is a known stop with no
 * bus due and not a failure.
 */
const arrivals = (...items: unknown[]) =>
  JSON.stringify({ code: '00', data: [{ Arrive: items, StopInfo: [], ExtraInfo: [], Incident: {} }] });

/** The API as a table of path to reply; anything unlisted is a 404, as the real service answers. */
function fakeApi(replies: Record<string, FakeReply | (() => FakeReply)>): FakeHttpClientFactory {
  // The handler runs once for each request, so a table entry that is a function can answer
  // differently from one call to the next.
  const fake = new FakeHttpClientFactory((request) => {
    // Keys leave out the base of the app's own server. In direct mode the address starts with
    // another base, nothing is cut off and no key matches, so those tests bring their own handler.
    const path = request.url.replace(appConfig.webApiBase, '');
    const reply = replies[`${request.method} ${path}`];
    // An unplanned request does not throw here. It becomes a failed reply, which can push the
    // manager on to v1, so tests that care about stray requests compare the recorded paths as
    // well.
    if (reply === undefined) return { status: 404, body: 'not found' };
    return typeof reply === 'function' ? reply() : reply;
  });
  httpClientFactory.use(fake);
  return fake;
}

const v2Login = 'GET /v2/mobilitylabs/user/login/';
const v1Login = 'GET /v1/mobilitylabs/user/login/';
/**
 * The code goes into the key as it stands. For codes with special characters the caller must pass
 * the escaped segment, as the segment tests do.
 */
const v2Arrives = (code = '72') => `POST /v2/transport/busemtmad/stops/${code}/arrives/`;
const v1Arrives = (code = '72') => `POST /v1/transport/busemtmad/stops/${code}/arrives/`;
const stop72 = new Stop({ stopCode: '72', stopName: 'Cibeles' });
/**
 * Gives requests in the same "METHOD path" form as the table keys, so a list of keys can be
 * compared directly with what was sent, in order.
 */
const paths = (requests: RecordedRequest[]) => requests.map((r) => `${r.method} ${r.url.replace(appConfig.webApiBase, '')}`);

/** The stop's arrivals from `tryGetNewData`, where one of its two attempts is to answer. */
async function fetched(stop: Stop): Promise<TimeModel> {
  // An unknown stop passes this check too, since UnknownStopTimeModel counts as a TimeModel. Only
  // an ArrivalsFailure makes the helper throw, so that a test stops at the cause instead of at a
  // later missing row.
  const result = await RestServiceManager.tryGetNewData(stop);
  if (!(result instanceof TimeModel)) throw new Error(`no arrivals: ${String(result)}`);
  return result;
}

describe('RestServiceManager.tryGetNewData', () => {
  it('logs in, then posts the arrivals query exactly, and builds the rows in reply order', async () => {
    // Months count from 0 here, so 4 is May, which is why the row ids below read 2024-05-14. The
    // fixed clock also lets the moment of the reply be compared exactly.
    useFakeClock(new Date(2024, 4, 14, 8, 12, 3, 500));
    const fake = fakeApi({
      [v2Login]: { body: loginOk },
      [v2Arrives()]: { body: arrivals(arrival(), arrival({ line: 'C03', destination: 'ARGÜELLES', estimateArrive: 8, DistanceBus: 25 })) },
    });

    const result = await fetched(stop72);

    // The whole list is compared, so an extra login or a repeated query fails the test as surely
    // as a wrong header would.
    expect(fake.requests).toEqual([
      {
        method: 'GET',
        url: '/emt-api/v2/mobilitylabs/user/login/',
        // In a browser the app's own server adds the account to the login.
        headers: {},
        body: undefined,
        responseType: 'json',
      },
      {
        method: 'POST',
        url: '/emt-api/v2/transport/busemtmad/stops/72/arrives/',
        headers: { accessToken: token, 'Content-Type': 'application/json' },
        body: '{"cultureInfo":"ES","Text_StopRequired_YN":"Y","Text_EstimationsRequired_YN":"Y","Text_IncidencesRequired_YN":"N"}',
        responseType: 'json',
      },
    ]);
    // The two rows cover both forms of each text: 150 s is 2min 30s while 8 s has no minutes, and
    // 1234 m becomes 1,23km with a decimal comma while 25 m stays in metres.
    expect(result.times.map((t) => [t.line, t.time, t.destination, t.distance])).toEqual([
      ['27', '2min 30s', 'PLAZA CASTILLA', '1,23km'],
      ['C03', '8s', 'ARGÜELLES', '25m'],
    ]);
    // Each row is stamped with its own instant.
    expect(result.times.map((t) => t.id)).toEqual(['2024-05-14T08:12:03.500', '2024-05-14T08:12:03.500001']);
    // The estimates in seconds and the moment of the reply, to count down from, and the distances in metres, for
    // screen readers; none is in the row's forms.
    expect(result.times.map((t) => t.estimateSeconds)).toEqual([150, 8]);
    expect(result.times.map((t) => t.distanceMetres)).toEqual([1234, 25]);
    // The model counts in microseconds, so the milliseconds of the date are multiplied by 1000.
    expect(result.answeredMicros).toBe(new Date(2024, 4, 14, 8, 12, 3, 500).getTime() * 1000);
    expect(result.times[0]?.toMap()).toEqual({ id: '2024-05-14T08:12:03.500', time: '2min 30s', line: '27', destination: 'PLAZA CASTILLA', distance: '1,23km' });
    expect(String(result.times[1])).toBe('Time(id: 2024-05-14T08:12:03.500001, time: 8s, line: C03, destination: ARGÜELLES, distance: 25m)');
    // One client serves both the login and the query, with 60 seconds each for connecting and for
    // receiving. The time-out test further down relies on the same limit.
    expect(fake.created).toEqual([{ connectTimeoutMs: 60000, receiveTimeoutMs: 60000 }]);
  });

  const account = { email: appConfig.apiEmail, password: appConfig.apiPassword, 'X-ClientId': appConfig.apiClientId, passKey: appConfig.apiPassKey };
  it.each([
    ['the web build calls its own server, with no account', { serverUrl: '', nativeDirect: false }, '/emt-api', {}],
    ["the phones' build calls the same server at its address, with no account", { serverUrl: 'https://tivalo.example', nativeDirect: false }, 'https://tivalo.example/emt-api', {}],
    ['a personal phone build in direct mode calls the operator itself, with the account', { nativeDirect: true }, appConfig.apiBase, account],
  ])('%s', async (_build, settings, base, loginHeaders) => {
    // With an empty account value in the configuration, the comparison of the login headers would
    // say little about whether the account is sent, so the test first insists that each value is
    // filled.
    expect(Object.values(account).every((value) => value !== '')).toBe(true);
    apiWayIn.use(wayInOf({ ...appConfig, ...settings }));
    // Answering 500 to everything makes the v2 login fail, which leads to the v1 login. Two
    // requests are therefore enough to see the base and the headers of both versions, and no
    // arrivals query follows.
    const fake = new FakeHttpClientFactory(() => ({ status: 500, body: '' }));
    httpClientFactory.use(fake);
    await RestServiceManager.tryGetNewData(stop72);
    expect(fake.requests.map((r) => [r.url, r.headers])).toEqual([
      [`${base}/v2/mobilitylabs/user/login/`, loginHeaders],
      [`${base}/v1/mobilitylabs/user/login/`, loginHeaders],
    ]);
  });

  describe("the server's token, kept between starts", () => {
    /** The store of kept tokens, with what was asked of it. */
    function keptStore(kept: KeptVisitorToken | null = null) {
      // The methods read and write store.kept and not the parameter, so a later keep or drop is
      // visible to the next read and to the test that holds the store.
      const store: VisitorTokenStore & { kept: KeptVisitorToken | null } = {
        kept,
        // Both sides are milliseconds. A token whose end equals the present moment already counts
        // as expired.
        read: (now) => (store.kept && store.kept.until > now ? store.kept : null),
        keep: (value) => void (store.kept = value),
        // Clears the store only when the dropped token is the one still kept, so dropping an old
        // token leaves a newer one in place.
        drop: (dropped) => void (store.kept?.token === dropped && (store.kept = null)),
      };
      visitorTokenStore.use(store);
      return store;
    }

    it('a kept token of the server is sent with no login before it', async () => {
      const clock = useFakeClock(new Date(2024, 4, 14, 8, 12, 3));
      // The clock counts in microseconds and the store in milliseconds, hence the division by
      // 1000. The token has 60 000 ms, one minute, left.
      keptStore({ token: 'kept-token', until: clock.nowMicros() / 1000 + 60_000 });
      // The table holds no login on purpose: a login would be answered with 404 and would show up
      // as an extra request in the comparison below.
      const fake = fakeApi({ [v2Arrives()]: { body: arrivals(arrival()) } });
      await fetched(stop72);
      expect(fake.requests.map((r) => [paths([r])[0], r.headers.accessToken])).toEqual([[v2Arrives(), 'kept-token']]);
    });

    it('a login through the server keeps its token until shortly before its end; the v1 login keeps none', async () => {
      const clock = useFakeClock(new Date(2024, 4, 14, 8, 12, 3));
      const store = keptStore();
      const login = (accessToken: string) => ({ body: JSON.stringify({ code: '00', data: [{ accessToken, tokenSecExpiration: 1800 }] }) });
      // The v2 arrivals are left out, so they answer 404 and the manager goes on to v1 with a
      // login of its own. That way both logins happen in one fetch, and the store shows which
      // token was kept.
      fakeApi({ [v2Login]: login('v2-token'), [v1Login]: login('v1-token'), [v1Arrives()]: { body: arrivals(arrival()) } });
      await fetched(stop72);
      // The lifetime of 1800 s is shortened by 60 s, so the token is kept for 1740 s, or 1 740 000
      // ms, from now. Finding v2-token here also shows that the later v1 login did not overwrite
      // it.
      expect(store.kept).toEqual({ token: 'v2-token', until: clock.nowMicros() / 1000 + (1800 - 60) * 1000 });
    });

    it("never keeps, nor sends, a kept token in direct mode: the operator's token is the account's", async () => {
      useFakeClock(new Date(2024, 4, 14, 8, 12, 3));
      apiWayIn.use(wayInOf({ ...appConfig, nativeDirect: true }));
      const store = keptStore({ token: 'kept-token', until: Date.now() + 60_000 });
      // Addresses are matched by their ending because direct mode uses the operator's base, which
      // the shared table does not strip.
      const fake = new FakeHttpClientFactory((request) =>
        request.url.endsWith('/v2/mobilitylabs/user/login/') ? { body: loginOk } : request.url.endsWith('/v2/transport/busemtmad/stops/72/arrives/') ? { body: arrivals(arrival()) } : { status: 404, body: '' },
      );
      httpClientFactory.use(fake);
      await fetched(stop72);
      // A request without an accessToken header is written as "login". The first request must be
      // one although a token lies in the store, and the query must carry the token from that
      // login.
      expect(fake.requests.map((r) => r.headers.accessToken ?? 'login')).toEqual(['login', token]);
      // The store must come out untouched as well: direct mode neither replaces nor removes what
      // an earlier run through the server left there.
      expect(store.kept?.token).toBe('kept-token');
    });
  });

  it.each([
    ['a reply the server shared 20 s after the operator gave it', { Age: '20' }, 20],
    ['a fresh one', { age: '0' }, 0],
    ['a reply without an age (the operator itself sends none)', {}, 0],
    ['an age that is no whole number of seconds', { Age: '1.5e3' }, 0],
  ])('dates %s from the moment the operator answered', async (_what, headers, ageSeconds) => {
    const clock = useFakeClock(new Date(2024, 4, 14, 8, 12, 3, 500));
    fakeApi({ [v2Login]: { body: loginOk }, [v2Arrives()]: { body: arrivals(arrival()), headers } });
    const result = (await RestServiceManager.tryGetNewData(stop72)) as TimeModel;
    // The age is taken off the moment of arrival in microseconds, so 20 s moves it back by 20 000
    // 000. An unusable age counts as 0: "1.5e3" must not be read as 1500 seconds.
    expect(result.answeredMicros).toBe(clock.micros - ageSeconds * 1_000_000);
  });

  it('logs in once for many fetches, overlapping ones and the nearby search included', async () => {
    const fake = fakeApi({
      [v2Login]: { body: loginOk },
      [v2Arrives()]: { body: arrivals(arrival()) },
      [v2Arrives('5')]: { body: arrivals() },
      'GET /v2/transport/busemtmad/stops/arroundxy/0.0/0.0/500/': { body: JSON.stringify({ code: '00', data: [] }) },
    });
    // The two fetches start before either has a token, so they must share the one login under way.
    // If each began its own, the filter below would find two.
    await Promise.all([fetched(stop72), fetched(new Stop({ stopCode: '5' }))]);
    await fetched(stop72);
    // The centre of this all-zero region is 0 and 0, written "0.0", which matches the search path
    // in the table.
    await RestServiceManager.getSearchLatLngData(0, 0, 0, 0);
    expect(paths(fake.requests).filter((path) => path === v2Login)).toEqual([v2Login]);
    // The first request is the login. The four after it are three arrivals queries and the nearby
    // search, all with the same token.
    expect(fake.requests.slice(1).map((r) => r.headers.accessToken)).toEqual([token, token, token, token]);
  });

  it('logs in again shortly before the lifetime the login told, and when a reply says the token is gone', async () => {
    const clock = useFakeClock();
    const issued: string[] = [];
    const login = () => {
      issued.push(`tok-${issued.length + 1}`);
      return { body: JSON.stringify({ code: '00', data: [{ accessToken: issued.at(-1), tokenSecExpiration: 3600 }] }) };
    };
    let dropped = '';
    const fake = fakeApi({
      [v2Login]: login,
      // Reads the token from the last recorded request, which works because the fake has recorded
      // a request by the time it asks for the reply. Comparing it with dropped lets the test make
      // the operator forget one token while a newer one still works.
      [v2Arrives()]: () => {
        const sent = fake.requests.at(-1)?.headers.accessToken ?? '';
        if (sent === dropped) return { body: JSON.stringify({ code: '80', description: `Error, token ${sent} not found in cache`, data: [] }) };
        return { body: arrivals(arrival()) };
      },
    });
    // Returns the number of rows, so each step below proves that arrivals came back as well as how
    // many logins it took.
    const fetchOnce = async () => (await fetched(stop72)).times.length;
    expect(await fetchOnce()).toBe(1);
    // After 3000 s of the 3600 s lifetime the first token is still in use. The 600 s added next
    // bring its age to the full 3600 s, and the following fetch must log in first.
    clock.advanceMillis(3000 * 1000);
    expect(await fetchOnce()).toBe(1);
    expect(issued).toEqual(['tok-1']);
    clock.advanceMillis(600 * 1000);
    expect(await fetchOnce()).toBe(1);
    expect(issued).toEqual(['tok-1', 'tok-2']);
    // The operator dropped the token early: one login again, the query again, and rows; no v1 attempt.
    dropped = 'tok-2';
    expect(await fetchOnce()).toBe(1);
    expect(issued).toEqual(['tok-1', 'tok-2', 'tok-3']);
    // The refused query, the new login and the repeated query come directly after one another, all
    // on v2. A forgotten token is mended within the attempt and does not cost a move to v1.
    expect(paths(fake.requests).slice(-3)).toEqual([v2Arrives(), v2Login, v2Arrives()]);
    expect(fake.requests.filter((r) => r.url.includes('/v1/'))).toEqual([]);
  });

  it("takes an unknown stop's code 80 for what it is: no rows, and no login again", async () => {
    // Code 80 also comes with a forgotten token. What sets this reply apart is the stop's entry in
    // data with its empty lists, where the token reply has an empty data list.
    const unknown = JSON.stringify({
      code: '80',
      description: [{ ES: 'Parada no disponible actualmente o inexistente' }, { EN: 'Bus Stop disabled or not exists' }],
      data: [{ Arrive: [], StopInfo: [], ExtraInfo: [], Incident: {} }],
    });
    // v1 could answer here too, so if the manager took the reply for a failure, the extra requests
    // would appear in the comparison of paths.
    const fake = fakeApi({ [v2Login]: { body: loginOk }, [v1Login]: { body: loginOk }, [v2Arrives('9')]: { body: unknown }, [v1Arrives('9')]: { body: unknown } });
    const result = await fetched(new Stop({ stopCode: '9' }));
    expect([result instanceof UnknownStopTimeModel, result.times]).toEqual([true, []]);
    expect(paths(fake.requests)).toEqual([v2Login, v2Arrives('9')]);
  });

  describe('checks each reply before drawing it', () => {
    const unknownStop = {
      code: '80',
      description: [{ ES: 'Parada no disponible actualmente o inexistente' }, { EN: 'Bus Stop disabled or not exists' }],
      data: [{ Arrive: [], StopInfo: [], ExtraInfo: [], Incident: {} }],
    };
    // The code is left as unknown so that a case can give it as a number: 0 is not accepted in
    // place of the text "00".
    const reply = (code: unknown, rows: unknown[]) => ({ code, data: [{ Arrive: rows, StopInfo: [], ExtraInfo: [], Incident: {} }] });
    type Row = [line: string, time: string, distance: string | null];
    /** What the rider is shown: rows (with how many were dropped and logged), the unknown stop, or v1's rows after a failure. */
    type Outcome = { rows: Row[]; dropped: number } | 'unknown stop' | 'failure';

    // Damaged or foreign rows are dropped one by one as long as a usable row remains. In the case
    // of damaged rows among good ones, six items hold four bad ones (no distance, a bare 5, a line
    // that is an object, an estimate of 1.5), leaving two rows and dropped at 4. If no row
    // survives, the reply is a failure, whereas a list that was empty from the start means that no
    // bus is due.
    it.each([
      ['a success with rows of the stop', reply('00', [arrival()]), { rows: [['27', '2min 30s', '1,23km']], dropped: 0 }],
      ['a success without rows: no bus is due', reply('00', []), { rows: [], dropped: 0 }],
      ['the unknown stop: 80, a list as its description, the stop’s lists empty', unknownStop, 'unknown stop'],
      ['80 with the stop’s lists empty and its description in words', { ...unknownStop, description: 'Bus Stop disabled or not exists' }, 'unknown stop'],
      ['the operator’s failure 90, still with rows', reply('90', [arrival()]), 'failure'],
      ['no code, with rows', { data: [{ Arrive: [arrival()] }] }, 'failure'],
      ['the code as a number', reply(0, [arrival()]), 'failure'],
      ['80 with rows', reply('80', [arrival()]), 'failure'],
      ['80 without the stop’s lists', { code: '80', description: 'Error', data: [] }, 'failure'],
      ['a row of another stop among the stop’s', reply('00', [arrival({ stop: '73', line: '5' }), arrival()]), { rows: [['27', '2min 30s', '1,23km']], dropped: 1 }],
      ['the stop as "072" and as a number', reply('00', [arrival({ stop: '072' }), arrival({ stop: 72, line: 'C03' })]), { rows: [['27', '2min 30s', '1,23km'], ['C03', '2min 30s', '1,23km']], dropped: 0 }],
      ['a row that names no stop', reply('00', [arrival({ stop: undefined })]), { rows: [['27', '2min 30s', '1,23km']], dropped: 0 }],
      ['rows of another stop alone', reply('00', [arrival({ stop: '73' }), arrival({ stop: '1234' })]), 'failure'],
      [
        'damaged rows among good ones',
        reply('00', [arrival(), arrival({ DistanceBus: undefined }), 5, arrival({ line: { label: '27' } }), arrival({ estimateArrive: 1.5 }), arrival({ line: 'C03' })]),
        { rows: [['27', '2min 30s', '1,23km'], ['C03', '2min 30s', '1,23km']], dropped: 4 },
      ],
      ['damaged rows alone', reply('00', [arrival({ destination: null }), 'row']), 'failure'],
      ['a distance of 0, and one below: unknown', reply('00', [arrival({ DistanceBus: 0 }), arrival({ DistanceBus: -50, line: 'C03' })]), { rows: [['27', '2min 30s', null], ['C03', '2min 30s', null]], dropped: 0 }],
      ['an estimate below zero: the bus is here', reply('00', [arrival({ estimateArrive: -30 })]), { rows: [['27', '0s', '1,23km']], dropped: 0 }],
      ['the operator’s 999999 s: no estimate', reply('00', [arrival({ estimateArrive: 999999 })]), { rows: [['27', '+20min', '1,23km']], dropped: 0 }],
    ] satisfies Array<[string, unknown, Outcome]>)('%s', async (_name, body, outcome: Outcome) => {
      // The v1 reply names its line "v1", so that row appearing in the result is a clear sign that
      // the v2 reply was rejected as a whole.
      const fake = fakeApi({
        [v2Login]: { body: loginOk },
        [v1Login]: { body: loginOk },
        [v2Arrives()]: { body: JSON.stringify(body) },
        [v1Arrives()]: { body: arrivals(arrival({ line: 'v1' })) },
      });
      const result = await fetched(stop72);
      // A missing line or time becomes an empty text to fit the tuple, but a null distance is
      // kept, because an unknown distance is one of the outcomes under test.
      const rows = result.times.map((t): Row => [t.line ?? '', t.time ?? '', t.distance]);
      const triedV1 = paths(fake.requests).includes(v1Arrives());
      if (outcome === 'failure') {
        expect([rows, triedV1]).toEqual([[['v1', '2min 30s', '1,23km']], true]);
      } else if (outcome === 'unknown stop') {
        expect([result instanceof UnknownStopTimeModel, rows, triedV1]).toEqual([true, [], false]);
      } else {
        expect([rows, triedV1, result instanceof UnknownStopTimeModel]).toEqual([outcome.rows, false, false]);
        // Each dropped row is one debug line, which names what was wrong and none of the reply's values.
        expect(logSink.debugLines()).toHaveLength(outcome.dropped);
        for (const line of logSink.debugLines()) expect(line).toMatch(/^arrivals of stop 72: row \d+ (is of another stop|is not an object|has no usable \w+), dropped$/);
        // An unknown distance is no distance at all, for the eye or a screen reader.
        for (const time of result.times) expect(time.distanceMetres === null).toBe(time.distance === null);
      }
    });

    it("hands on what the reply says of the stop with its rows, also with none due, and logs a member it drops", async () => {
      // Direction is padded with spaces at its end, and the address expected below has none, so
      // the padding must be trimmed.
      const stopInfo = (stopId: string, lines: unknown) => [{ stopId, stopName: 'Cibeles-Casa de América', Direction: 'Pº de Recoletos, 2          ', lines }];
      const body = (stopId: string, rows: unknown[], lines: unknown) =>
        JSON.stringify({ code: '00', data: [{ Arrive: rows, StopInfo: stopInfo(stopId, lines), ExtraInfo: [], Incident: {} }] });
      fakeApi({
        [v2Login]: { body: loginOk },
        [v2Arrives()]: { body: body('72', [arrival()], [{ label: '27', to: 'B', nameA: 'EMBAJADORES', nameB: 'PLAZA CASTILLA', color: '0072ce' }, { label: 'C03', color: 'red' }]) },
        [v2Arrives('1234')]: { body: body('1234', [], []) },
      });
      const result = (await RestServiceManager.tryGetNewData(stop72)) as TimeModel;
      expect(String(result.stopInfo)).toBe(
        'StopInfo(stopName: Cibeles-Casa de América, address: Pº de Recoletos, 2, lines: [StopLine(label: 27, color: #0072ce, heading: PLAZA CASTILLA), StopLine(label: C03, color: null, heading: null)])',
      );
      expect(logSink.debugLines()).toEqual(['arrivals of stop 72: StopInfo line 1 has a colour of another form, dropped']);
      // A stop with no bus due is named all the same.
      const none = (await RestServiceManager.tryGetNewData(new Stop({ stopCode: '1234' }))) as TimeModel;
      expect([none.times.length, none.stopInfo?.stopName]).toEqual([0, 'Cibeles-Casa de América']);
    });

    it('an unknown stop is told from a stop with no bus due', async () => {
      fakeApi({
        [v2Login]: { body: loginOk },
        [v2Arrives('9')]: { body: JSON.stringify(unknownStop) },
        [v2Arrives()]: { body: arrivals() },
      });
      const unknown = await RestServiceManager.tryGetNewData(new Stop({ stopCode: '9' }));
      const none = await RestServiceManager.tryGetNewData(stop72);
      expect([unknown instanceof UnknownStopTimeModel, none instanceof UnknownStopTimeModel]).toEqual([true, false]);
      // Both models have an empty list of times, so equality has to look at more than the rows.
      // Otherwise a change from one state to the other could pass for no change.
      expect((unknown as TimeModel).equals(none)).toBe(false);
      expect(String(unknown)).toBe('UnknownStopTimeModel(times: [])');
    });
  });

  it('a valid stop with no bus due gives an empty list without trying v1', async () => {
    const fake = fakeApi({ [v2Login]: { body: loginOk }, [v2Arrives()]: { body: arrivals() } });
    const result = await fetched(stop72);
    expect([result.times, result instanceof UnknownStopTimeModel]).toEqual([[], false]);
    // Nothing that draws the list can change it.
    expect(Object.isFrozen(result.times)).toBe(true);
    expect(paths(fake.requests)).toEqual([v2Login, v2Arrives()]);
  });

  /** What fails on v2 (and, in some tests, the same on v1), and the reason a rider is told. */
  const failures: Array<[string, Record<string, FakeReply>, ArrivalsFailureReason]> = [
    ['a login status 500', { [v2Login]: { status: 500, body: '' } }, 'noAnswer'],
    ['a login without a token', { [v2Login]: { body: JSON.stringify({ code: '00', data: [] }) } }, 'refused'],
    ['a login token that is not text', { [v2Login]: { body: JSON.stringify({ data: [{ accessToken: 7 }] }) } }, 'refused'],
    ['a login refused (wrong account)', { [v2Login]: { body: JSON.stringify({ code: '89', description: 'Error: Invalid user or Password', data: [] }) } }, 'refused'],
    ['a login over the day\'s calls', { [v2Login]: { body: JSON.stringify({ code: '98', description: 'Limit use API reached', data: [] }) } }, 'refused'],
    ['a login that times out', { [v2Login]: { failure: 'connect time-out' } }, 'noAnswer'],
    ['no connection', { [v2Login]: { body: loginOk }, [v2Arrives()]: { failure: 'no connection' } }, 'offline'],
    ['no connection to the login', { [v2Login]: { failure: 'no connection' } }, 'offline'],
    ['an arrivals status 500', { [v2Login]: { body: loginOk }, [v2Arrives()]: { status: 500, body: '{}' } }, 'noAnswer'],
    ['an arrivals gateway time-out (504)', { [v2Login]: { body: loginOk }, [v2Arrives()]: { status: 504, body: '{}' } }, 'noAnswer'],
    ['too many calls (429)', { [v2Login]: { body: loginOk }, [v2Arrives()]: { status: 429, body: '{}' } }, 'refused'],
    ['an arrivals time-out', { [v2Login]: { body: loginOk }, [v2Arrives()]: { failure: 'receive time-out' } }, 'noAnswer'],
    ['a reply cut short', { [v2Login]: { body: loginOk }, [v2Arrives()]: { body: '{"code":"00","data":[{"Arr' } }, 'noAnswer'],
    ['a bad-token reply', { [v2Login]: { body: loginOk }, [v2Arrives()]: { body: JSON.stringify({ code: '80', data: [] }) } }, 'refused'],
    [
      'a fresh token dropped at once as well',
      { [v2Login]: { body: loginOk }, [v2Arrives()]: { body: JSON.stringify({ code: '80', description: 'Error, token x not found in cache', data: [] }) } },
      'refused',
    ],
    ['Arrive missing', { [v2Login]: { body: loginOk }, [v2Arrives()]: { body: JSON.stringify({ code: '00', data: [{ StopInfo: [] }] }) } }, 'noAnswer'],
    ['Arrive null', { [v2Login]: { body: loginOk }, [v2Arrives()]: { body: JSON.stringify({ code: '00', data: [{ Arrive: null }] }) } }, 'noAnswer'],
    ['an arrival without DistanceBus', { [v2Login]: { body: loginOk }, [v2Arrives()]: { body: arrivals(arrival({ DistanceBus: undefined })) } }, 'noAnswer'],
    ['an arrival without estimateArrive', { [v2Login]: { body: loginOk }, [v2Arrives()]: { body: arrivals(arrival({ estimateArrive: null })) } }, 'noAnswer'],
    ['an arrival without line', { [v2Login]: { body: loginOk }, [v2Arrives()]: { body: arrivals(arrival({ line: undefined })) } }, 'noAnswer'],
    ['an estimate that is text', { [v2Login]: { body: loginOk }, [v2Arrives()]: { body: arrivals(arrival({ estimateArrive: '150' })) } }, 'noAnswer'],
    ['an arrival that is not an object', { [v2Login]: { body: loginOk }, [v2Arrives()]: { body: arrivals(5) } }, 'noAnswer'],
    ['an operator failure with rows', { [v2Login]: { body: loginOk }, [v2Arrives()]: { body: JSON.stringify({ code: '90', data: [{ Arrive: [arrival()] }] }) } }, 'refused'],
    ['no code, with rows', { [v2Login]: { body: loginOk }, [v2Arrives()]: { body: JSON.stringify({ data: [{ Arrive: [arrival()] }] }) } }, 'noAnswer'],
  ];

  it.each(failures)('after %s on v2 the whole attempt is dropped and v1 answers', async (_name, v2) => {
    // The failing v2 replies come from the table of failures, and v1 is complete, so whatever went
    // wrong on v2 the v1 rows can be reached.
    const fake = fakeApi({
      ...v2,
      [v1Login]: { body: loginOk },
      [v1Arrives()]: { body: arrivals(arrival({ line: '5', estimateArrive: 61, DistanceBus: 999 })) },
    });
    const result = await fetched(stop72);
    // 61 s is one second past the minute and 999 m is the last whole metre before kilometres, so
    // both sit at an edge of the text forms.
    expect(result.times.map((t) => [t.line, t.time, t.distance])).toEqual([['5', '1min 1s', '999m']]);
    // Only the last two requests are compared, since the number made on v2 differs: one for a
    // failed login, more when a token is refused.
    expect(paths(fake.requests).slice(-2)).toEqual([v1Login, v1Arrives()]);
    // A failure that v1 makes good leaves no line in the log.
    expect(logSink.debugLines()).toEqual([]);
  });

  it.each(failures)('after %s on both versions, a failure of its reason, the v1 attempt made as the v2 one, and one debug line', async (_name, v2, reason) => {
    // Each v2 key is copied under v1 with the same reply, so both attempts meet the same failure
    // and should make the same requests.
    const v1 = Object.fromEntries(Object.entries(v2).map(([key, reply]) => [key.replace('/v2/', '/v1/'), reply]));
    const fake = fakeApi({ ...v2, ...v1 });
    const result = await RestServiceManager.tryGetNewData(stop72);
    expect(result).toBeInstanceOf(ArrivalsFailure);
    expect((result as ArrivalsFailure).reason).toBe(reason);
    const asked = paths(fake.requests);
    const askedOfV2 = asked.filter((path) => path.includes('/v2/'));
    // Without this check the next comparison would also hold for a manager that sent nothing at
    // all.
    expect(askedOfV2).not.toEqual([]);
    // The v1 attempt must repeat the v2 one step by step. When a fresh token is dropped as well,
    // that means login, query, login, query on v2 and then the same four on v1.
    expect(asked).toEqual([...askedOfV2, ...askedOfV2.map((path) => path.replace('/v2/', '/v1/'))]);
    // The failure's text is the one debug line, the v1 attempt's, which names neither token nor account.
    expect(logSink.debugLines()).toEqual([(result as ArrivalsFailure).detail]);
  });

  it('tells the reason of the last attempt, the v1 one, when the two fail differently', async () => {
    // The v2 login would give "offline" and the v1 login "refused", so the result shows which of
    // the two reasons is told.
    fakeApi({ [v2Login]: { failure: 'no connection' }, [v1Login]: { body: JSON.stringify({ code: '89', data: [] }) } });
    expect(((await RestServiceManager.tryGetNewData(stop72)) as ArrivalsFailure).reason).toBe('refused');
  });

  it.each([
    ['v2', {}],
    ['v1', { [v2Login]: { status: 500, body: '' } }],
  ] as Array<[string, Record<string, FakeReply>]>)('gives the rows from %s, and an empty list for a stop with no bus due', async (_version, v2) => {
    // The extra replies are spread last. In the v1 case they replace the good v2 login with a 500,
    // which closes v2 before any query.
    fakeApi({
      [v2Login]: { body: loginOk },
      [v1Login]: { body: loginOk },
      [v2Arrives()]: { body: arrivals(arrival()) },
      [v1Arrives()]: { body: arrivals(arrival()) },
      [v2Arrives('5')]: { body: arrivals() },
      [v1Arrives('5')]: { body: arrivals() },
      ...v2,
    });
    expect((await fetched(stop72)).times.map((t) => t.time)).toEqual(['2min 30s']);
    expect((await fetched(new Stop({ stopCode: '5' }))).times).toEqual([]);
  });

  it.each([
    ['a/b', 'a%2Fb'],
    ['7?x=1', '7%3Fx%3D1'],
    ['7#top', '7%23top'],
    ['100%', '100%25'],
    ['../login', '%2E%2E%2Flogin'],
    ['...', '%2E%2E%2E'],
    ['12 34', '12%2034'],
  ])('sends the stop code %j as the one segment %s', async (code, segment) => {
    // The row's stop is set to the unescaped code. A row that named another stop would be dropped,
    // and the test would then fail for a reason that has nothing to do with the address.
    const fake = fakeApi({ [v2Login]: { body: loginOk }, [v2Arrives(segment)]: { body: arrivals(arrival({ stop: code })) } });
    const result = await fetched(new Stop({ stopCode: code }));
    expect(result.times).toHaveLength(1);
    // Request 0 is the login, so the arrivals query is at index 1. Parsing its address checks the
    // result after a URL parser has resolved dot segments, which a comparison of plain texts would
    // not show.
    const sent = fake.requests[1]?.url ?? '';
    // What a URL parser makes of the address is still the arrivals of that one segment.
    expect(new URL(sent, 'http://api.test').pathname).toBe(`/emt-api/v2/transport/busemtmad/stops/${segment}/arrives/`);
  });

  // Escaping cannot help here: a URL parser treats %2E and %2E%2E as dot segments too and would
  // resolve them away. Three dots are an ordinary segment, which is why "..." is sent in the test
  // above. A null code leaves nothing to ask for, and not even a login is sent.
  it.each(['.', '..', null])('never sends a request for the stop code %j, which cannot stay one segment', async (code) => {
    const fake = fakeApi({ [v2Login]: { body: loginOk }, [v1Login]: { body: loginOk } });
    const result = await RestServiceManager.tryGetNewData(new Stop({ stopCode: code }));
    expect(result).toBeInstanceOf(ArrivalsFailure);
    expect(fake.requests).toEqual([]);
  });

  describe('with the browser adapter and a server that never answers', () => {
    afterEach(() => {
      // Runs after the test even when an expectation fails, so fake timers cannot leak into the
      // tests that follow.
      vi.useRealTimers();
    });

    it('gives up each attempt after 60 seconds, then tells that the bus service did not answer', async () => {
      vi.useFakeTimers();
      const started: string[] = [];
      // Settles only when the client aborts its signal, so the client's own time limit is the one
      // thing that can end a request. Each address is noted as the request starts, which shows how
      // far the manager has come.
      const neverAnswers: typeof fetch = (input, init) =>
        new Promise((_resolve, reject) => {
          started.push(String(input));
          init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
        });
      httpClientFactory.use({ create: (options) => new FetchHttpClient(options, neverAnswers) });

      let result: unknown;
      // Not awaited, because the promise cannot settle until the test moves the timers on. The
      // value is stored for the checks between the steps.
      void RestServiceManager.tryGetNewData(stop72).then((value) => (result = value));
      // One millisecond before the limit the v2 login is still pending. The next millisecond
      // completes 60 000, aborts it and starts the v1 login, which gets 60 seconds of its own, so
      // a rider waits 120 seconds at most in this case.
      await vi.advanceTimersByTimeAsync(59_999);
      expect(started).toEqual(['/emt-api/v2/mobilitylabs/user/login/']);
      await vi.advanceTimersByTimeAsync(1);
      expect(started).toEqual(['/emt-api/v2/mobilitylabs/user/login/', '/emt-api/v1/mobilitylabs/user/login/']);
      expect(result).toBeUndefined();
      await vi.advanceTimersByTimeAsync(60_000);
      expect(String(result)).toBe('ArrivalsFailure(reason: noAnswer, detail: HttpError: GET /emt-api/v1/mobilitylabs/user/login/: connect time-out)');
      expect(logSink.debugLines()).toEqual(['HttpError: GET /emt-api/v1/mobilitylabs/user/login/: connect time-out']);
    });
  });
});

describe('RestServiceManager.getSearchLatLngData', () => {
  // The longitude comes first, the reverse of the order in which getSearchLatLngData takes its
  // bounds.
  const searchPath = (lon: string, lat: string) => `GET /v2/transport/busemtmad/stops/arroundxy/${lon}/${lat}/500/`;
  const datum = (fields: Record<string, unknown> = {}) => ({
    stopId: 723,
    geometry: { type: 'Point', coordinates: [-3.70429255297588, 40.4201710049336] },
    stopName: 'Gran Vía-Callao',
    address: 'Gran Vía, 33',
    metersToPoint: 377,
    lines: [{ line: '001', label: '1', nameA: 'CRISTO REY', nameB: 'PROSPERIDAD', metersFromHeader: 2710, to: 'B' }],
    ...fields,
  });
  const search = (data: unknown) => JSON.stringify({ code: '00', description: 'Data recovered OK', data });

  it('logs in, then asks for the centre of the region, longitude first, with the body as text', async () => {
    // The centre is worked out with the lower bound plus half the width, since floating-point
    // rounding can make another formula differ in the last digits and miss the table key. The
    // closeness checks below confirm that it still lies at -3.705 and 40.415.
    const lon = coordinateText(-3.71 + (-3.7 - -3.71) / 2);
    const lat = coordinateText(40.41 + (40.42 - 40.41) / 2);
    expect(Number(lon)).toBeCloseTo(-3.705, 12);
    expect(Number(lat)).toBeCloseTo(40.415, 12);
    const fake = fakeApi({ [v2Login]: { body: loginOk }, [searchPath(lon, lat)]: { body: search([datum()]) } });

    const found = await RestServiceManager.getSearchLatLngData(40.41, 40.42, -3.71, -3.7);

    expect(paths(fake.requests)).toEqual([v2Login, searchPath(lon, lat)]);
    expect(fake.requests[0]?.headers).toEqual({});
    expect(fake.requests[1]).toMatchObject({ headers: { accessToken: token, 'Content-Type': 'application/json' }, responseType: 'text' });
    // The numeric stopId turns into text, the name and the address are joined with a space, and
    // the coordinate pair, longitude first, is sorted into stop_lat and stop_lon.
    expect(found.toMap()).toEqual({
      searchableStops: [{ stop_id: '723', stop_name: 'Gran Vía-Callao Gran Vía, 33', stop_lat: 40.4201710049336, stop_lon: -3.70429255297588 }],
    });
  });

  it.each([
    [40, '40.0'],
    [-3.70256, '-3.70256'],
  ])('writes the coordinate %d as "%s"', (value, text) => {
    expect(coordinateText(value)).toBe(text);
  });

  it.each([Number.NaN, Number.POSITIVE_INFINITY])('refuses %d as a coordinate', (value) => {
    expect(() => coordinateText(value)).toThrow('not a coordinate');
  });

  it('keeps a stop whose texts or position are absent', async () => {
    fakeApi({
      [v2Login]: { body: loginOk },
      [searchPath('0.0', '0.0')]: {
        body: search([datum({ stopId: null, stopName: undefined, address: null, geometry: undefined }), datum({ address: undefined, geometry: { coordinates: [null, 40.4] } })]),
      },
    });
    const found = await RestServiceManager.getSearchLatLngData(0, 0, 0, 0);
    // Absent texts show up as the word "null", also inside the joined name. The position is
    // handled by coordinate: without geometry both are null, while a null longitude leaves the
    // latitude of 40.4 usable.
    expect(found.searchableStops.map((s) => s.toMap())).toEqual([
      { stop_id: 'null', stop_name: 'null null', stop_lat: null, stop_lon: null },
      { stop_id: '723', stop_name: 'Gran Vía-Callao null', stop_lat: 40.4, stop_lon: null },
    ]);
  });

  // Callers can tell an area without stops from a search that did not work: the first resolves
  // with an empty list and logs nothing, the second rejects.
  it('an empty data list is an empty result, not a failure', async () => {
    fakeApi({ [v2Login]: { body: loginOk }, [searchPath('0.0', '0.0')]: { body: search([]) } });
    expect((await RestServiceManager.getSearchLatLngData(0, 0, 0, 0)).searchableStops).toEqual([]);
    expect(logSink.debugLines()).toEqual([]);
  });

  // Unlike arrivals, where a damaged row is dropped and the others stay, one stop with unusable
  // coordinates fails the whole search, even beside a good stop. A null coordinate is accepted in
  // the test above, but a missing one or one given as text is not.
  it.each([
    ['a failed login', { [v2Login]: { status: 500, body: '' } }],
    ['a login without a token', { [v2Login]: { body: JSON.stringify({ code: '89', data: [] }) } }],
    ['no connection', { [v2Login]: { body: loginOk }, [searchPath('0.0', '0.0')]: { failure: 'no connection' } }],
    ['an empty body', { [v2Login]: { body: loginOk }, [searchPath('0.0', '0.0')]: { body: '' } }],
    ['a reply cut short', { [v2Login]: { body: loginOk }, [searchPath('0.0', '0.0')]: { body: '{"data":[{"stopId":7' } }],
    ['a reply that is a list', { [v2Login]: { body: loginOk }, [searchPath('0.0', '0.0')]: { body: '[]' } }],
    ['no data', { [v2Login]: { body: loginOk }, [searchPath('0.0', '0.0')]: { body: JSON.stringify({ code: '00' }) } }],
    ['one stop without coordinates', { [v2Login]: { body: loginOk }, [searchPath('0.0', '0.0')]: { body: search([datum(), datum({ geometry: { type: 'Point' } })]) } }],
    ['one stop with a single coordinate', { [v2Login]: { body: loginOk }, [searchPath('0.0', '0.0')]: { body: search([datum({ geometry: { coordinates: [-3.7] } })]) } }],
    ['a coordinate that is text', { [v2Login]: { body: loginOk }, [searchPath('0.0', '0.0')]: { body: search([datum({ geometry: { coordinates: ['-3.7', 40.4] } })]) } }],
    ['a stopId that is text', { [v2Login]: { body: loginOk }, [searchPath('0.0', '0.0')]: { body: search([datum({ stopId: '723' })]) } }],
  ] as Array<[string, Record<string, FakeReply>]>)('after %s the search fails, told apart from an empty area, and the failure is a debug line', async (_name, replies) => {
    fakeApi(replies);
    // Turns the rejection into a value to inspect. A search that wrongly succeeded would give its
    // stops here and fail the type check on the next line.
    const failure = await RestServiceManager.getSearchLatLngData(0, 0, 0, 0).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(StopSearchError);
    expect(logSink.debugLines()).toEqual([(failure as StopSearchError).message]);
  });

  // The centre of a region with NaN in it is NaN as well, and coordinateText refuses that. The
  // empty request list shows that the refusal comes even before the login.
  it('refuses a region that is not a number without asking the API', async () => {
    const fake = fakeApi({});
    await expect(RestServiceManager.getSearchLatLngData(Number.NaN, 1, 1, 1)).rejects.toBeInstanceOf(StopSearchError);
    expect(fake.requests).toEqual([]);
  });
});

describe('account values and tokens', () => {
  it('never reach a log line or an error text, whatever fails', async () => {
    const thrown: unknown[] = [];
    const told: string[] = [];
    // The first and third replies contain the token itself, once in an error body and once in JSON
    // cut short, because quoting a reply in a message or passing on a parser's error could carry
    // it into the log.
    for (const failure of [
      { status: 500, body: `token ${token} not found` },
      { failure: 'no connection' },
      { body: `{"data":[{"accessToken":"${token}"` },
    ] satisfies FakeReply[]) {
      fakeApi({
        [v2Login]: { body: loginOk },
        [v1Login]: { body: loginOk },
        [v2Arrives()]: failure,
        [v1Arrives()]: failure,
        [searchPath()]: failure,
      });
      const result = await RestServiceManager.tryGetNewData(stop72);
      if (result instanceof ArrivalsFailure) told.push(result.detail);
      await RestServiceManager.getSearchLatLngData(0, 0, 0, 0).catch((error: unknown) => thrown.push(error));
    }
    const secrets = [appConfig.apiPassword, appConfig.apiPassKey, appConfig.apiClientId, appConfig.apiEmail, token];
    // Name, message, stack and the wrapped error's message are all searched, since a stack usually
    // repeats the message and a wrapped error may hold text of its own.
    const logged = logSink.entries.map((e) => `${e.name} ${e.message} ${e.stack ?? ''} ${e.error instanceof Error ? e.error.message : ''}`);
    logged.push(...thrown.map((e) => (e instanceof Error ? `${e.message} ${e.stack ?? ''}` : String(e))), ...told);
    // Each of the three failures must have produced one rejected search and one told arrivals
    // failure. Without these counts the search for secrets could pass because nothing had gone
    // wrong.
    expect([thrown, told].map((list) => list.length)).toEqual([3, 3]);
    expect(logged.length).toBeGreaterThan(0);
    for (const line of logged) for (const secret of secrets) expect(line).not.toContain(secret);
  });

  function searchPath() {
    return 'GET /v2/transport/busemtmad/stops/arroundxy/0.0/0.0/500/';
  }
});

describe('RestServiceManager.tryGetManyNewData', () => {
  const batchPath = (codes: string) => `GET /v2/tivalo/arrivals/?stops=${codes}`;
  // The reply is parsed back into an object because the batch reply nests each stop's answer as
  // JSON and not as a text inside it.
  const entry = (ageSeconds: number, ...items: unknown[]) => ({ ageSeconds, reply: JSON.parse(arrivals(...items)) as unknown });
  const unknownStop = { code: '80', description: [{ EN: 'Bus Stop disabled or not exists' }], data: [{ Arrive: [], StopInfo: [], ExtraInfo: [], Incident: {} }] };
  // The unknown stop has to be tested first, since it is a TimeModel too and would otherwise come
  // out as an empty text. That empty text means a known stop with no bus due.
  const outcome = (result: TimeModel | ArrivalsFailure | undefined) =>
    result instanceof UnknownStopTimeModel ? 'no such stop' : result instanceof TimeModel ? result.times.map((t) => t.line).join(',') : result?.reason;

  it("asks the server for the stops in one request and dates each from its own age; each stop's failure is its own", async () => {
    const clock = useFakeClock(new Date(2024, 4, 14, 8, 12, 3));
    const stops = {
      '72': entry(8, arrival()),
      '723': entry(0, arrival({ line: '1', stop: '723' })),
      '9999': { ageSeconds: 0, reply: unknownStop },
      '5138': { error: 'refused' },
      '70': { error: 'timeout' },
      '162': { error: 'failed' },
      '164': { error: 'something new' },
    };
    // The key lists eight stops in the order asked. 72 is asked for twice below but appears once,
    // so a duplicate must be removed before the request is built.
    const fake = fakeApi({ [v2Login]: { body: loginOk }, [batchPath('72,723,9999,5138,70,162,164,171')]: { body: JSON.stringify({ stops }) } });

    // 171 is asked for although the reply leaves it out, and the result must still have an entry
    // for it, so a caller finds an outcome for each code it gave.
    const results = await RestServiceManager.tryGetManyNewData(['72', '723', '9999', '5138', '70', '162', '164', '171', '72']);

    expect(paths(fake.requests)).toEqual([v2Login, batchPath('72,723,9999,5138,70,162,164,171')]);
    expect(fake.requests[1]?.headers).toEqual({ accessToken: token });
    expect(Object.fromEntries([...results].map(([code, result]) => [code, outcome(result)]))).toEqual({
      '72': '27',
      '723': '1',
      '9999': 'no such stop',
      '5138': 'refused',
      '70': 'noAnswer',
      '162': 'noAnswer',
      '164': 'noAnswer',
      // Asked for and left out of the reply: no answer came for it.
      '171': 'noAnswer',
    });
    // This entry is 8 s old, so its moment lies 8 000 000 microseconds before the clock, while the
    // fresh entry for 723 is dated now. The ages differ within one reply, so one date for the
    // whole batch would be wrong.
    expect((results.get('72') as TimeModel).answeredMicros).toBe(clock.micros - 8_000_000);
    expect((results.get('723') as TimeModel).answeredMicros).toBe(clock.micros);
  });

  it('asks for at most 12 stops a request, and never for a code the server would refuse the whole request for', async () => {
    // Gives 100 to 112, one more than fits into a request, so the codes must be split into a batch
    // of twelve and a batch holding 112 alone.
    const codes = Array.from({ length: 13 }, (_, i) => String(100 + i));
    const fake = fakeApi({
      [v2Login]: { body: loginOk },
      [batchPath(codes.slice(0, 12).join(','))]: { body: JSON.stringify({ stops: Object.fromEntries(codes.slice(0, 12).map((code) => [code, entry(0)])) }) },
      [batchPath('112')]: { body: JSON.stringify({ stops: { '112': entry(0) } }) },
    });
    const results = await RestServiceManager.tryGetManyNewData([...codes, '7/2']);
    // Both lists are sorted because the order of the two batches is not part of the rule. The code
    // 7/2 appears in neither request.
    expect(paths(fake.requests).sort()).toEqual([v2Login, batchPath(codes.slice(0, 12).join(',')), batchPath('112')].sort());
    expect(outcome(results.get('112'))).toBe('');
    // A code that cannot be sent gets its own refusal, and the thirteen valid ones are still
    // answered.
    expect(outcome(results.get('7/2'))).toBe('refused');
  });

  it("logs in again when the server no longer knows the app's token, and tells a request that failed as each stop's failure", async () => {
    // The count is compared before it is lowered: the first batch request sees 1 and gets the 401,
    // the second sees 0 and meets the lost connection.
    let refusals = 1;
    const fake = fakeApi({
      [v2Login]: { body: loginOk },
      [batchPath('72,723')]: () =>
        refusals-- > 0 ? { status: 401, body: JSON.stringify({ code: '80', description: 'Error, token not found in cache', data: [] }) } : { failure: 'no connection' },
    });
    const results = await RestServiceManager.tryGetManyNewData(['72', '723']);
    // After the 401 the manager logs in and repeats the batch once. The failure of the repeated
    // request is final here, with no attempt on v1.
    expect(paths(fake.requests)).toEqual([v2Login, batchPath('72,723'), v2Login, batchPath('72,723')]);
    expect([...results.values()].map(outcome)).toEqual(['offline', 'offline']);
  });

  it('in direct mode (the operator has no such request) asks stop by stop, with the single call', async () => {
    apiWayIn.use(wayInOf({ ...appConfig, nativeDirect: true }));
    // Takes the stop code out of the address and puts it into the row. With the default stop 72
    // the rows for the other three stops would count as another stop's and be dropped.
    const fake = new FakeHttpClientFactory((request) =>
      request.url.endsWith('/login/') ? { body: loginOk } : { body: arrivals(arrival({ stop: /stops\/([^/]+)\//.exec(request.url)?.[1] })) },
    );
    httpClientFactory.use(fake);
    const results = await RestServiceManager.tryGetManyNewData(['72', '723', '5138', '70']);
    // Sorted on both sides, so the test asks for one call to each stop without fixing the order in
    // which the calls start.
    expect(fake.requests.filter((r) => r.url.includes('/arrives/')).map((r) => r.url.replace(appConfig.apiBase, '')).sort()).toEqual(
      ['70', '72', '723', '5138'].map((code) => `/v2/transport/busemtmad/stops/${code}/arrives/`).sort(),
    );
    expect([...results.values()].map(outcome)).toEqual(['27', '27', '27', '27']);
  });
});
