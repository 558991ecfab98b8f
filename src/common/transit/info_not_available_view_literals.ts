/** The two texts of the empty arrivals view, copied from the stop page's locale section. */
export class InfoNotAvailableViewLiterals {
  constructor(
    readonly infoNotAvailable: string,
    readonly infoNotAvailableDescription: string,
  ) {}

  toMap(): { infoNotAvailable: string; infoNotAvailableDescription: string } {
    return { infoNotAvailable: this.infoNotAvailable, infoNotAvailableDescription: this.infoNotAvailableDescription };
  }

  toJson(): string {
    return JSON.stringify(this.toMap());
  }

  equals(other: unknown): boolean {
    return (
      other instanceof InfoNotAvailableViewLiterals &&
      other.infoNotAvailable === this.infoNotAvailable &&
      other.infoNotAvailableDescription === this.infoNotAvailableDescription
    );
  }

  toString(): string {
    return `InfoNotAvailableViewLiterals(infoNotAvailable: ${this.infoNotAvailable}, infoNotAvailableDescription: ${this.infoNotAvailableDescription})`;
  }
}
