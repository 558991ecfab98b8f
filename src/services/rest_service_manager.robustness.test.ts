import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { Stop } from '../data/new_model/new_model';
import { FakeHttpClientFactory, httpClientFactory, type FakeReply } from '../platform/http_client';
import { resetSingletons } from '../kernel/singletons';
import { TimeModel } from '../data/time_model/time_model';
import { SearchableStops } from '../data/searchable_stops/searchable_stops';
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
  it('to the arrivals query gives display rows or an empty list, and never fails', async () => {
    let withRows = 0;
    await fc.assert(
      fc.asyncProperty(bodyOf(anyArrivalsJson), async (body) => {
        useApi(loginOk.body, body);
        const result = await RestServiceManager.getNewData(stop);
        expect(result).toBeInstanceOf(TimeModel);
        withRows += result.times.length > 0 ? 1 : 0;
        for (const time of result.times) {
          for (const text of [time.line, time.destination, time.time, time.distance]) {
            expect(typeof text).toBe('string');
            expect(text).not.toMatch(/undefined|NaN|\[object/);
          }
        }
      }),
      { numRuns: 300 },
    );
    // The replies must reach the row building, not only the early refusals.
    expect(withRows).toBeGreaterThan(10);
  });

  it('to the login gives an empty list unless it carries a token, and never fails', async () => {
    const arrivalsOk = JSON.stringify({ code: '00', data: [{ Arrive: [{ line: '27', destination: 'X', estimateArrive: 60, DistanceBus: 5 }] }] });
    await fc.assert(
      fc.asyncProperty(bodyOf(anyLoginJson), async (login) => {
        useApi(login, arrivalsOk);
        const result = await RestServiceManager.getNewData(stop);
        let token: unknown;
        try {
          token = (JSON.parse(login) as { data: Array<{ accessToken: unknown }> }).data[0]!.accessToken;
        } catch {
          token = undefined;
        }
        expect(result.times.length).toBe(typeof token === 'string' ? 1 : 0);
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
