import { appConfig } from '../config';
import { isAndroid } from './device_platform';
import { facility } from './facility';
import type { RiderPosition } from './geolocation';
import { loadImage } from './map_image';

/**
 * The picker's map: a view with a start camera and a set of markers keyed by
 * id, telling when the camera comes to rest, answering its zoom and visible
 * region, and taking a JSON style. Google Maps when the build has a key,
 * otherwise Leaflet over the raster tiles the build names (its plain
 * background stays where they cannot be loaded).
 */

export interface LatLng {
  readonly latitude: number;
  readonly longitude: number;
}

export interface CameraPosition {
  readonly target: LatLng;
  readonly zoom: number;
  readonly bearing: number;
  readonly tilt: number;
}

export interface LatLngBounds {
  readonly southwest: LatLng;
  readonly northeast: LatLng;
}

/** An image for markers, with its size in CSS pixels. */
export interface MarkerImage {
  readonly url: string;
  readonly width: number;
  readonly height: number;
}

export interface InfoWindow {
  readonly title: string;
  readonly snippet: string;
  readonly onTap: () => void;
}

/** Anchors are fractions of the image: (0.5, 1) is the middle of its bottom edge. */
export interface MapMarker {
  readonly id: string;
  readonly position: LatLng;
  /** Shown on the marker itself, as text, where the map can (the stop code). */
  readonly label: string;
  /** Null: the map's default marker. */
  readonly icon: MarkerImage | null;
  readonly anchor: { readonly x: number; readonly y: number };
  readonly infoWindow: InfoWindow;
  readonly onTap: () => void;
  /** A bus, drawn apart from the stops, where the map can. */
  readonly bus?: boolean;
}

/** What the picker asks of a created map. */
export interface MapController {
  /** The zoom of the camera's last rest. */
  getZoomLevel(): Promise<number>;
  getVisibleRegion(): Promise<LatLngBounds>;
  /** "[]" restores the default look. */
  setMapStyle(style: string): Promise<void>;
  /** Moves the camera there, at that zoom; it comes to rest as after a gesture. */
  moveCamera(target: LatLng, zoom: number): Promise<void>;
}

export interface MapViewOptions {
  readonly camera: CameraPosition;
  /** Called each time the camera comes to rest, the first positioning included. */
  readonly onCameraIdle: () => void;
  /**
   * Told, on a map that loads tiles of its own, whether the tiles of the
   * area shown could be loaded: false when none of them could.
   */
  readonly onTilesReachable?: (reachable: boolean) => void;
}

export interface MapView {
  readonly controller: MapController;
  /** Shows exactly these markers; markers are keyed by id. */
  setMarkers(markers: readonly MapMarker[]): Promise<void>;
  /** Makes the marker of this id stand out (null: none), where the map can. */
  setSelectedMarker(id: string | null): void;
  /** Shows the rider's position (null: none), where the map does not show it itself. */
  showUserPosition(position: RiderPosition | null): void;
  /** The element's size changed (a modal finished opening). */
  invalidateSize(): void;
  destroy(): Promise<void>;
}

export interface MapService {
  /** Whether the map is drawn under the web view, so the page above it must be transparent. */
  readonly drawsUnderWebView: boolean;
  create(element: HTMLElement, options: MapViewOptions): Promise<MapView>;
  /** Reads an image asset drawn for `pixelRatio` (its size in CSS pixels is its pixel size divided by it). */
  loadMarkerImage(path: string, pixelRatio: number): Promise<MarkerImage>;
}

/** Loads the heavy adapter only when a map is first made. */
class LazyMapService implements MapService {
  constructor(
    readonly drawsUnderWebView: boolean,
    private readonly _load: () => Promise<MapService>,
  ) {}
  private _service: Promise<MapService> | undefined;
  async create(element: HTMLElement, options: MapViewOptions): Promise<MapView> {
    this._service ??= this._load();
    return (await this._service).create(element, options);
  }
  loadMarkerImage(path: string, pixelRatio: number): Promise<MarkerImage> {
    return loadImage(path, pixelRatio);
  }
}

function makeRealMapService(): MapService {
  const key = appConfig.googleMapsKey;
  if (key) {
    return new LazyMapService(isAndroid(), async () => new (await import('./map_view_google')).GoogleMapService(key));
  }
  const { mapTileUrl, mapTileAttribution } = appConfig;
  return new LazyMapService(false, async () => new (await import('./map_view_leaflet')).LeafletMapService(mapTileUrl, mapTileAttribution));
}

export const mapService = facility<MapService>(makeRealMapService);

/** The keyless map alone (Leaflet over the build's tiles), whatever key the build has: a stop's small map of its buses. */
export const keylessMapService = facility<MapService>(() => {
  const { mapTileUrl, mapTileAttribution } = appConfig;
  return new LazyMapService(false, async () => new (await import('./map_view_leaflet')).LeafletMapService(mapTileUrl, mapTileAttribution));
});

/** A map for tests: the test moves the camera, sets the region and taps markers. */
export class FakeMapView implements MapView, MapController {
  zoom: number;
  region: LatLngBounds;
  style: string | null = null;
  readonly markers = new Map<string, MapMarker>();
  selectedMarker: string | null = null;
  userPosition: RiderPosition | null = null;
  destroyed = false;
  readonly controller: MapController = this;

  constructor(private readonly _options: MapViewOptions) {
    this.zoom = _options.camera.zoom;
    this.region = FakeMapView._regionAround(_options.camera.target);
  }

  private static _regionAround({ latitude, longitude }: LatLng): LatLngBounds {
    return {
      southwest: { latitude: latitude - 0.005, longitude: longitude - 0.005 },
      northeast: { latitude: latitude + 0.005, longitude: longitude + 0.005 },
    };
  }

  async getZoomLevel(): Promise<number> {
    return this.zoom;
  }

  async getVisibleRegion(): Promise<LatLngBounds> {
    return this.region;
  }

  async setMapStyle(style: string): Promise<void> {
    this.style = style;
  }

  /** Comes to rest at once, as a real map does after its move. */
  async moveCamera(target: LatLng, zoom: number): Promise<void> {
    this.region = FakeMapView._regionAround(target);
    this.idle(zoom);
  }

  async setMarkers(markers: readonly MapMarker[]): Promise<void> {
    this.markers.clear();
    for (const marker of markers) this.markers.set(marker.id, marker);
  }

  setSelectedMarker(id: string | null): void {
    this.selectedMarker = id;
  }

  showUserPosition(position: RiderPosition | null): void {
    this.userPosition = position;
  }

  /** Whether the area's tiles could be loaded. */
  tiles(reachable: boolean): void {
    this._options.onTilesReachable?.(reachable);
  }

  invalidateSize(): void {}

  async destroy(): Promise<void> {
    this.destroyed = true;
  }

  /** The camera comes to rest, optionally at a new zoom. */
  idle(zoom?: number): void {
    if (zoom !== undefined) this.zoom = zoom;
    this._options.onCameraIdle();
  }

  tapMarker(id: string): void {
    this._marker(id).onTap();
  }

  tapInfoWindow(id: string): void {
    this._marker(id).infoWindow.onTap();
  }

  private _marker(id: string): MapMarker {
    const marker = this.markers.get(id);
    if (!marker) throw new Error(`no marker ${id}`);
    return marker;
  }
}

export class FakeMapService implements MapService {
  readonly drawsUnderWebView = false;
  readonly views: FakeMapView[] = [];
  private _resolveImage: (image: MarkerImage) => void = () => {};
  private readonly _image = new Promise<MarkerImage>((resolve) => {
    this._resolveImage = resolve;
  });
  loadMarkerImage(): Promise<MarkerImage> {
    return this._image;
  }
  /** Finishes loading the marker image. */
  imageLoaded(image: MarkerImage): void {
    this._resolveImage(image);
  }
  async create(_element: HTMLElement, options: MapViewOptions): Promise<FakeMapView> {
    const view = new FakeMapView(options);
    this.views.push(view);
    return view;
  }
}
