import { useEffect, useReducer, useState } from 'react';
import type { FilterSearchableStop } from '../../data/searchable_stops/filter_searchable_stop';
import { debugPrint, devLog } from '../../platform/log';
import { mapService, type CameraPosition, type MapController, type MapMarker, type MarkerImage } from '../../platform/map_view';
import { floatText } from '../transit/local_slider';
import type { FilterStopMapLiterals } from './filter_stop_map_literals';
import type { FilterStopMapSettings } from './filter_stop_map_settings';
import { darkMapStyle, defaultMapStyle } from './map_style';
import { Completer, WorldMapWidget } from './world_map_widget';

/** The stops around the centre of the visible region: south-west lat, north-east lat, south-west lon, north-east lon. */
export type SearchStops = (swLat: number, neLat: number, swLon: number, neLon: number) => Promise<FilterSearchableStop[]>;

export interface FilterStopMapProps {
  literals: FilterStopMapLiterals;
  onSearchStarted: () => void;
  onSearchFinished: () => void;
  onStopTapped: (stop: FilterSearchableStop) => void;
  settings: FilterStopMapSettings;
  searchStops: SearchStops;
}

/** No search below street level: too many stops, and too far apart to pick one. */
const minSearchZoom = 15;
const markerAsset = 'assets/map-marker.png';

const clampLatitude = (lat: number) => Math.min(90, Math.max(-90, lat));
const wrapLongitude = (lon: number) => (lon >= -180 && lon < 180 ? lon : ((((lon + 180) % 360) + 360) % 360) - 180);

/** The title of a stop's info window: quotes are dropped so the name reads cleanly. */
export function markerTitle(literals: FilterStopMapLiterals, stop: FilterSearchableStop): string {
  return `${literals.stop}: ${stop.stopId} ${stop.stopName.replaceAll('"', '')}`;
}

function sameMarker(a: MapMarker, b: MapMarker): boolean {
  return (
    a.id === b.id &&
    a.position.latitude === b.position.latitude &&
    a.position.longitude === b.position.longitude &&
    a.infoWindow.title === b.infoWindow.title &&
    a.infoWindow.snippet === b.infoWindow.snippet &&
    a.icon === b.icon
  );
}

/**
 * The map's state: its controller once made, the markers found so far (they
 * only accumulate while the picker is open) and the last tapped stop.
 */
export class FilterStopMapState {
  static _kGooglePlex: CameraPosition = { target: { latitude: 0, longitude: 0 }, zoom: 0, bearing: 0, tilt: 0 };

  readonly mapController = new Completer<MapController>();
  /** Keyed by stop id: the map shows one marker per id. */
  readonly markers = new Map<string, MapMarker>();
  markerIcon: MarkerImage | null = null;
  lastTappedStop: FilterSearchableStop | null = null;
  /** Off once the view has gone; a search that ends later then redraws nothing. */
  mounted = true;

  constructor(
    public props: FilterStopMapProps,
    private readonly _redraw: () => void,
  ) {}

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
    const controller = await this.mapController.future;
    await controller.setMapStyle(dark ? darkMapStyle : defaultMapStyle);
  }

  /** Searches around the visible region and adds a marker for each stop found. */
  async _refreshMarkers(): Promise<void> {
    const controller = await this.mapController.future;
    const zoom = await controller.getZoomLevel();
    debugPrint(`zoomLevel: ${floatText(zoom)}`);
    if (zoom < minSearchZoom) return;
    const region = await controller.getVisibleRegion();
    const { onSearchStarted, onSearchFinished, searchStops } = this.props;
    onSearchStarted();
    let stops: FilterSearchableStop[] = [];
    try {
      stops = await searchStops(
        region.southwest.latitude,
        region.northeast.latitude,
        region.southwest.longitude,
        region.northeast.longitude,
      );
      debugPrint(String(stops.length));
      for (const stop of stops) this._addMarker(this._buildMarker(stop));
    } catch (error) {
      // The search answers an empty list on failure; anything else it throws must not break the map either.
      devLog('FilterStopMap', error);
    } finally {
      onSearchFinished();
    }
    if (this.mounted) this._redraw();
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
        onTap: () => {
          debugPrint(`selected stop: ${stop.toString()}`);
          this.props.onStopTapped(stop);
        },
      },
      onTap: () => this._onMarkerTap(stop),
    };
  }

  /** A second tap on the same marker picks it; a tap on another one starts over from that one. */
  private _onMarkerTap(stop: FilterSearchableStop): void {
    const last = this.lastTappedStop;
    debugPrint(`superior tap ${last === null ? 'null' : last.toString()}`);
    if (last !== null && last.equals(stop)) this.props.onStopTapped(stop);
    else this.lastTappedStop = stop;
  }
}

/** Whether the frame draws the dark palette now. */
function isDarkTheme(): boolean {
  return document.documentElement.classList.contains('ion-palette-dark');
}

/** The picker's map with the stop markers found around where it rests. */
export function FilterStopMap(props: FilterStopMapProps) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [state] = useState(() => {
    const made = new FilterStopMapState(props, redraw);
    made.start();
    return made;
  });
  state.props = props;
  const dark = isDarkTheme();

  useEffect(() => {
    state.mounted = true;
    return () => {
      state.mounted = false;
    };
  }, [state]);

  useEffect(() => {
    state._setMapStyle(dark).catch((error: unknown) => devLog('FilterStopMap', error));
  });

  return (
    <WorldMapWidget
      cameraPosition={FilterStopMapState._kGooglePlex}
      mapController={state.mapController}
      markers={state.markerList}
      onMapIdle={() => void state._refreshMarkers()}
    />
  );
}
