import { useEffect, useRef, useState } from 'react';
import { devLog } from '../../platform/log';
import { mapService, type CameraPosition, type MapController, type MapMarker, type MapView } from '../../platform/map_view';

/** A value that becomes available later, once (the map's controller). */
export class Completer<T> {
  private _resolve: (value: T) => void = () => {};
  private _completed = false;
  readonly future: Promise<T> = new Promise<T>((resolve) => {
    this._resolve = resolve;
  });

  get isCompleted(): boolean {
    return this._completed;
  }

  complete(value: T): void {
    if (this._completed) return;
    this._completed = true;
    this._resolve(value);
  }
}

const teardowns = new WeakMap<HTMLElement, Promise<void>>();

export interface WorldMapWidgetProps {
  cameraPosition: CameraPosition;
  mapController: Completer<MapController>;
  markers: readonly MapMarker[];
  onMapIdle: () => void;
}

/**
 * The map view: made once on its element with the start camera, then kept in
 * step with the marker set. Compass, gestures, zoom buttons and the user's
 * position are the map's own; traffic, indoor maps and 3-D buildings stay off.
 */
export function WorldMapWidget(props: WorldMapWidgetProps) {
  const { mapController, markers } = props;
  const element = useRef<HTMLDivElement>(null);
  const [view, setView] = useState<MapView | null>(null);
  const [startCamera] = useState(props.cameraPosition);
  const onMapIdle = useRef(props.onMapIdle);
  useEffect(() => {
    onMapIdle.current = props.onMapIdle;
  });

  useEffect(() => {
    const target = element.current;
    if (!target) return;
    let live = true;
    let made: MapView | null = null;
    // One map per element at a time: a view made again at once (React's development double mount)
    // waits until the previous one on this element has been taken down.
    const creation = (teardowns.get(target) ?? Promise.resolve())
      .then(() => mapService.current().create(target, { camera: startCamera, onCameraIdle: () => live && onMapIdle.current() }))
      .then(
        (created) => {
          made = created;
          if (!live) return;
          mapController.complete(created.controller);
          setView(created);
        },
        (error: unknown) => devLog('WorldMapWidget', error),
      );
    const resize = new ResizeObserver(() => made?.invalidateSize());
    resize.observe(target);
    return () => {
      live = false;
      resize.disconnect();
      teardowns.set(
        target,
        creation.then(() => made?.destroy()).catch((error: unknown) => devLog('WorldMapWidget', error)),
      );
    };
  }, [mapController, startCamera]);

  useEffect(() => {
    if (view) view.setMarkers(markers).catch((error: unknown) => devLog('WorldMapWidget', error));
  }, [view, markers]);

  return <div ref={element} className="world-map" data-testid="world-map" style={{ width: '100%', height: '100%' }} />;
}
