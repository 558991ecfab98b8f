/*
 * Drives `FilterStopMapState` through the callbacks its view would give it, with a fake map and a
 * fake geolocation in place of the platform. `openMap` wires one state to one fake view, and
 * scripted answers are used up one per search. A test moves the camera, taps or shifts the rider,
 * then compares the bounds, events and picks recorded in the harness with the state's own `found`,
 * `riderPosition` and `locationProblem`. Searches run asynchronously, so a test waits through
 * `rest` or a zero timeout before it checks. Debug lines go to the shared `logSink`, which some
 * tests clear first so that they see just their own steps.
 */
import { describe, expect, it } from 'vitest';
import enUs from '../../../public/locales/EN_US.json';
import { FilterSearchableStop } from '../../data/searchable_stops/filter_searchable_stop';
import { FakeGeolocation, geolocation } from '../../platform/geolocation';
import { logSink } from '../../kernel/log';
import { FakeMapService, mapService, type FakeMapView } from '../../platform/map_view';
import { FilterStopMapState, type SearchStops } from './filter_stop_map';
import { FilterStopMapLiterals } from './filter_stop_map_literals';
import { FilterStopMapSettings } from './filter_stop_map_settings';

const literals = FilterStopMapLiterals.of(enUs.filterstops, 'en');
const sol = new FilterSearchableStop(40.4169, -3.7035, '1234', 'Puerta del Sol Calle Mayor 1');
/**
 * The quotes inside the name matter: one test expects them gone from the marker title and kept in
 * the stop handed back.
 */
const mayor = new FilterSearchableStop(40.4155, -3.7074, '2797', 'Plaza "Mayor" Plaza Mayor 3');

/**
 * What one test sees of the state: the lists grow in call order, so lengths and positions tell how
 * often and in what order the callbacks ran.
 */
interface Harness {
  state: FilterStopMapState;
  view: FakeMapView;
  service: FakeMapService;
  /**
   * One entry per search, in the order of the arguments: south latitude, north latitude, west
   * longitude, east longitude.
   */
  searches: number[][];
  events: string[];
  picked: FilterSearchableStop[];
  redraws: number;
  /** The camera comes to rest and the search it starts has ended. */
  rest(zoom?: number): Promise<void>;
}

/** A search's answer: stops, a failure, or one the test hands over later (`release`). */
type Answer = FilterSearchableStop[] | Error | { held: Promise<FilterSearchableStop[]> };

/** A picker map state on a fake map, as the view wires it, with `results` answered by successive searches. */
async function openMap(...results: Answer[]): Promise<Harness> {
  const service = new FakeMapService();
  mapService.use(service);
  // Starts with the recorders alone, because the callbacks below close over `h`; state, view,
  // service and `rest` are filled in before it is returned.
  const h = { searches: [], events: [], picked: [], redraws: 0 } as unknown as Harness;
  const searchStops: SearchStops = async (...bounds) => {
    // Recorded before the answer is looked at, so a search that fails or is held counts too.
    h.searches.push(bounds);
    // Answers are taken in order; once they run out, a further search finds no stops instead of
    // failing.
    const next = results.shift() ?? [];
    if (next instanceof Error) throw next;
    // Returning the held promise keeps this search open until the test resolves it. Errors were
    // thrown above, so what is left here is a list or a held answer.
    if ('held' in next) return next.held;
    return next;
  };
  h.state = new FilterStopMapState(
    {
      literals,
      settings: new FilterStopMapSettings(40.4165, -3.70256, 16),
      searchStops,
      onSearchStarted: () => h.events.push('started'),
      onSearchFinished: () => h.events.push('finished'),
      onStopTapped: (stop) => h.picked.push(stop),
    },
    () => {
      h.redraws += 1;
      // Plays the view's part on a redraw: the state's current markers go to the fake map.
      // `h.view` is set only after `create` resolves, so a redraw before that would fail here.
      void h.view.setMarkers(h.state.markerList);
    },
  );
  h.state.start();
  // The promise of the latest refresh only; a newer camera stop replaces it, so an earlier search
  // still running is no longer awaited.
  let pending: Promise<void> = Promise.resolve();
  h.view = await service.create({} as HTMLElement, {
    camera: FilterStopMapState._kGooglePlex,
    onCameraIdle: () => {
      pending = h.state._refreshMarkers();
    },
  });
  h.state.mapCreated(h.view.controller);
  h.service = service;
  h.rest = async (zoom?: number) => {
    h.view.idle(zoom);
    // Read after `idle`, so this awaits the refresh which that camera stop has just started. It
    // relies on the fake calling `onCameraIdle` before `idle` returns.
    await pending;
  };
  return h;
}

describe('FilterStopMapState searching', () => {
  it('searches the visible region when the map first comes to rest at zoom 16', async () => {
    const h = await openMap([sol, mayor]);
    expect(FilterStopMapState._kGooglePlex).toEqual({ target: { latitude: 40.4165, longitude: -3.70256 }, zoom: 16, bearing: 0, tilt: 0 });
    await h.rest();
    const { southwest, northeast } = h.view.region;
    expect(h.searches).toEqual([[southwest.latitude, northeast.latitude, southwest.longitude, northeast.longitude]]);
    expect(h.events).toEqual(['started', 'finished']);
    expect([...h.view.markers.keys()]).toEqual(['1234', '2797']);
    // An exact match of all debug lines, so an extra line logged while searching breaks this test.
    expect(logSink.debugLines()).toEqual(['zoomLevel: 16.0', '2']);
  });

  // The limit is inclusive: 15 searches, 14.9 does not, and then neither the started nor the
  // finished callback runs.
  it.each([
    { zoom: 14.9, searched: false },
    { zoom: 15, searched: true },
  ])('at zoom $zoom searches: $searched', async ({ zoom, searched }) => {
    const h = await openMap([sol]);
    await h.rest(zoom);
    expect(h.searches.length > 0).toBe(searched);
    expect(h.events).toEqual(searched ? ['started', 'finished'] : []);
  });

  it('keeps the markers shown when zoomed out, and shows a stop found again only once', async () => {
    // Three camera stops but two answers: the stop at zoom 12 does not search, so the second
    // answer goes to the stop at 16. It repeats 1234 and holds 2797 twice, yet each id ends with
    // one marker.
    const h = await openMap([sol], [sol, mayor, mayor]);
    await h.rest();
    await h.rest(12);
    await h.rest(16);
    expect(h.searches).toHaveLength(2);
    expect([...h.view.markers.keys()]).toEqual(['1234', '2797']);
  });

  // An empty answer is a normal result and logs no entry; a thrown error logs one. Both must call
  // finished, or the loading bar would stay.
  it.each([
    { failure: new Error('offline'), logged: 1 },
    { failure: [], logged: 0 },
  ])('a search that ends in $failure adds nothing and still ends the loading', async ({ failure, logged }) => {
    const h = await openMap([sol], failure);
    await h.rest();
    await h.rest();
    expect(h.events).toEqual(['started', 'finished', 'started', 'finished']);
    expect([...h.view.markers.keys()]).toEqual(['1234']);
    expect(logSink.logEntries()).toHaveLength(logged);
  });

  it('uses the default marker until the marker image has loaded', async () => {
    const h = await openMap([sol], [mayor]);
    await h.rest();
    const image = { url: 'assets/map-marker.png', width: 48, height: 72 };
    h.service.imageLoaded(image);
    await Promise.resolve();
    // Still the single redraw of the first search: the image's arrival adds none.
    expect(h.redraws).toBe(1);
    await h.rest();
    // Markers made before the image came keep the default icon (null) even after a later search;
    // 2797, found afterwards, gets the image.
    expect(h.view.markers.get('1234')?.icon).toBeNull();
    expect(h.view.markers.get('2797')?.icon).toBe(image);
  });

  it('shows a quoted name without its quotes, and hands the stop back whole', async () => {
    const h = await openMap([mayor]);
    await h.rest();
    expect(h.view.markers.get('2797')?.infoWindow).toMatchObject({ title: 'Stop: 2797 Plaza Mayor Plaza Mayor 3', snippet: 'Tap to select' });
    h.view.tapInfoWindow('2797');
    expect(h.picked).toEqual([mayor]);
    expect(h.picked[0]?.stopName).toBe('Plaza "Mayor" Plaza Mayor 3');
  });
});

describe('FilterStopMapState picking', () => {
  // A pick needs two taps in a row on the same marker. In 1234, 2797, 1234 each tap differs from
  // the one before, so nothing is picked.
  it.each([
    { taps: ['1234', '1234'], picked: ['1234'] },
    { taps: ['1234'], picked: [] },
    { taps: ['1234', '2797'], picked: [] },
    { taps: ['1234', '2797', '1234'], picked: [] },
    { taps: ['1234', '2797', '2797'], picked: ['2797'] },
  ])('marker taps $taps pick $picked', async ({ taps, picked }) => {
    const h = await openMap([sol, mayor]);
    await h.rest();
    for (const id of taps) h.view.tapMarker(id);
    expect(h.picked.map((s) => s.stopId)).toEqual(picked);
  });

  it('picks at once from one info-window tap, and logs taps and picks', async () => {
    const h = await openMap([sol, mayor]);
    await h.rest();
    // Drops the lines the search logged, so the exact list below covers the taps alone.
    logSink.clear();
    h.view.tapMarker('1234');
    h.view.tapMarker('1234');
    h.view.tapInfoWindow('2797');
    expect(h.picked).toEqual([sol, mayor]);
    // A marker tap logs the stop tapped before it: null first, then `sol`. The second tap picks
    // without a "selected stop" line; that line comes from the info-window tap.
    expect(logSink.debugLines()).toEqual([
      'superior tap null',
      `superior tap ${sol.toString()}`,
      `selected stop: ${mayor.toString()}`,
    ]);
  });
});

/** Central Madrid, where the picker starts, and stops at known distances north of it. */
const centre = { latitude: 40.4165, longitude: -3.70256 };
/**
 * Turns metres into degrees of latitude, about 111195 m each: 120 m is roughly 0.00108 degrees.
 * The longitude stays the same, so the distance needs no correction for it.
 */
const northOfCentre = (id: string, metres: number) =>
  new FilterSearchableStop(centre.latitude + metres / 111195, centre.longitude, id, `Stop ${id}`);

describe('FilterStopMapState list of stops found', () => {
  it('lists the stops of the last search nearest to the centre of the map first, and a list tap picks at once', async () => {
    const far = northOfCentre('70', 420);
    const near = northOfCentre('1234', 120);
    const middle = northOfCentre('3124', 300);
    // Answered out of order on purpose, so the sorted list below cannot come from the order of the
    // answer.
    const h = await openMap([far, near, middle]);
    expect(h.state.found).toEqual({ kind: 'searching' });
    await h.rest();
    expect(h.state.found.kind).toBe('found');
    const listed = h.state.found.kind === 'found' ? h.state.found.stops : [];
    expect(listed.map(({ stop }) => stop.stopId)).toEqual(['1234', '3124', '70']);
    // Rounded, since the distance worked out from the coordinates need not be a whole number of
    // metres.
    expect(listed.map(({ metres }) => Math.round(metres))).toEqual([120, 300, 420]);
    logSink.clear();
    h.state.pick(middle);
    expect(h.picked).toEqual([middle]);
    expect(logSink.debugLines()).toEqual([`selected stop: ${middle.toString()}`]);
  });

  it.each([
    { answer: [] as FilterSearchableStop[], found: { kind: 'found', stops: [], fromRider: false } },
    { answer: new Error('offline'), found: { kind: 'failed' } },
  ])('tells an area without stops from a failed search ($found.kind), keeping the markers shown', async ({ answer, found }) => {
    const h = await openMap([sol], answer);
    await h.rest();
    await h.rest();
    expect(h.state.found).toEqual(found);
    expect([...h.view.markers.keys()]).toEqual(['1234']);
  });

  it('after a failure, trying again searches once more and lists what it finds', async () => {
    const h = await openMap(new Error('offline'), [sol]);
    await h.rest();
    expect(h.state.found).toEqual({ kind: 'failed' });
    // Calls the refresh directly, with no camera movement, so the same area is searched again.
    await h.state._refreshMarkers();
    expect(h.searches).toHaveLength(2);
    expect(h.state.found.kind === 'found' && h.state.found.stops.map(({ stop }) => stop)).toEqual([sol]);
  });

  it('says to zoom in when the map is too far out to search', async () => {
    const h = await openMap([sol]);
    await h.rest();
    await h.rest(14);
    expect(h.state.found).toEqual({ kind: 'zoomIn' });
    expect([...h.view.markers.keys()]).toEqual(['1234']);
  });

  it('lists the last search started: one that ends later adds its markers, not its list', async () => {
    let release: (stops: FilterSearchableStop[]) => void = () => {};
    const held = new Promise<FilterSearchableStop[]>((resolve) => {
      release = resolve;
    });
    const h = await openMap({ held }, [mayor]);
    // Not `rest`, which would wait for the held search and never return. The `rest` after it
    // starts the second search and awaits that one.
    h.view.idle();
    await h.rest();
    release([sol]);
    await held;
    // Lets the first search finish its own steps after the held answer resolves, before anything
    // is checked.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(h.state.found.kind === 'found' && h.state.found.stops.map(({ stop }) => stop.stopId)).toEqual(['2797']);
    expect([...h.view.markers.keys()].sort()).toEqual(['1234', '2797']);
    // Each search reports its own end, so two running at once give two finished calls, whichever
    // list is shown.
    expect(h.events).toEqual(['started', 'started', 'finished', 'finished']);
  });

  it('makes the marker tapped once stand out, until another is tapped', async () => {
    const h = await openMap([sol, mayor]);
    await h.rest();
    const redraws = h.redraws;
    h.view.tapMarker('1234');
    expect(h.state.lastTappedStop).toBe(sol);
    h.view.tapMarker('2797');
    expect(h.state.lastTappedStop).toBe(mayor);
    // One redraw per tap, counted from after the search, so the highlight reaches the map.
    expect(h.redraws).toBe(redraws + 2);
    expect(h.view.markers.get('1234')?.label).toBe('1234');
  });
});

describe('FilterStopMapState rider position', () => {
  async function located(state: 'granted' | 'denied' | 'unavailable' | 'prompt') {
    const fake = new FakeGeolocation();
    fake.state = state;
    geolocation.use(fake);
    // The first answer serves the opening search; the second is there for the search that centring
    // on the rider causes.
    const h = await openMap([sol], [mayor]);
    await h.rest();
    await h.state.startLocating();
    return { h, fake };
  }

  it('follows the position where access is granted, and the centre button moves the map there, which searches there', async () => {
    const { h, fake } = await located('granted');
    expect(fake.requests).toEqual([]);
    expect(fake.watching).toBe(1);
    fake.moveTo(40.4155, -3.7074);
    expect(h.state.riderPosition).toMatchObject({ latitude: 40.4155, longitude: -3.7074 });
    expect(h.state.locationProblem).toBeNull();
    h.state.centreOnRider();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(h.searches).toHaveLength(2);
    const [swLat, neLat, swLon, neLon] = h.searches[1]!;
    // The middle of the searched bounds must be the rider's position, which shows that the camera
    // moved before the search ran.
    expect((swLat! + neLat!) / 2).toBeCloseTo(40.4155, 6);
    expect((swLon! + neLon!) / 2).toBeCloseTo(-3.7074, 6);
    // Found from there, the stops are listed nearest the rider first.
    expect(h.state.found).toMatchObject({ kind: 'found', fromRider: true });
    h.state.stopLocating();
    expect(fake.watching).toBe(0);
  });

  it.each(['denied', 'unavailable'] as const)('when %s says so, follows nothing, asks nothing and leaves the map as it is', async (state) => {
    const { h, fake } = await located(state);
    expect(h.state.locationProblem).toBe(state);
    expect(fake.watching).toBe(0);
    expect(fake.requests).toEqual([]);
    expect(h.state.found).toMatchObject({ kind: 'found', fromRider: false });
  });

  it('never shared, says nothing as it opens; the centre button asks nothing either, and says where to share it', async () => {
    const { h, fake } = await located('prompt');
    // Silent on opening; the same unshared state becomes a stated problem only once the centre
    // button is used.
    expect(h.state.locationProblem).toBeNull();
    h.state.centreOnRider();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(fake.requests).toEqual([]);
    expect(h.state.locationProblem).toBe('prompt');
    expect(h.searches).toHaveLength(1);
  });

  it('shared meanwhile (from the near-you card), the centre button follows the rider and centres once the position comes', async () => {
    const { h, fake } = await located('denied');
    fake.state = 'granted';
    h.state.centreOnRider();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(fake.requests).toEqual([]);
    expect(h.state.locationProblem).toBeNull();
    // Access is there but no position yet, so the map has not moved. The first position to arrive
    // moves it and brings the second search.
    expect(h.searches).toHaveLength(1);
    fake.moveTo(40.42, -3.7);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(h.searches).toHaveLength(2);
  });

  it('a position lost while followed is said so, and no longer shown', async () => {
    const { h, fake } = await located('granted');
    fake.moveTo(40.42, -3.7);
    fake.fail('unavailable');
    // The last known position is cleared, not kept, once following fails.
    expect(h.state.riderPosition).toBeNull();
    expect(h.state.locationProblem).toBe('unavailable');
  });
});

describe('FilterStopMapState style', () => {
  it.each([
    { dark: true, entries: 18 },
    { dark: false, entries: 0 },
  ])('dark $dark sets a style of $entries entries', async ({ dark, entries }) => {
    const h = await openMap();
    await h.state._setMapStyle(dark);
    // If no style was set this parses to null, so the length check fails. Light mode must
    // therefore set an empty list, not leave the style unset.
    const style = JSON.parse(h.view.style ?? 'null') as Array<Record<string, unknown>>;
    expect(style).toHaveLength(entries);
    if (dark) expect(style[0]).toEqual({ elementType: 'geometry', stylers: [{ color: '#242f3e' }] });
  });
});
