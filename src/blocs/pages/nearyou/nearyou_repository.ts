import { onResetSingletons } from '../../../kernel/singletons';
import { AddeditRepository } from '../addedit/addedit_repository';
import { StopDirectoryRepository } from '../search/stop_directory_repository';
import { metresBetween, stopsNear, type Place } from '../search/stop_search';
import type { NearStop } from './nearyou_state';

/** How far a stop may be to count as near the rider, and how many the card shows. */
const nearMetres = 400;
export const nearCount = 3;

/**
 * The stops nearest the rider: from the stop directory where the phone holds
 * one, else from the server's search of the stops around the rider's place.
 * One instance.
 */
export class NearyouRepository {
  private static _singleton: NearyouRepository | undefined;
  static {
    onResetSingletons(() => {
      NearyouRepository._singleton = undefined;
    });
  }

  constructor() {
    const existing = NearyouRepository._singleton;
    if (existing) return existing;
    NearyouRepository._singleton = this;
  }

  /** The nearest stops within `nearMetres`, at most `nearCount`, nearest first; rejects when the search around the place fails. */
  async stopsNear(place: Place): Promise<NearStop[]> {
    const directory = await new StopDirectoryRepository().held();
    if (directory !== null) {
      return stopsNear(directory, place, nearMetres, nearCount).map(({ stop, metres }) => ({ code: stop.code, name: stop.name, metres }));
    }
    // The search around a region's centre: a region of one point is searched around the rider.
    const found = await new AddeditRepository().getStopsByBounds(place.latitude, place.latitude, place.longitude, place.longitude);
    return found
      .map((stop) => ({ code: stop.stopId, name: stop.placeName ?? stop.stopName, metres: metresBetween(place, { latitude: stop.stopLat, longitude: stop.stopLon }) }))
      .filter((stop) => stop.metres <= nearMetres)
      .sort((a, b) => a.metres - b.metres)
      .slice(0, nearCount);
  }
}
