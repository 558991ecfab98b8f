import type { FilterSearchableStop } from '../../data/searchable_stops/filter_searchable_stop';
import type { LatLng, LatLngBounds } from '../../platform/map_view';

/** A stop found, with its distance from the centre of the map where it was searched for. */
export interface NearbyStop {
  readonly stop: FilterSearchableStop;
  readonly metres: number;
}

/**
 * What the list beside the map shows: nothing found yet, the stops of the
 * last search (none: an area without stops), a failed search, or a map too
 * far out to search.
 */
export type FoundStops =
  | { readonly kind: 'searching' }
  /** `fromRider`: the distances are from the rider, else from the map's centre. */
  | { readonly kind: 'found'; readonly stops: readonly NearbyStop[]; readonly fromRider?: boolean }
  | { readonly kind: 'failed' }
  | { readonly kind: 'zoomIn' };

/** A stop's name as the picker shows it: quotes are dropped so the name reads cleanly. */
export function shownName(stop: FilterSearchableStop): string {
  return stop.stopName.replaceAll('"', '');
}

/** The mean radius of the Earth, in metres. */
const earthRadius = 6371008.8;

/** Great-circle distance in metres. */
export function distanceMetres(a: LatLng, b: LatLng): number {
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLon = (b.longitude - a.longitude) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * earthRadius * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** The centre of the region, as the search takes it. */
export function centreOf(region: LatLngBounds): LatLng {
  const { southwest: sw, northeast: ne } = region;
  return { latitude: sw.latitude + (ne.latitude - sw.latitude) / 2, longitude: sw.longitude + (ne.longitude - sw.longitude) / 2 };
}

/** The stops nearest to `centre` first; stops as far away keep the search's order. */
export function nearestFirst(stops: readonly FilterSearchableStop[], centre: LatLng): NearbyStop[] {
  return stops
    .map((stop) => {
      const metres = distanceMetres(centre, { latitude: stop.stopLat, longitude: stop.stopLon });
      // A stop without a usable position goes last.
      return { stop, metres: Number.isNaN(metres) ? Infinity : metres };
    })
    .sort((a, b) => a.metres - b.metres);
}
