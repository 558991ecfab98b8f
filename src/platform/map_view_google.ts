import { GoogleMap, MapType } from '@capacitor/google-maps';
import type { Marker } from '@capacitor/google-maps';
import { devLog } from '../kernel/log';
import type { RiderPosition } from './geolocation';
import { loadImage } from './map_image';
import type { LatLng, LatLngBounds, MapController, MapMarker, MapService, MapView, MapViewOptions, MarkerImage } from './map_view';

let nextMapId = 0;

/**
 * Google Maps through the Capacitor plugin. The plugin has no zoom query, so
 * the zoom is taken from each camera-idle report; it has no style setter
 * either, so a new style re-creates the map at its current camera. Its
 * markers cannot carry text: the code is in their title. The map shows the
 * rider's position itself, and its open info window marks the tapped marker.
 */
class GoogleMapView implements MapView, MapController {
  readonly controller: MapController = this;
  private _map: GoogleMap | undefined;
  private _zoom: number;
  private _center: { lat: number; lng: number };
  private _style = '[]';
  private _markers: readonly MapMarker[] = [];
  /** Plugin marker id → our marker, for the tap listeners. */
  private _byPluginId = new Map<string, MapMarker>();
  private _queue: Promise<unknown> = Promise.resolve();
  private readonly _id = `tivalo-map-${++nextMapId}`;

  constructor(
    private readonly _apiKey: string,
    private readonly _element: HTMLElement,
    private readonly _options: MapViewOptions,
  ) {
    this._zoom = _options.camera.zoom;
    this._center = { lat: _options.camera.target.latitude, lng: _options.camera.target.longitude };
  }

  async open(): Promise<void> {
    await this._create();
  }

  async getZoomLevel(): Promise<number> {
    return this._zoom;
  }

  async getVisibleRegion(): Promise<LatLngBounds> {
    const map = this._map;
    if (!map) throw new Error('The map is not ready');
    const bounds = await map.getMapBounds();
    return {
      southwest: { latitude: bounds.southwest.lat, longitude: bounds.southwest.lng },
      northeast: { latitude: bounds.northeast.lat, longitude: bounds.northeast.lng },
    };
  }

  setMapStyle(style: string): Promise<void> {
    if (style === this._style) return Promise.resolve();
    this._style = style;
    return this._serial(() => this._create());
  }

  moveCamera(target: LatLng, zoom: number): Promise<void> {
    this._center = { lat: target.latitude, lng: target.longitude };
    this._zoom = zoom;
    return this._serial(async () => {
      await this._map?.setCamera({ coordinate: this._center, zoom, animate: true });
    });
  }

  setMarkers(markers: readonly MapMarker[]): Promise<void> {
    this._markers = markers;
    return this._serial(() => this._syncMarkers());
  }

  // Re-adding a marker to show it otherwise would close its info window.
  setSelectedMarker(_id: string | null): void {}

  showUserPosition(_position: RiderPosition | null): void {}

  invalidateSize(): void {}

  destroy(): Promise<void> {
    return this._serial(async () => {
      await this._map?.destroy();
      this._map = undefined;
    });
  }

  /** The plugin's calls must not interleave (markers added to a map being re-created). */
  private _serial(work: () => Promise<void>): Promise<void> {
    const run = this._queue.then(work, work);
    this._queue = run.catch((error: unknown) => devLog('GoogleMapView', error));
    return run;
  }

  private async _create(): Promise<void> {
    await this._map?.destroy();
    this._byPluginId = new Map();
    type Styles = NonNullable<Parameters<typeof GoogleMap.create>[0]['config']['styles']>;
    const styles = JSON.parse(this._style) as Styles;
    const map = await GoogleMap.create({
      id: this._id,
      element: this._element,
      apiKey: this._apiKey,
      forceCreate: true,
      config: { center: this._center, zoom: this._zoom, styles: styles.length > 0 ? styles : null },
    });
    this._map = map;
    await map.setMapType(MapType.Normal);
    await map.enableIndoorMaps(false);
    await map.enableTrafficLayer(false);
    try {
      await map.enableCurrentLocation(true);
    } catch (error) {
      // Without the location permission the map works but cannot show the user's position.
      devLog('GoogleMapView', error);
    }
    await map.setOnCameraIdleListener((data) => {
      this._zoom = data.zoom;
      this._center = { lat: data.latitude, lng: data.longitude };
      this._options.onCameraIdle();
    });
    await map.setOnMarkerClickListener((data) => this._byPluginId.get(data.markerId)?.onTap());
    await map.setOnInfoWindowClickListener((data) => this._byPluginId.get(data.markerId)?.infoWindow.onTap());
    this._shown = new Map();
    await this._syncMarkers();
  }

  /** Our id → [plugin id, marker] of what the map shows now. */
  private _shown = new Map<string, [string, MapMarker]>();

  private async _syncMarkers(): Promise<void> {
    const map = this._map;
    if (!map) return;
    const wanted = new Map(this._markers.map((m) => [m.id, m]));
    const stale = [...this._shown].filter(([id, [, shown]]) => wanted.get(id) !== shown);
    if (stale.length > 0) {
      await map.removeMarkers(stale.map(([, [pluginId]]) => pluginId));
      for (const [id, [pluginId]] of stale) {
        this._shown.delete(id);
        this._byPluginId.delete(pluginId);
      }
    }
    const added = [...wanted.values()].filter((m) => !this._shown.has(m.id));
    if (added.length === 0) return;
    const pluginIds = await map.addMarkers(added.map(toPluginMarker));
    added.forEach((marker, i) => {
      const pluginId = pluginIds[i];
      if (pluginId === undefined) return;
      this._shown.set(marker.id, [pluginId, marker]);
      this._byPluginId.set(pluginId, marker);
    });
  }
}

function toPluginMarker(marker: MapMarker): Marker {
  const icon = marker.icon;
  return {
    coordinate: { lat: marker.position.latitude, lng: marker.position.longitude },
    title: marker.infoWindow.title,
    snippet: marker.infoWindow.snippet,
    opacity: 1,
    isFlat: false,
    draggable: false,
    zIndex: 0,
    ...(icon
      ? {
          iconUrl: icon.url,
          iconSize: { width: icon.width, height: icon.height },
          iconAnchor: { x: icon.width * marker.anchor.x, y: icon.height * marker.anchor.y },
        }
      : {}),
  };
}

export class GoogleMapService implements MapService {
  readonly drawsUnderWebView: boolean;

  constructor(private readonly _apiKey: string) {
    this.drawsUnderWebView = true;
  }

  async create(element: HTMLElement, options: MapViewOptions): Promise<MapView> {
    const view = new GoogleMapView(this._apiKey, element, options);
    await view.open();
    return view;
  }

  loadMarkerImage(path: string, pixelRatio: number): Promise<MarkerImage> {
    return loadImage(path, pixelRatio);
  }
}
