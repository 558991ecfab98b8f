import { ValueRecord } from '../../kernel/value_record';

/**
 * The application's short form of a stop found near a map position.
 * `placeName` is the operator's name for the stop alone (`stopName` also
 * holds its address), which a pick fills in as the rider's name for it; like
 * a row's estimate it stays out of the record's forms and equality.
 */
export class SearchableStop extends ValueRecord {
  constructor(
    readonly stopId: string,
    readonly stopName: string,
    readonly stopLat?: number,
    readonly stopLon?: number,
    readonly placeName: string | null = null,
  ) {
    super();
  }

  protected get typeName(): string {
    return 'SearchableStop';
  }

  protected fields(): { stopId: string; stopName: string; stopLat: number | null; stopLon: number | null } {
    // Only an absent coordinate becomes null; `??` keeps a coordinate of 0.
    return { stopId: this.stopId, stopName: this.stopName, stopLat: this.stopLat ?? null, stopLon: this.stopLon ?? null };
  }

  override toMap(): { stop_id: string; stop_name: string; stop_lat: number | null; stop_lon: number | null } {
    return { stop_id: this.stopId, stop_name: this.stopName, stop_lat: this.stopLat ?? null, stop_lon: this.stopLon ?? null };
  }
}

/** The stops of one search, in the reply's order. */
export class SearchableStops extends ValueRecord {
  /**
   * The array is kept, not copied, so a caller that changes it later changes this record and its
   * equality too.
   */
  constructor(readonly searchableStops: readonly SearchableStop[] = []) {
    super();
  }

  protected get typeName(): string {
    return 'SearchableStops';
  }

  protected fields(): { searchableStops: readonly SearchableStop[] } {
    return { searchableStops: this.searchableStops };
  }

  override toMap(): { searchableStops: ReturnType<SearchableStop['toMap']>[] } {
    return { searchableStops: this.searchableStops.map((stop) => stop.toMap()) };
  }
}
