import { hashOf } from '../../data/hash';

/** The four texts of the quick-stop panel, copied from the home page's locale section. */
export class StopbyvoiceLiterals {
  constructor(
    readonly quickStop: string,
    readonly tapMicrophoneAndSay: string,
    readonly sayStopCode: string,
    readonly voiceFailed: string,
  ) {}

  toMap(): { quickStop: string; tapMicrophoneAndSay: string; sayStopCode: string; voiceFailed: string } {
    return {
      quickStop: this.quickStop,
      tapMicrophoneAndSay: this.tapMicrophoneAndSay,
      sayStopCode: this.sayStopCode,
      voiceFailed: this.voiceFailed,
    };
  }

  toJson(): string {
    return JSON.stringify(this.toMap());
  }

  equals(other: unknown): boolean {
    return (
      other instanceof StopbyvoiceLiterals &&
      other.quickStop === this.quickStop &&
      other.tapMicrophoneAndSay === this.tapMicrophoneAndSay &&
      other.sayStopCode === this.sayStopCode &&
      other.voiceFailed === this.voiceFailed
    );
  }

  get hashCode(): number {
    return hashOf(this.quickStop) ^ hashOf(this.tapMicrophoneAndSay) ^ hashOf(this.sayStopCode) ^ hashOf(this.voiceFailed);
  }

  toString(): string {
    return `StopbyvoiceLiterals(quickStop: ${this.quickStop}, tapMicrophoneAndSay: ${this.tapMicrophoneAndSay}, sayStopCode: ${this.sayStopCode}, voiceFailed: ${this.voiceFailed})`;
  }
}
