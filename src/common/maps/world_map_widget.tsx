import { useEffect, useRef, useState } from 'react';
import { devLog } from '../../kernel/log';
import type { RiderPosition } from '../../platform/geolocation';
import { mapService, type CameraPosition, type MapController, type MapMarker, type MapView } from '../../platform/map_view';

const teardowns = new WeakMap<HTMLElement, Promise<void>>();

export interface WorldMapWidgetProps {
  cameraPosition: CameraPosition;
  /** The map has been made; its controller moves the camera and reads the region. */
  onMapCreated: (controller: MapController) => void;
  markers: readonly MapMarker[];
  /** The marker that stands out, if any. */
  selectedMarkerId?: string | null;
  userPosition?: RiderPosition | null;
  onMapIdle: () => void;
  /** Whether the tiles of the area shown could be loaded (maps that load their own tiles). */
  onTilesReachable?: (reachable: boolean) => void;
}

/**
 * The map view: made once on its element with the start camera, then kept in
 * step with the marker set. Compass, gestures, zoom buttons and the user's
 * position are the map's own; traffic, indoor maps and 3-D buildings stay off.
 */
export function WorldMapWidget(props: WorldMapWidgetProps) {
  const { markers } = props;
  const selectedMarkerId = props.selectedMarkerId ?? null;
  const userPosition = props.userPosition ?? null;
  const element = useRef<HTMLDivElement>(null);
  const [view, setView] = useState<MapView | null>(null);
  const [startCamera] = useState(props.cameraPosition);
  const onMapIdle = useRef(props.onMapIdle);
  const onTilesReachable = useRef(props.onTilesReachable);
  const onMapCreated = useRef(props.onMapCreated);
  useEffect(() => {
    onMapCreated.current = props.onMapCreated;
    onMapIdle.current = props.onMapIdle;
    onTilesReachable.current = props.onTilesReachable;
  });

  useEffect(() => {
    const target = element.current;
    if (!target) return;
    let live = true;
    let made: MapView | null = null;
    // One map per element at a time: a view made again at once (React's development double mount)
    // waits until the previous one on this element has been taken down.
    const creation = (teardowns.get(target) ?? Promise.resolve())
      .then(() =>
        mapService.current().create(target, {
          camera: startCamera,
          onCameraIdle: () => live && onMapIdle.current(),
          onTilesReachable: (reachable) => live && onTilesReachable.current?.(reachable),
        }),
      )
      .then(
        (created) => {
          made = created;
          if (!live) return;
          onMapCreated.current(created.controller);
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
  }, [startCamera]);

  useEffect(() => {
    if (!view) return;
    view
      .setMarkers(markers)
      .then(() => view.setSelectedMarker(selectedMarkerId))
      .catch((error: unknown) => devLog('WorldMapWidget', error));
  }, [view, markers, selectedMarkerId]);

  useEffect(() => {
    view?.showUserPosition(userPosition);
  }, [view, userPosition]);

  return <div ref={element} className="world-map" data-testid="world-map" style={{ width: '100%', height: '100%' }} />;
}
