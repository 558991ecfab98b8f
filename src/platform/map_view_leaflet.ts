import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import './map_view_leaflet.css';
import type { RiderPosition } from './geolocation';
import { loadImage } from './map_image';
import type { LatLng, LatLngBounds, MapController, MapMarker, MapService, MapView, MapViewOptions, MarkerImage } from './map_view';

/** A marker's label, in CSS pixels: room for a five-digit code, and its pointer below. */
const labelWidth = 56;
const labelHeight = 36;
/** What a tap on a marker meets: the label and, above it, clear room up to a finger's height. */
const targetHeight = 48;
/** The deepest zoom most raster tile services draw. */
const maxTileZoom = 19;

/** Leaflet's attribution control takes markup: the build's text is written as text. */
function asText(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * The keyless map: Leaflet over the raster tiles the build names, on a plain
 * fill with a faint grid that stays where no tile could be loaded. Markers are
 * labels with the stop code; info windows are popups, and tapping one picks.
 */
class LeafletMapView implements MapView, MapController {
  readonly controller: MapController = this;
  private readonly _map: L.Map;
  private readonly _markers = new Map<string, ShownMarker>();
  private _selectedId: string | null = null;
  private readonly _rider = L.layerGroup();

  constructor(
    private readonly _element: HTMLElement,
    options: MapViewOptions,
    tileUrl: string,
    attribution: string,
  ) {
    const { target, zoom } = options.camera;
    this._map = L.map(_element, {
      center: [target.latitude, target.longitude],
      zoom,
      zoomControl: true,
      attributionControl: false,
      // Google's markers and zoom go in whole steps too; fractional zooms would make the zoom text odd.
      zoomSnap: 1,
      maxZoom: maxTileZoom,
    });
    this._element.classList.add('tivalo-map');
    L.control.attribution({ prefix: false }).addAttribution(asText(attribution)).addTo(this._map);
    this._addTiles(tileUrl, options);
    this._rider.addTo(this._map);
    this._map.on('moveend', () => options.onCameraIdle());
    // The first positioning counts as a rest, as on Google Maps.
    this._map.whenReady(() => setTimeout(() => options.onCameraIdle(), 0));
  }

  /**
   * Tiles are told unreachable when none of those asked for the area shown
   * could be loaded; the first one that loads tells them reachable again.
   */
  private _addTiles(tileUrl: string, options: MapViewOptions): void {
    const tiles = L.tileLayer(tileUrl, { maxZoom: maxTileZoom });
    let loaded = 0;
    let failed = 0;
    tiles.on('loading', () => {
      loaded = 0;
      failed = 0;
    });
    tiles.on('tileload', () => {
      loaded += 1;
      if (loaded === 1) options.onTilesReachable?.(true);
    });
    tiles.on('tileerror', () => {
      failed += 1;
    });
    tiles.on('load', () => {
      if (loaded === 0 && failed > 0) options.onTilesReachable?.(false);
    });
    tiles.addTo(this._map);
  }

  async getZoomLevel(): Promise<number> {
    return this._map.getZoom();
  }

  async getVisibleRegion(): Promise<LatLngBounds> {
    const bounds = this._map.getBounds();
    const sw = bounds.getSouthWest();
    const ne = bounds.getNorthEast();
    return { southwest: { latitude: sw.lat, longitude: sw.lng }, northeast: { latitude: ne.lat, longitude: ne.lng } };
  }

  async moveCamera(target: LatLng, zoom: number): Promise<void> {
    this._map.setView([target.latitude, target.longitude], zoom);
  }

  /** A non-empty style means the dark look: the fill, and the tiles' colours turned round. */
  async setMapStyle(style: string): Promise<void> {
    const dark = style.trim() !== '[]' && style.trim() !== '';
    this._element.classList.toggle('tivalo-map-dark', dark);
  }

  async setMarkers(markers: readonly MapMarker[]): Promise<void> {
    const wanted = new Set(markers.map((m) => m.id));
    for (const [id, shown] of this._markers) {
      if (!wanted.has(id)) {
        shown.marker.remove();
        this._markers.delete(id);
      }
    }
    for (const data of markers) {
      const shown = this._markers.get(data.id);
      // The same look (the marker image is not drawn here) keeps the marker, its open info window and a tap under way.
      if (shown && sameLook(shown.data, data)) {
        shown.data = data;
        continue;
      }
      shown?.marker.remove();
      this._addMarker(data);
    }
  }

  setSelectedMarker(id: string | null): void {
    const previous = this._selectedId;
    this._selectedId = id;
    if (previous !== null && previous !== id) this._markSelected(previous, false);
    if (id !== null) this._markSelected(id, true);
  }

  /** Stands out by size, fill and outline, and above the others. */
  private _markSelected(id: string, selected: boolean): void {
    const shown = this._markers.get(id);
    if (!shown) return;
    shown.marker.setZIndexOffset(selected ? 1000 : 0);
    const element = shown.marker.getElement();
    element?.classList.toggle('tivalo-marker-selected', selected);
    if (selected) element?.setAttribute('aria-current', 'true');
    else element?.removeAttribute('aria-current');
  }

  showUserPosition(position: RiderPosition | null): void {
    this._rider.clearLayers();
    if (!position) return;
    const at: L.LatLngExpression = [position.latitude, position.longitude];
    L.circle(at, { radius: position.accuracy, interactive: false, className: 'tivalo-rider-accuracy', weight: 1 }).addTo(this._rider);
    L.circleMarker(at, { radius: 8, interactive: false, className: 'tivalo-rider', weight: 3 }).addTo(this._rider);
  }

  invalidateSize(): void {
    this._map.invalidateSize();
  }

  async destroy(): Promise<void> {
    this._map.remove();
  }

  private _addMarker(data: MapMarker): void {
    const marker = L.marker([data.position.latitude, data.position.longitude], {
      icon: labelIcon(data.label, data.bus === true),
      title: data.infoWindow.title,
      keyboard: true,
      opacity: 1,
      draggable: false,
      zIndexOffset: 0,
    });
    // The taps reach the marker's latest data.
    const shown: ShownMarker = { marker, data };
    marker.bindPopup(popupContent(data, () => shown.data.infoWindow.onTap()), { autoPan: false, closeButton: false });
    marker.on('click', () => {
      shown.data.onTap();
      // As on Google Maps, a tap also brings the marker to the centre.
      this._map.panTo(marker.getLatLng());
    });
    marker.addTo(this._map);
    // The label shows the code; the name a screen reader says is the whole title.
    marker.getElement()?.setAttribute('aria-label', data.infoWindow.title);
    this._markers.set(data.id, shown);
    if (data.id === this._selectedId) this._markSelected(data.id, true);
  }
}

interface ShownMarker {
  readonly marker: L.Marker;
  data: MapMarker;
}

function sameLook(a: MapMarker, b: MapMarker): boolean {
  return (
    a.position.latitude === b.position.latitude &&
    a.position.longitude === b.position.longitude &&
    a.label === b.label &&
    a.bus === b.bus &&
    a.infoWindow.title === b.infoWindow.title &&
    a.infoWindow.snippet === b.infoWindow.snippet
  );
}

/** The code on a label with a pointer to the stop; always text, never markup (codes come from the operator). */
function labelIcon(code: string, bus: boolean): L.DivIcon {
  const label = document.createElement('span');
  label.className = bus ? 'tivalo-marker-label tivalo-marker-bus' : 'tivalo-marker-label';
  label.textContent = code;
  return L.divIcon({
    html: label,
    className: 'tivalo-marker',
    iconSize: [labelWidth, targetHeight],
    iconAnchor: [labelWidth / 2, targetHeight],
    // The info window sits at the middle of the label's top edge.
    popupAnchor: [0, -labelHeight],
  });
}

function popupContent(data: MapMarker, onTap: () => void): HTMLElement {
  const box = document.createElement('div');
  box.className = 'tivalo-info-window';
  box.setAttribute('role', 'button');
  box.tabIndex = 0;
  const title = document.createElement('strong');
  title.textContent = data.infoWindow.title;
  const snippet = document.createElement('div');
  snippet.textContent = data.infoWindow.snippet;
  box.append(title, snippet);
  const pick = (event: Event) => {
    event.stopPropagation();
    onTap();
  };
  box.addEventListener('click', pick);
  box.addEventListener('keydown', (event) => {
    if (event.key === 'Enter' || event.key === ' ') pick(event);
  });
  return box;
}

export class LeafletMapService implements MapService {
  readonly drawsUnderWebView = false;

  constructor(
    private readonly _tileUrl: string,
    private readonly _attribution: string,
  ) {}

  async create(element: HTMLElement, options: MapViewOptions): Promise<MapView> {
    return new LeafletMapView(element, options, this._tileUrl, this._attribution);
  }

  loadMarkerImage(path: string, pixelRatio: number): Promise<MarkerImage> {
    return loadImage(path, pixelRatio);
  }
}
