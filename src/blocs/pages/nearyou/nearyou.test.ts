// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { STOPS, stopsAround } from '../../../../standin/catalogue.mjs';
import { MemoryBulkStore, bulkStore } from '../../../platform/bulk_store';
import { FakeGeolocation, geolocation, type LocationAccessState } from '../../../platform/geolocation';
import { FakeHttpClientFactory, httpClientFactory, type FakeReply, type RecordedRequest } from '../../../platform/http_client';
import { runEvents } from '../../../test_support';
import { lookOf } from './near_you_card';
import { NearyouBloc } from './nearyou_bloc';
import { AskNearyouEvent, LoadNearyouEvent, RefreshNearyouEvent, type NearyouEvent } from './nearyou_event';
import { ErrorNearyouState, InNearyouState, LocatingNearyouState, OfferNearyouState, UnNearyouState, type NearyouState } from './nearyou_state';

/**
 * The rider's place for most tests; `locate` copies only the latitude and longitude out of it, so
 * the accuracy never reaches the state.
 */
const moncloa = { latitude: 40.4345, longitude: -3.719, accuracy: 10 };
/**
 * The catalogue again in the directory's compact form, each stop a tuple of id, name, address,
 * latitude, longitude and line labels. Sharing `STOPS` with the server's answer makes both ways of
 * finding stops give the same three codes.
 */
const directory = JSON.stringify({
  version: 'v',
  lines: {},
  stops: STOPS.map((stop) => [stop.id, stop.name, stop.address, stop.lat, stop.lon, stop.lines.map((line) => line.info.label)]),
});

let rider: FakeGeolocation;
let requests: RecordedRequest[];
/**
 * Set by a test to make the search fail; the login is still answered, so the failure is the
 * search's own.
 */
let searchFails = false;

/** The stand-in's stops-around search, as the app's server answers it. */
function aroundReply(request: RecordedRequest): FakeReply {
  // The path ends in a slash, so its last piece is empty and the three before it are the numbers:
  // `/-3.719/40.4345/500/` gives longitude -3.719, latitude 40.4345 and radius 500. Longitude
  // comes first here, while `stopsAround` takes latitude first.
  const [lon, lat, radius] = new URL(request.url, 'http://app.test').pathname.split('/').slice(-4, -1).map(Number);
  // `metersToPoint` is rounded, but the repository measures each distance anew from the
  // coordinates, then filters, sorts and cuts the list itself.
  const data = stopsAround(lat!, lon!, radius!).map(({ stop, meters }) => ({
    stopId: Number(stop.id),
    geometry: { type: 'Point', coordinates: [stop.lon, stop.lat] },
    stopName: stop.name,
    address: `${stop.address}   `,
    metersToPoint: Math.round(meters),
    lines: [],
  }));
  return { body: JSON.stringify({ code: '00', data }) };
}

beforeEach(() => {
  rider = new FakeGeolocation();
  rider.position = moncloa;
  geolocation.use(rider);
  // An empty store means no directory is held, so a test that puts none there goes by the server's
  // search.
  bulkStore.use(new MemoryBulkStore());
  requests = [];
  searchFails = false;
  httpClientFactory.use(
    new FakeHttpClientFactory((request) => {
      // Every request is recorded, the login too, which is why a test looks for the search by its
      // path and not by its position.
      requests.push(request);
      if (request.url.endsWith('/login/')) return { body: JSON.stringify({ code: '00', data: [{ accessToken: 't' }] }) };
      if (searchFails) return { failure: 'no connection' };
      return aroundReply(request);
    }),
  );
});

/**
 * The stops state's own text tells only how many there are, so the codes are written out here, in
 * order; with no stop the result is `stops ` with its trailing space.
 */
const shown = (states: NearyouState[]) =>
  states.map((state) => (state instanceof InNearyouState ? `stops ${state.stops.map((stop) => stop.code).join(',')}` : state.toString()));
/**
 * The constructor hands back the one instance, so the state left by one `run` is where the next
 * begins within a test.
 */
const run = (...events: NearyouEvent[]) => runEvents(new NearyouBloc(), ...events).then(shown);

describe('the near-you card', () => {
  it('offers at first, asks for the position on the tap alone, then shows the three nearest stops within 400 m', async () => {
    expect(await run(new LoadNearyouEvent())).toEqual(['OfferNearyouState']);
    // Reading how access stands is not a request: only `requestAccess` may add to this list.
    expect(rider.requests).toEqual([]);
    expect(await run(new AskNearyouEvent())).toEqual(['LocatingNearyouState', 'stops 3687,3689,4702']);
    expect(rider.requests).toHaveLength(1);
    // The same instance as in `run`, so its state is the one just reached.
    const state = new NearyouBloc().state as InNearyouState;
    expect(state.stops.map((stop) => Math.round(stop.metres))).toEqual([41, 151, 228]);
    expect(state.stops[0]?.name).toBe('Moncloa');
  });

  it.each([
    { access: 'granted', shows: ['LocatingNearyouState', 'stops 3687,3689,4702'] },
    { access: 'denied', shows: ['ErrorNearyouState refused'] },
    { access: 'unavailable', shows: ['ErrorNearyouState unavailable'] },
  ] satisfies Array<{ access: LocationAccessState; shows: string[] }>)('at a later start with access $access shows $shows, asking nothing', async ({ access, shows }) => {
    // `state` is what the check of access finds, while `access`, set in the next test, is the
    // answer given when the rider is asked.
    rider.state = access;
    expect(await run(new LoadNearyouEvent())).toEqual(shows);
    expect(rider.requests).toEqual([]);
  });

  it('asks once: refused, a later tap asks nothing and the card says how to turn location on', async () => {
    rider.access = 'denied';
    await run(new LoadNearyouEvent());
    // Locating is yielded before the answer is awaited, so it shows even where the rider then
    // refuses.
    expect(await run(new AskNearyouEvent())).toEqual(['LocatingNearyouState', 'ErrorNearyouState refused']);
    // Each event stops at its own guard: the ask needs the offer, the tapped refresh leaves out
    // `refused`, and the plain refresh needs stops on show.
    expect(await run(new AskNearyouEvent(), new RefreshNearyouEvent(true), new RefreshNearyouEvent())).toEqual([]);
    expect(rider.requests).toHaveLength(1);
  });

  it('finds the stops in the directory the phone holds, without a request', async () => {
    // Must come before the first event: the directory repository reads the store once and keeps
    // what it found, even when that is nothing.
    await (bulkStore.current() as MemoryBulkStore).set('stopdirectory', directory);
    rider.state = 'granted';
    expect(await run(new LoadNearyouEvent())).toEqual(['LocatingNearyouState', 'stops 3687,3689,4702']);
    expect(requests).toEqual([]);
  });

  it('asks the server for the stops around the rider where the phone holds no directory', async () => {
    rider.state = 'granted';
    await run(new LoadNearyouEvent());
    const search = requests.find((request) => request.url.includes('/arroundxy/'));
    // The search reaches 500 m, wider than the 400 m the card allows, so the repository still has
    // to drop the stops between the two.
    expect(new URL(search!.url, 'http://app.test').pathname).toBe('/emt-api/v2/transport/busemtmad/stops/arroundxy/-3.719/40.4345/500/');
  });

  it('says so where no stop is within 400 m, and where the stops could not be found; a tap tries again', async () => {
    rider.state = 'granted';
    rider.position = { latitude: 40.5, longitude: -3.6, accuracy: 10 };
    // No stop near is an `InNearyouState` with an empty list, not an error, so the plain refresh
    // below still runs from it.
    expect(await run(new LoadNearyouEvent())).toEqual(['LocatingNearyouState', 'stops ']);
    searchFails = true;
    rider.position = moncloa;
    // Coming from a stops state there is no locating step first; the rejected search turns
    // straight into `failed`.
    expect(await run(new RefreshNearyouEvent())).toEqual(['ErrorNearyouState failed']);
    // Every minute only while it shows stops; a tap on Try again, from a failure.
    expect(await run(new RefreshNearyouEvent())).toEqual([]);
    searchFails = false;
    expect(await run(new RefreshNearyouEvent(true))).toEqual(['LocatingNearyouState', 'stops 3687,3689,4702']);
  });

  it('finds the stops again as the rider walks on, keeping those shown meanwhile', async () => {
    rider.state = 'granted';
    await run(new LoadNearyouEvent());
    rider.position = { latitude: 40.4203, longitude: -3.6925, accuracy: 10 };
    // The radius of 400 and the cut at three mirror `nearMetres` and `nearCount`, and must change
    // with them.
    const nearest = stopsAround(40.4203, -3.6925, 400).slice(0, 3).map(({ stop }) => stop.id);
    // Makes sure the new place has stops of its own, so that the next check cannot pass on an
    // empty list.
    expect(nearest).toContain('72');
    expect(await run(new RefreshNearyouEvent())).toEqual([`stops ${nearest.join(',')}`]);
  });
});

// One row for each kind of state and each problem. The problems differ: `failed` keeps the tall
// room, `refused` and `unavailable` the short one, and a state not known yet gives null.
describe('the room kept for the card', () => {
  it.each([
    { what: 'access not known yet', state: UnNearyouState.instance, look: null },
    { what: 'the offer', state: OfferNearyouState.instance, look: 'short' },
    { what: 'locating', state: LocatingNearyouState.instance, look: 'tall' },
    { what: 'stops', state: new InNearyouState(moncloa, [{ code: '3687', name: 'Moncloa', metres: 41 }]), look: 'tall' },
    { what: 'no stop near', state: new InNearyouState(moncloa, []), look: 'short' },
    { what: 'refused', state: new ErrorNearyouState('refused'), look: 'short' },
    { what: 'no position now', state: new ErrorNearyouState('unavailable'), look: 'short' },
    { what: 'the stops not found', state: new ErrorNearyouState('failed'), look: 'tall' },
  ] satisfies Array<{ what: string; state: NearyouState; look: 'short' | 'tall' | null }>)('for $what is $look', ({ state, look }) => {
    expect(lookOf(state)).toBe(look);
  });
});
