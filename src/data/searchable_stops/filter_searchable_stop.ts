import { hashOf } from '../hash';

/** A stop as the picker map shows it and hands back. */
export class FilterSearchableStop {
  constructor(
    readonly stopLat: number,
    readonly stopLon: number,
    readonly stopId: string,
    readonly stopName: string,
  ) {}

  /** Rebuilds a stop passed between pages as its map form; fails on a member of the wrong type. */
  static fromMap(map: Record<string, unknown>): FilterSearchableStop {
    const { stopLat, stopLon, stopId, stopName } = map;
    if (typeof stopLat !== 'number' || typeof stopLon !== 'number') throw new TypeError('stopLat and stopLon must be numbers');
    if (typeof stopId !== 'string' || typeof stopName !== 'string') throw new TypeError('stopId and stopName must be texts');
    return new FilterSearchableStop(stopLat, stopLon, stopId, stopName);
  }

  toMap(): { stopLat: number; stopLon: number; stopId: string; stopName: string } {
    return { stopLat: this.stopLat, stopLon: this.stopLon, stopId: this.stopId, stopName: this.stopName };
  }

  toJson(): string {
    return JSON.stringify(this.toMap());
  }

  /** Coordinates compare as numbers, so a not-a-number coordinate is never equal. */
  equals(other: unknown): boolean {
    return (
      other instanceof FilterSearchableStop &&
      other.stopLat === this.stopLat &&
      other.stopLon === this.stopLon &&
      other.stopId === this.stopId &&
      other.stopName === this.stopName
    );
  }

  get hashCode(): number {
    return hashOf(this.stopLat) ^ hashOf(this.stopLon) ^ hashOf(this.stopId) ^ hashOf(this.stopName);
  }

  toString(): string {
    return `FilterSearchableStop(stopLat: ${this.stopLat}, stopLon: ${this.stopLon}, stopId: ${this.stopId}, stopName: ${this.stopName})`;
  }
}
