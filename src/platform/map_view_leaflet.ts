import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import markerIconUrl from 'leaflet/dist/images/marker-icon.png';
import markerIcon2xUrl from 'leaflet/dist/images/marker-icon-2x.png';
import markerShadowUrl from 'leaflet/dist/images/marker-shadow.png';
import './map_view_leaflet.css';
import { loadImage, type LatLngBounds, type MapController, type MapMarker, type MapService, type MapView, type MapViewOptions, type MarkerImage } from './map_view';

// Under Vite, Leaflet cannot find its own default marker images by path; hand them in.
const defaultIcon = new L.Icon.Default({ iconUrl: markerIconUrl, iconRetinaUrl: markerIcon2xUrl, shadowUrl: markerShadowUrl });

/**
 * The keyless map: Leaflet with no tile layer, over a plain fill with a faint
 * grid, so the picker works offline. Info windows are popups; tapping one picks.
 */
class LeafletMapView implements MapView, MapController {
  readonly controller: MapController = this;
  private readonly _map: L.Map;
  private readonly _markers = new Map<string, { marker: L.Marker; data: MapMarker }>();

  constructor(
    private readonly _element: HTMLElement,
    options: MapViewOptions,
  ) {
    const { target, zoom } = options.camera;
    this._map = L.map(_element, {
      center: [target.latitude, target.longitude],
      zoom,
      zoomControl: true,
      attributionControl: false,
      // Google's markers and zoom go in whole steps too; fractional zooms would make the zoom text odd.
      zoomSnap: 1,
    });
    this._element.classList.add('tivalo-map');
    this._map.on('moveend', () => options.onCameraIdle());
    // The first positioning counts as a rest, as on Google Maps.
    this._map.whenReady(() => setTimeout(() => options.onCameraIdle(), 0));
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

  /** No tiles to restyle: a non-empty style means the dark fill. */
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
      if (shown && shown.data === data) continue;
      shown?.marker.remove();
      this._markers.set(data.id, { marker: this._addMarker(data), data });
    }
  }

  invalidateSize(): void {
    this._map.invalidateSize();
  }

  async destroy(): Promise<void> {
    this._map.remove();
  }

  private _addMarker(data: MapMarker): L.Marker {
    const icon = data.icon ? imageIcon(data.icon, data.anchor) : defaultIcon;
    const marker = L.marker([data.position.latitude, data.position.longitude], {
      icon,
      title: data.infoWindow.title,
      alt: data.infoWindow.title,
      keyboard: true,
      opacity: 1,
      draggable: false,
      zIndexOffset: 0,
    });
    marker.bindPopup(popupContent(data), { autoPan: false, closeButton: false });
    marker.on('click', () => {
      data.onTap();
      // As on Google Maps, a tap also brings the marker to the centre.
      this._map.panTo(marker.getLatLng());
    });
    marker.addTo(this._map);
    return marker;
  }
}

function imageIcon(image: MarkerImage, anchor: { x: number; y: number }): L.Icon {
  return L.icon({
    iconUrl: image.url,
    iconSize: [image.width, image.height],
    iconAnchor: [image.width * anchor.x, image.height * anchor.y],
    // The info window sits at the middle of the image's top edge.
    popupAnchor: [image.width * (0.5 - anchor.x), -image.height * anchor.y],
  });
}

function popupContent(data: MapMarker): HTMLElement {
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
    data.infoWindow.onTap();
  };
  box.addEventListener('click', pick);
  box.addEventListener('keydown', (event) => {
    if (event.key === 'Enter' || event.key === ' ') pick(event);
  });
  return box;
}

export class LeafletMapService implements MapService {
  readonly drawsUnderWebView = false;

  async create(element: HTMLElement, options: MapViewOptions): Promise<MapView> {
    return new LeafletMapView(element, options);
  }

  loadMarkerImage(path: string, pixelRatio: number): Promise<MarkerImage> {
    return loadImage(path, pixelRatio);
  }
}
