/** Where the picker's map starts. */
export class FilterStopMapSettings {
  constructor(
    readonly latitude: number,
    readonly longitude: number,
    readonly zoom: number,
  ) {}

  /**
   * Spells out all three values, where a template string would otherwise show only `[object
   * Object]`.
   */
  toString(): string {
    return `FilterStopMapSettings(latitude: ${this.latitude}, longitude: ${this.longitude}, zoom: ${this.zoom})`;
  }
}
