import { IonIcon } from '@ionic/react';
import locate from 'virtual:ionicon/locate';
import { useEffect, useLayoutEffect, useReducer, useState, type ReactNode } from 'react';
import type { FilterSearchableStop } from '../../data/searchable_stops/filter_searchable_stop';
import { geolocation, type LocationAccessState, type RiderPosition } from '../../platform/geolocation';
import { debugPrint, devLog } from '../../kernel/log';
import { mapService, type CameraPosition, type LatLng, type MapController, type MapMarker, type MarkerImage } from '../../platform/map_view';
import { doubleText } from '../../data/double_text';
import type { FilterStopMapLiterals } from './filter_stop_map_literals';
import type { FilterStopMapSettings } from './filter_stop_map_settings';
import { FoundStopsList } from './found_stops_list';
import { darkMapStyle, defaultMapStyle } from './map_style';
import { centreOf, nearestFirst, shownName, type FoundStops } from './nearby_stops';
import { WorldMapWidget } from './world_map_widget';

/** The stops around the centre of the visible region: south-west lat, north-east lat, south-west lon, north-east lon. */
export type SearchStops = (swLat: number, neLat: number, swLon: number, neLon: number) => Promise<FilterSearchableStop[]>;

export interface FilterStopMapProps {
  literals: FilterStopMapLiterals;
  onSearchStarted: () => void;
  onSearchFinished: () => void;
  onStopTapped: (stop: FilterSearchableStop) => void;
  settings: FilterStopMapSettings;
  searchStops: SearchStops;
  /** Shown between the map and the list of stops found (the loading bar). */
  belowMap?: ReactNode;
}

/** No search below street level: too many stops, and too far apart to pick one. */
const minSearchZoom = 15;
const markerAsset = 'assets/map-marker.png';

const clampLatitude = (lat: number) => Math.min(90, Math.max(-90, lat));
const wrapLongitude = (lon: number) => (lon >= -180 && lon < 180 ? lon : ((((lon + 180) % 360) + 360) % 360) - 180);

/** The title of a stop's info window. */
function markerTitle(literals: FilterStopMapLiterals, stop: FilterSearchableStop): string {
  return `${literals.stop}: ${stop.stopId} ${shownName(stop)}`;
}

function sameMarker(a: MapMarker, b: MapMarker): boolean {
  return (
    a.id === b.id &&
    a.position.latitude === b.position.latitude &&
    a.position.longitude === b.position.longitude &&
    a.label === b.label &&
    a.infoWindow.title === b.infoWindow.title &&
    a.infoWindow.snippet === b.infoWindow.snippet &&
    a.icon === b.icon
  );
}

/**
 * The map's state: its controller once made, the markers found so far (they
 * only accumulate while the picker is open), the last tapped stop, what the
 * list shows, and the rider's position.
 */
export class FilterStopMapState {
  static _kGooglePlex: CameraPosition = { target: { latitude: 0, longitude: 0 }, zoom: 0, bearing: 0, tilt: 0 };

  private _mapCreated: (controller: MapController) => void = () => {};
  /** The map's controller, once the map has been made. */
  readonly mapController = new Promise<MapController>((resolve) => (this._mapCreated = resolve));
  /** Keyed by stop id: the map shows one marker per id. */
  readonly markers = new Map<string, MapMarker>();
  markerIcon: MarkerImage | null = null;
  lastTappedStop: FilterSearchableStop | null = null;
  /** Off once the view has gone; a search that ends later then redraws nothing. */
  mounted = true;
  /** The list shows the last search started; an older one that ends later adds its markers only. */
  found: FoundStops = { kind: 'searching' };
  private _lastSearch = 0;
  /** False while no tile of the area shown could be loaded. */
  tilesReachable = true;
  riderPosition: RiderPosition | null = null;
  /** Why the rider's position is not shown, once that is known: refused, not to be had now, or never shared (`prompt`). */
  locationProblem: Exclude<LocationAccessState, 'granted'> | null = null;
  /** Counts the times it was told, so that each is shown afresh. */
  locationProblemTold = 0;
  private _stopWatching: (() => void) | null = null;
  private _locating = false;
  /** The centre button was pressed before the position was known. */
  private _centreOnArrival = false;

  constructor(
    public props: FilterStopMapProps,
    private readonly _redraw: () => void,
  ) {}

  /** The map view has been made. */
  mapCreated(controller: MapController): void {
    this._mapCreated(controller);
  }

  /** Sets the start camera and starts loading the marker image (its arrival alone redraws nothing). */
  start(): void {
    const { latitude, longitude, zoom } = this.props.settings;
    FilterStopMapState._kGooglePlex = {
      target: { latitude: clampLatitude(latitude), longitude: wrapLongitude(longitude) },
      zoom,
      bearing: 0,
      tilt: 0,
    };
    mapService
      .current()
      .loadMarkerImage(markerAsset, 1.5)
      .then(
        (image) => {
          this.markerIcon = image;
        },
        (error: unknown) => devLog('FilterStopMap', error),
      );
  }

  get markerList(): MapMarker[] {
    return [...this.markers.values()];
  }

  async _setMapStyle(dark: boolean): Promise<void> {
    const controller = await this.mapController;
    await controller.setMapStyle(dark ? darkMapStyle : defaultMapStyle);
  }

  /**
   * Searches around the visible region and adds a marker for each stop found;
   * the list then shows them nearest to the centre first, or that there are
   * none, or that the search failed (the markers already shown stay).
   */
  async _refreshMarkers(): Promise<void> {
    const controller = await this.mapController;
    const zoom = await controller.getZoomLevel();
    debugPrint(`zoomLevel: ${doubleText(zoom)}`);
    const search = ++this._lastSearch;
    if (zoom < minSearchZoom) {
      this.found = { kind: 'zoomIn' };
      if (this.mounted) this._redraw();
      return;
    }
    const region = await controller.getVisibleRegion();
    const { onSearchStarted, onSearchFinished, searchStops } = this.props;
    onSearchStarted();
    try {
      const stops = await searchStops(
        region.southwest.latitude,
        region.northeast.latitude,
        region.southwest.longitude,
        region.northeast.longitude,
      );
      debugPrint(String(stops.length));
      for (const stop of stops) this._addMarker(this._buildMarker(stop));
      // Nearest the rider first where the rider's place is known, else nearest the map's centre.
      if (search === this._lastSearch) this.found = { kind: 'found', stops: nearestFirst(stops, this.riderPosition ?? centreOf(region)), fromRider: this.riderPosition !== null };
    } catch (error) {
      // A failed search adds no markers, and is told apart from an area without stops.
      devLog('FilterStopMap', error);
      if (search === this._lastSearch) this.found = { kind: 'failed' };
    } finally {
      onSearchFinished();
    }
    if (this.mounted) this._redraw();
  }

  /** The list's and the info window's pick: the stop goes to the caller at once. */
  pick(stop: FilterSearchableStop): void {
    debugPrint(`selected stop: ${stop.toString()}`);
    this.props.onStopTapped(stop);
  }

  setTilesReachable(reachable: boolean): void {
    if (reachable === this.tilesReachable) return;
    this.tilesReachable = reachable;
    if (this.mounted) this._redraw();
  }

  /**
   * Follows the rider's position where location access is granted already:
   * the picker never asks for it (the home page's near-you card does, once).
   * Refused or unavailable, the map stays as it is and `locationProblem` says
   * why; never shared, it says so only when `told` (the centre button).
   */
  async startLocating(told = false): Promise<void> {
    if (this._locating || this._stopWatching) return;
    this._locating = true;
    try {
      const service = geolocation.current();
      const access = await service.checkAccess();
      if (!this.mounted) return;
      if (access === 'prompt' && !told) return;
      if (access !== 'granted') {
        this._locationLost(access);
        return;
      }
      this.locationProblem = null;
      let failed = false;
      const stop = await service.watchPosition(
        (position) => this._riderAt(position),
        (failure) => {
          failed = true;
          this._stopWatching = null;
          if (this.mounted) this._locationLost(failure);
        },
      );
      if (this.mounted && !failed) this._stopWatching = stop;
      else stop();
    } catch (error) {
      devLog('FilterStopMap', error);
      if (this.mounted) this._locationLost('unavailable');
    } finally {
      this._locating = false;
    }
  }

  /** The centre button: to the rider's position, or, where it is shared, follows it first and centres once it comes; else says why not. */
  centreOnRider(): void {
    const position = this.riderPosition;
    if (position && this._stopWatching) {
      void this._moveTo(position);
      return;
    }
    this._centreOnArrival = true;
    void this.startLocating(true);
  }

  stopLocating(): void {
    this._stopWatching?.();
    this._stopWatching = null;
  }

  private _riderAt(position: RiderPosition): void {
    if (!this.mounted) return;
    this.riderPosition = position;
    this.locationProblem = null;
    if (this._centreOnArrival) {
      this._centreOnArrival = false;
      void this._moveTo(position);
    }
    this._redraw();
  }

  private _locationLost(problem: Exclude<LocationAccessState, 'granted'>): void {
    this.riderPosition = null;
    this.locationProblem = problem;
    this.locationProblemTold += 1;
    this._centreOnArrival = false;
    this._redraw();
  }

  /** Keeps the zoom unless it is too far out to search. */
  private async _moveTo(target: LatLng): Promise<void> {
    try {
      const controller = await this.mapController;
      const zoom = await controller.getZoomLevel();
      await controller.moveCamera(target, zoom >= minSearchZoom ? zoom : this.props.settings.zoom);
    } catch (error) {
      devLog('FilterStopMap', error);
    }
  }

  private _addMarker(marker: MapMarker): void {
    const shown = this.markers.get(marker.id);
    if (shown && sameMarker(shown, marker)) return;
    this.markers.set(marker.id, marker);
  }

  private _buildMarker(stop: FilterSearchableStop): MapMarker {
    const { literals } = this.props;
    return {
      id: stop.stopId,
      position: { latitude: stop.stopLat, longitude: stop.stopLon },
      label: stop.stopId,
      icon: this.markerIcon,
      anchor: { x: 0.5, y: 1 },
      infoWindow: {
        title: markerTitle(literals, stop),
        snippet: literals.tapToSelect,
        onTap: () => this.pick(stop),
      },
      onTap: () => this._onMarkerTap(stop),
    };
  }

  /** A second tap on the same marker picks it; a tap on another one starts over from that one, which stands out. */
  private _onMarkerTap(stop: FilterSearchableStop): void {
    const last = this.lastTappedStop;
    debugPrint(`superior tap ${last === null ? 'null' : last.toString()}`);
    if (last !== null && last.equals(stop)) {
      this.props.onStopTapped(stop);
      return;
    }
    this.lastTappedStop = stop;
    if (this.mounted) this._redraw();
  }
}

/** How long a note on the rider's position stays over the map. */
const locationNoteMs = 6000;

/** Whether the frame draws the dark palette now. */
function isDarkTheme(): boolean {
  return document.documentElement.classList.contains('ion-palette-dark');
}

/** The picker's map with the stop markers found around where it rests, and the list of them under it. */
export function FilterStopMap(props: FilterStopMapProps) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [state] = useState(() => {
    const made = new FilterStopMapState(props, redraw);
    made.start();
    return made;
  });
  // Taps and searches come after a commit, and read the props it drew.
  useLayoutEffect(() => {
    state.props = props;
  });
  const dark = isDarkTheme();
  const { literals } = props;
  // The note on the position shows for a while each time it is told; the tiles' note stays while it holds.
  const [locationNoteHidden, setLocationNoteHidden] = useState(0);
  const told = state.locationProblemTold;
  useEffect(() => {
    if (told === 0) return;
    const timer = setTimeout(() => setLocationNoteHidden(told), locationNoteMs);
    return () => clearTimeout(timer);
  }, [told]);
  const locationNote = locationNoteHidden === told ? null : state.locationProblem;

  useEffect(() => {
    state.mounted = true;
    void state.startLocating();
    return () => {
      state.mounted = false;
      state.stopLocating();
    };
  }, [state]);

  useEffect(() => {
    state._setMapStyle(dark).catch((error: unknown) => devLog('FilterStopMap', error));
  });

  const notes = [
    state.tilesReachable ? null : literals.more.tilesUnavailable,
    locationNote === 'denied' ? literals.more.positionDenied : null,
    locationNote === 'unavailable' ? literals.more.positionUnavailable : null,
    locationNote === 'prompt' ? literals.more.positionNotShared : null,
  ].filter((note) => note !== null);

  return (
    <div className="filter-stop-map">
      <div className="filter-stop-map-area">
        <WorldMapWidget
          cameraPosition={FilterStopMapState._kGooglePlex}
          onMapCreated={(controller) => state.mapCreated(controller)}
          markers={state.markerList}
          selectedMarkerId={state.lastTappedStop?.stopId ?? null}
          userPosition={state.riderPosition}
          onMapIdle={() => void state._refreshMarkers()}
          onTilesReachable={(reachable) => state.setTilesReachable(reachable)}
        />
        {/* The list is ordered by the distance from here. */}
        <div className="filter-stop-map-centre" aria-hidden="true" />
        <button
          type="button"
          className="filter-stop-map-locate"
          aria-label={literals.more.centreOnMe}
          title={literals.more.centreOnMe}
          onClick={() => state.centreOnRider()}
        >
          <IonIcon icon={locate} aria-hidden="true" />
        </button>
      </div>
      {props.belowMap}
      {/* The notes head the list, where they cover no marker and no control of the map. */}
      <FoundStopsList
        literals={literals}
        notes={notes}
        found={state.found}
        selectedId={state.lastTappedStop?.stopId ?? null}
        onPick={(stop) => state.pick(stop)}
        onRetry={() => void state._refreshMarkers()}
      />
    </div>
  );
}
