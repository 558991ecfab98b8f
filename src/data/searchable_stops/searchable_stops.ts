import { propsEqual } from '../../platform/bloc';
import { hashOf } from '../hash';

/** The application's short form of a stop found near a map position. */
export class SearchableStop {
  constructor(
    readonly stopId: string,
    readonly stopName: string,
    readonly stopLat?: number,
    readonly stopLon?: number,
  ) {}

  toMap(): { stop_id: string; stop_name: string; stop_lat: number | null; stop_lon: number | null } {
    return { stop_id: this.stopId, stop_name: this.stopName, stop_lat: this.stopLat ?? null, stop_lon: this.stopLon ?? null };
  }

  toJson(): string {
    return JSON.stringify(this.toMap());
  }

  equals(other: unknown): boolean {
    return other instanceof SearchableStop && propsEqual(this.toMap(), other.toMap());
  }

  get hashCode(): number {
    return hashOf(this.stopId) ^ hashOf(this.stopName) ^ hashOf(this.stopLat) ^ hashOf(this.stopLon);
  }

  toString(): string {
    return `SearchableStop(stopId: ${this.stopId}, stopName: ${this.stopName}, stopLat: ${this.stopLat ?? null}, stopLon: ${this.stopLon ?? null})`;
  }
}

/** The stops of one search, in the reply's order. */
export class SearchableStops {
  constructor(readonly searchableStops: readonly SearchableStop[] = []) {}

  toMap(): { searchableStops: ReturnType<SearchableStop['toMap']>[] } {
    return { searchableStops: this.searchableStops.map((stop) => stop.toMap()) };
  }

  toJson(): string {
    return JSON.stringify(this.toMap());
  }

  equals(other: unknown): boolean {
    return other instanceof SearchableStops && propsEqual(this.toMap(), other.toMap());
  }

  get hashCode(): number {
    return this.searchableStops.reduce((hash, stop) => (Math.imul(31, hash) + stop.hashCode) | 0, 1);
  }

  toString(): string {
    return `SearchableStops(searchableStops: [${this.searchableStops.map(String).join(', ')}])`;
  }
}
