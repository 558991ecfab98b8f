import { FilterSearchableStop } from '../../../data/searchable_stops/filter_searchable_stop';
import { onResetSingletons } from '../../../kernel/singletons';
import { RestServiceManager } from '../../../services/rest_service_manager';

/** The add/edit page's access to the nearby-stop search. No data of its own; one instance. */
export class AddeditRepository {
  private static _singleton: AddeditRepository | undefined;
  static {
    onResetSingletons(() => {
      AddeditRepository._singleton = undefined;
    });
  }

  constructor() {
    const existing = AddeditRepository._singleton;
    if (existing) return existing;
    AddeditRepository._singleton = this;
  }

  /**
   * The stops around the centre of the region, as the picker map shows them;
   * empty when there are none. A failed search rejects with a
   * `StopSearchError`. A stop without a position is placed at latitude 0,
   * longitude 0.
   */
  async getStopsByBounds(swLat: number, neLat: number, swLon: number, neLon: number): Promise<FilterSearchableStop[]> {
    const found = await RestServiceManager.getSearchLatLngData(swLat, neLat, swLon, neLon);
    return found.searchableStops.map(
      (stop) => new FilterSearchableStop(stop.stopLat ?? 0, stop.stopLon ?? 0, stop.stopId, stop.stopName, stop.placeName),
    );
  }
}
