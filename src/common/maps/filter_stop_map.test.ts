import { describe, expect, it } from 'vitest';
import { FilterSearchableStop } from '../../data/searchable_stops/filter_searchable_stop';
import { logSink } from '../../platform/log';
import { FakeMapService, mapService, type FakeMapView } from '../../platform/map_view';
import { FilterStopMapState, type SearchStops } from './filter_stop_map';
import { FilterStopMapLiterals } from './filter_stop_map_literals';
import { FilterStopMapSettings } from './filter_stop_map_settings';

const literals = new FilterStopMapLiterals('Pick a stop', 'Stop', 'Tap to select');
const sol = new FilterSearchableStop(40.4169, -3.7035, '1234', 'Puerta del Sol Calle Mayor 1');
const mayor = new FilterSearchableStop(40.4155, -3.7074, '2797', 'Plaza "Mayor" Plaza Mayor 3');

interface Harness {
  state: FilterStopMapState;
  view: FakeMapView;
  service: FakeMapService;
  searches: number[][];
  events: string[];
  picked: FilterSearchableStop[];
  redraws: number;
  /** The camera comes to rest and the search it starts has ended. */
  rest(zoom?: number): Promise<void>;
}

/** A picker map state on a fake map, as the view wires it, with `results` answered by successive searches. */
async function openMap(...results: Array<FilterSearchableStop[] | Error>): Promise<Harness> {
  const service = new FakeMapService();
  mapService.use(service);
  const h = { searches: [], events: [], picked: [], redraws: 0 } as unknown as Harness;
  const searchStops: SearchStops = async (...bounds) => {
    h.searches.push(bounds);
    const next = results.shift() ?? [];
    if (next instanceof Error) throw next;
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
      void h.view.setMarkers(h.state.markerList);
    },
  );
  h.state.start();
  let pending: Promise<void> = Promise.resolve();
  h.view = await service.create({} as HTMLElement, {
    camera: FilterStopMapState._kGooglePlex,
    onCameraIdle: () => {
      pending = h.state._refreshMarkers();
    },
  });
  h.state.mapController.complete(h.view.controller);
  h.service = service;
  h.rest = async (zoom?: number) => {
    h.view.idle(zoom);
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
    expect(logSink.debugLines()).toEqual(['zoomLevel: 16.0', '2']);
  });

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
    const h = await openMap([sol], [sol, mayor, mayor]);
    await h.rest();
    await h.rest(12);
    await h.rest(16);
    expect(h.searches).toHaveLength(2);
    expect([...h.view.markers.keys()]).toEqual(['1234', '2797']);
  });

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
    expect(h.redraws).toBe(1);
    await h.rest();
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
    logSink.clear();
    h.view.tapMarker('1234');
    h.view.tapMarker('1234');
    h.view.tapInfoWindow('2797');
    expect(h.picked).toEqual([sol, mayor]);
    expect(logSink.debugLines()).toEqual([
      'superior tap null',
      `superior tap ${sol.toString()}`,
      `selected stop: ${mayor.toString()}`,
    ]);
  });
});

describe('FilterStopMapState style', () => {
  it.each([
    { dark: true, entries: 18 },
    { dark: false, entries: 0 },
  ])('dark $dark sets a style of $entries entries', async ({ dark, entries }) => {
    const h = await openMap();
    await h.state._setMapStyle(dark);
    const style = JSON.parse(h.view.style ?? 'null') as Array<Record<string, unknown>>;
    expect(style).toHaveLength(entries);
    if (dark) expect(style[0]).toEqual({ elementType: 'geometry', stylers: [{ color: '#242f3e' }] });
  });
});
