import { ValueRecord } from '../../kernel/value_record';

/**
 * A stop as the picker map shows it and hands back. `placeName` is the
 * operator's name for the stop alone, without its address (`stopName` has
 * both), where the search told it: what a pick fills in as the rider's name.
 * It stays out of the record's forms and equality.
 */
export class FilterSearchableStop extends ValueRecord {
  constructor(
    readonly stopLat: number,
    readonly stopLon: number,
    readonly stopId: string,
    readonly stopName: string,
    readonly placeName: string | null = null,
  ) {
    super();
  }

  /** Rebuilds a stop passed between pages as its map form; fails on a member of the wrong type. */
  static fromMap(map: Record<string, unknown>): FilterSearchableStop {
    const { stopLat, stopLon, stopId, stopName } = map;
    if (typeof stopLat !== 'number' || typeof stopLon !== 'number') throw new TypeError('stopLat and stopLon must be numbers');
    if (typeof stopId !== 'string' || typeof stopName !== 'string') throw new TypeError('stopId and stopName must be texts');
    return new FilterSearchableStop(stopLat, stopLon, stopId, stopName);
  }

  protected get typeName(): string {
    return 'FilterSearchableStop';
  }

  /** Coordinates compare as numbers, so a not-a-number coordinate is never equal. */
  protected fields(): { stopLat: number; stopLon: number; stopId: string; stopName: string } {
    return { stopLat: this.stopLat, stopLon: this.stopLon, stopId: this.stopId, stopName: this.stopName };
  }

  override toMap(): ReturnType<FilterSearchableStop['fields']> {
    return this.fields();
  }
}
