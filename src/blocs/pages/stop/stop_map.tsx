import { useEffect, useRef, useState } from 'react';
import { devLog } from '../../../kernel/log';
import { fillText } from '../../../kernel/text_template';
import { keylessMapService, type LatLng, type MapMarker, type MapView } from '../../../platform/map_view';
import { darkMapStyle, defaultMapStyle } from '../../../common/maps/map_style';
import type { Time } from '../../../data/time_model/time_model';
import type { Localestop } from '../../../generated/locale_base';
import './stop_map.css';

/** Metres between two points, near enough for a few kilometres. */
function metresBetween(a: LatLng, b: LatLng): number {
  const rad = Math.PI / 180;
  const x = (b.longitude - a.longitude) * rad * Math.cos(((a.latitude + b.latitude) / 2) * rad);
  const y = (b.latitude - a.latitude) * rad;
  return Math.hypot(x, y) * 6_371_000;
}

/**
 * A zoom at which the three nearest buses show on a phone-wide map centred on the stop (16: some 400 m across);
 * those farther off come into view as they come near.
 */
function zoomToShow(stop: LatLng, buses: readonly LatLng[]): number {
  const distances = buses.map((bus) => metresBetween(stop, bus)).sort((a, b) => a - b);
  const shown = Math.max(200, distances[Math.min(2, distances.length - 1)] ?? 0);
  return Math.max(13, Math.min(17, Math.floor(16 - Math.log2(shown / 180))));
}

/** One marker a bus with a known position: its line and minutes, its destination in its info window. */
function busMarkers(rows: readonly { time: Time; minutes: string }[], texts: Localestop): MapMarker[] {
  return rows.flatMap(({ time, minutes }, index) => {
    const position = time.position;
    if (position === null) return [];
    const title = fillText(texts.mapBus, { line: time.line ?? '', destination: time.destination ?? '', time: minutes });
    return [
      {
        id: `bus-${time.bus ?? `row-${index}`}`,
        position,
        label: `${time.line ?? ''} · ${minutes}`,
        icon: null,
        anchor: { x: 0.5, y: 1 },
        infoWindow: { title, snippet: '', onTap: () => {} },
        onTap: () => {},
        bus: true,
      },
    ];
  });
}

/**
 * The stop and each approaching bus whose position is known, on the keyless
 * map, moving with each refresh. The map's code comes when first shown.
 */
export function StopMap(props: { stopCode: string; stop: LatLng; buses: readonly { time: Time; minutes: string }[]; texts: Localestop }) {
  const { stopCode, stop, buses, texts } = props;
  const element = useRef<HTMLDivElement>(null);
  const [view, setView] = useState<MapView | null>(null);
  const [tilesReachable, setTilesReachable] = useState(true);
  // The first camera: the stop, at a zoom that shows the buses then known.
  const [camera] = useState(() => ({ target: stop, zoom: zoomToShow(stop, buses.flatMap(({ time }) => (time.position ? [time.position] : []))), bearing: 0, tilt: 0 }));

  useEffect(() => {
    const host = element.current;
    if (host === null) return;
    let made: MapView | null = null;
    let gone = false;
    keylessMapService
      .current()
      .create(host, { camera, onCameraIdle: () => {}, onTilesReachable: setTilesReachable })
      .then((created) => {
        made = created;
        if (gone) void created.destroy();
        else setView(created);
      })
      .catch((error: unknown) => devLog('StopMap', error));
    return () => {
      gone = true;
      if (made !== null) void made.destroy();
    };
  }, [camera]);

  const dark = typeof document !== 'undefined' && document.documentElement.classList.contains('ion-palette-dark');
  useEffect(() => {
    view?.controller.setMapStyle(dark ? darkMapStyle : defaultMapStyle).catch((error: unknown) => devLog('StopMap', error));
  }, [view, dark]);

  const markers = busMarkers(buses, texts);
  const stopMarker: MapMarker = {
    id: 'stop',
    position: stop,
    label: stopCode,
    icon: null,
    anchor: { x: 0.5, y: 1 },
    infoWindow: { title: texts.mapThisStop, snippet: stopCode, onTap: () => {} },
    onTap: () => {},
  };
  // The markers are drawn anew when what they show changes, not at every redraw (the countdown's).
  const shown = useRef<MapMarker[]>([]);
  shown.current = [stopMarker, ...markers];
  const key = markers.map((marker) => `${marker.id} ${marker.label} ${marker.position.latitude} ${marker.position.longitude}`).join('|');
  useEffect(() => {
    if (view === null) return;
    view
      .setMarkers(shown.current)
      .then(() => view.setSelectedMarker('stop'))
      .catch((error: unknown) => devLog('StopMap', error));
  }, [view, key]);

  return (
    <div className="stop-map-box">
      <div ref={element} className="stop-map" role="region" aria-label={texts.map} data-bus-markers={markers.length} />
      {markers.length === 0 && <p className="stop-map-note">{texts.mapNoBuses}</p>}
      {!tilesReachable && <p className="stop-map-note">{texts.mapStreetsNotLoaded}</p>}
    </div>
  );
}
