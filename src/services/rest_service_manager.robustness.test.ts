import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { Stop } from '../data/new_model/new_model';
import { FakeHttpClientFactory, httpClientFactory, type FakeReply } from '../platform/http_client';
import { resetSingletons } from '../kernel/singletons';
import { TimeModel } from '../data/time_model/time_model';
import { SearchableStops } from '../data/searchable_stops/searchable_stops';
import { ArrivalsFailure } from './arrivals_failure';
import { RestServiceManager, StopSearchError } from './rest_service_manager';

const loginOk: FakeReply = { body: JSON.stringify({ code: '00', data: [{ accessToken: 'token-1' }] }) };

/** Replies shaped like the operator's often enough to reach the row building, with members of any type. */
const anyMember = fc.oneof(fc.jsonValue({ maxDepth: 1 }), fc.integer({ min: -5, max: 5000 }), fc.string(), fc.constant(null));
const almostArrival = fc.oneof(
  fc.dictionary(fc.constantFrom('line', 'destination', 'estimateArrive', 'DistanceBus', 'stop'), anyMember),
  fc.record({
    line: fc.oneof(fc.string(), fc.integer()),
    destination: fc.string({ unit: 'binary' }),
    estimateArrive: fc.integer({ min: 0, max: 999999 }),
    DistanceBus: fc.integer({ min: 0, max: 99999 }),
  }),
);
const anyArrivalsJson = fc.oneof(
  fc.jsonValue(),
  fc.record({ code: fc.constantFrom('00', '80'), data: fc.oneof(anyMember, fc.array(fc.record({ Arrive: fc.oneof(fc.array(almostArrival, { maxLength: 4 }), anyMember) }, { requiredKeys: [] }), { maxLength: 2 })) }, { requiredKeys: [] }),
  // Weighted so that a good share of the cases are whole replies that reach the row building.
  { arbitrary: fc.record({ code: fc.constant('00'), data: fc.tuple(fc.record({ Arrive: fc.array(almostArrival, { minLength: 1, maxLength: 3 }) })) }), weight: 4 },
);
const anyLoginJson = fc.oneof(
  fc.jsonValue(),
  fc.record({ data: fc.oneof(anyMember, fc.array(fc.record({ accessToken: anyMember }, { requiredKeys: [] }), { maxLength: 2 })) }),
);
/** A reply body: any JSON text, or text that is not JSON at all. */
const bodyOf = (json: fc.Arbitrary<unknown>) =>
  fc.oneof({ arbitrary: json.map((value) => JSON.stringify(value)), weight: 3 }, fc.string({ unit: 'binary', maxLength: 40 }));

const stop = new Stop({ stopCode: '72', stopName: 'Cibeles' });

/** Every text a reply's arrivals carry as a line or destination: its strings, and its finite numbers written out. */
function replyTexts(body: string): Set<string> {
  const texts = new Set<string>();
  let reply: unknown;
  try {
    reply = JSON.parse(body);
  } catch {
    return texts;
  }
  const data = (reply as { data?: unknown } | null)?.data;
  const arrive = Array.isArray(data) ? (data[0] as { Arrive?: unknown } | null)?.Arrive : undefined;
  for (const item of Array.isArray(arrive) ? arrive : []) {
    for (const value of [(item as Record<string, unknown> | null)?.line, (item as Record<string, unknown> | null)?.destination]) {
      if (typeof value === 'string') texts.add(value);
      if (typeof value === 'number' && Number.isFinite(value)) texts.add(String(value));
    }
  }
  return texts;
}

function useApi(login: string, reply: string, status = 200): void {
  // The service keeps its HTTP client for the run: each case starts a new run.
  resetSingletons();
  httpClientFactory.use(
    new FakeHttpClientFactory((request) => {
      if (request.url.includes('/user/login/')) return { body: login };
      return { status, body: reply };
    }),
  );
}

describe('any API reply', () => {
  it('to the arrivals query gives display rows, an empty list or a told failure, and never fails', async () => {
    let withRows = 0;
    await fc.assert(
      fc.asyncProperty(bodyOf(anyArrivalsJson), async (body) => {
        useApi(loginOk.body, body);
        const result = await RestServiceManager.tryGetNewData(stop);
        if (!(result instanceof TimeModel)) {
          expect(result).toBeInstanceOf(ArrivalsFailure);
          return;
        }
        withRows += result.times.length > 0 ? 1 : 0;
        // A row's texts are the reply's own (a line may well read "NaN" or "undefined" if the reply says so), or made
        // from its numbers in their one form: never a value the client made up.
        const given = replyTexts(body);
        for (const time of result.times) {
          expect(given.has(time.line ?? '')).toBe(true);
          expect(given.has(time.destination ?? '')).toBe(true);
          expect(time.time).toMatch(/^(\+20min|\d+min( \d+s)?|\d+s)$/);
          if (time.distance !== null) expect(time.distance).toMatch(/^(\d+m|\d+,\d\dkm)$/);
        }
      }),
      { numRuns: 300 },
    );
    // The replies must reach the row building, not only the early refusals.
    expect(withRows).toBeGreaterThan(10);
  });

  it('to the login gives a failure unless it carries a token, and never fails', async () => {
    const arrivalsOk = JSON.stringify({ code: '00', data: [{ Arrive: [{ line: '27', destination: 'X', estimateArrive: 60, DistanceBus: 5 }] }] });
    await fc.assert(
      fc.asyncProperty(bodyOf(anyLoginJson), async (login) => {
        useApi(login, arrivalsOk);
        const result = await RestServiceManager.tryGetNewData(stop);
        let token: unknown;
        try {
          token = (JSON.parse(login) as { data: Array<{ accessToken: unknown }> }).data[0]!.accessToken;
        } catch {
          token = undefined;
        }
        expect(result instanceof TimeModel ? result.times.length : result).toEqual(typeof token === 'string' ? 1 : expect.any(ArrivalsFailure));
      }),
      { numRuns: 200 },
    );
  });

  it('to the nearby search gives stops, or fails only as a failed search', async () => {
    const anySearchJson = fc.oneof(
      fc.jsonValue(),
      fc.record({ data: fc.oneof(anyMember, fc.array(fc.dictionary(fc.constantFrom('stopId', 'stopName', 'address', 'geometry'), anyMember), { maxLength: 3 })) }),
    );
    await fc.assert(
      fc.asyncProperty(bodyOf(anySearchJson), fc.integer({ min: 200, max: 599 }), async (body, status) => {
        useApi(loginOk.body, body, status);
        const result = await RestServiceManager.getSearchLatLngData(40.41, 40.42, -3.71, -3.7).catch((error: unknown) => error);
        if (!(result instanceof SearchableStops)) {
          expect(result).toBeInstanceOf(StopSearchError);
          return;
        }
        for (const found of result.searchableStops) expect([typeof found.stopId, typeof found.stopName]).toEqual(['string', 'string']);
      }),
      { numRuns: 200 },
    );
  });
});
