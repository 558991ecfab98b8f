import { hashOf } from '../../data/hash';

/** The five importance level labels, copied from the add/edit texts by the screen that shows the slider. */
export class CustomSliderFieldBlocBuilderLiterals {
  constructor(
    readonly importanceVerySlow: string,
    readonly importanceSlow: string,
    readonly importanceNormal: string,
    readonly importanceHigh: string,
    readonly importanceVeryHigh: string,
  ) {}

  toMap(): {
    importanceVerySlow: string;
    importanceSlow: string;
    importanceNormal: string;
    importanceHigh: string;
    importanceVeryHigh: string;
  } {
    return {
      importanceVerySlow: this.importanceVerySlow,
      importanceSlow: this.importanceSlow,
      importanceNormal: this.importanceNormal,
      importanceHigh: this.importanceHigh,
      importanceVeryHigh: this.importanceVeryHigh,
    };
  }

  toJson(): string {
    return JSON.stringify(this.toMap());
  }

  equals(other: unknown): boolean {
    return (
      other instanceof CustomSliderFieldBlocBuilderLiterals &&
      other.importanceVerySlow === this.importanceVerySlow &&
      other.importanceSlow === this.importanceSlow &&
      other.importanceNormal === this.importanceNormal &&
      other.importanceHigh === this.importanceHigh &&
      other.importanceVeryHigh === this.importanceVeryHigh
    );
  }

  get hashCode(): number {
    return (
      hashOf(this.importanceVerySlow) ^
      hashOf(this.importanceSlow) ^
      hashOf(this.importanceNormal) ^
      hashOf(this.importanceHigh) ^
      hashOf(this.importanceVeryHigh)
    );
  }

  toString(): string {
    return (
      `CustomSliderFieldBlocBuilderLiterals(importanceVerySlow: ${this.importanceVerySlow}, ` +
      `importanceSlow: ${this.importanceSlow}, importanceNormal: ${this.importanceNormal}, ` +
      `importanceHigh: ${this.importanceHigh}, importanceVeryHigh: ${this.importanceVeryHigh})`
    );
  }
}
