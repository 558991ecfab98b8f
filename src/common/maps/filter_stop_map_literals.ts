import { hashOf } from '../../data/hash';

/** The picker's texts, copied from the `filterstops` section by the screen that opens it. */
export class FilterStopMapLiterals {
  constructor(
    readonly selectStops: string,
    readonly stop: string,
    readonly tapToSelect: string,
  ) {}

  toMap(): { selectStops: string; stop: string; tapToSelect: string } {
    return { selectStops: this.selectStops, stop: this.stop, tapToSelect: this.tapToSelect };
  }

  toJson(): string {
    return JSON.stringify(this.toMap());
  }

  equals(other: unknown): boolean {
    return (
      other instanceof FilterStopMapLiterals &&
      other.selectStops === this.selectStops &&
      other.stop === this.stop &&
      other.tapToSelect === this.tapToSelect
    );
  }

  get hashCode(): number {
    return hashOf(this.selectStops) ^ hashOf(this.stop) ^ hashOf(this.tapToSelect);
  }

  toString(): string {
    return `FilterStopMapLiterals(selectStops: ${this.selectStops}, stop: ${this.stop}, tapToSelect: ${this.tapToSelect})`;
  }
}
