/*
 * Tests the nearby-stop search from a fake HTTP answer up to the map stops the repository returns.
 * The fake replaces the shared client factory, so the real service code parses the answers, and
 * each test sets its own before searching.
 */
import { describe, expect, it } from 'vitest';
import { FakeHttpClientFactory, httpClientFactory } from '../../../platform/http_client';
import { StopSearchError } from '../../../services/rest_service_manager';
import { AddeditRepository } from './addedit_repository';

const loginOk = JSON.stringify({ code: '00', data: [{ accessToken: 'tok-1234' }] });

function apiAnswering(search: { status?: number; body: string }): FakeHttpClientFactory {
  // Login requests get a token whatever the test is about, so only the search answer varies.
  const fake = new FakeHttpClientFactory((request) => (request.url.includes('/login/') ? { body: loginOk } : search));
  httpClientFactory.use(fake);
  return fake;
}

describe('AddeditRepository.getStopsByBounds', () => {
  it('turns the found stops into map stops in order, an absent position at 0, 0', async () => {
    apiAnswering({
      body: JSON.stringify({
        data: [
          { stopId: 1234, stopName: 'Sol', address: 'Pta. del Sol', geometry: { type: 'Point', coordinates: [-3.7038, 40.4168] } },
          { stopId: 5, stopName: 'Nowhere' },
        ],
      }),
    });
    // Coordinates arrive as longitude, latitude: -3.7038 must end up in `stopLon` and 40.4168 in
    // `stopLat`.
    const stops = await new AddeditRepository().getStopsByBounds(40.41, 40.42, -3.71, -3.7);
    expect(stops.map((s) => s.toMap())).toEqual([
      { stopLat: 40.4168, stopLon: -3.7038, stopId: '1234', stopName: 'Sol Pta. del Sol' },
      { stopLat: 0, stopLon: 0, stopId: '5', stopName: 'Nowhere null' },
    ]);
  });

  it.each([
    { area: 'without stops', search: { body: JSON.stringify({ code: '00', data: [] }) }, outcome: [] },
    { area: 'whose search fails', search: { status: 500, body: '' }, outcome: 'StopSearchError' },
  ])('tells an area $area apart', async ({ search, outcome }) => {
    apiAnswering(search);
    // The catch turns a rejection into a plain value, so both rows share one call: an empty area
    // gives [], a status of 500 gives the error.
    const found = await new AddeditRepository().getStopsByBounds(40.41, 40.42, -3.71, -3.7).catch((error: unknown) => error);
    if (outcome === 'StopSearchError') expect(found).toBeInstanceOf(StopSearchError);
    else expect(found).toEqual(outcome);
  });
});
