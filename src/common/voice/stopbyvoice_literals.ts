import { hashOf } from '../../data/hash';

/** The panel's texts, named like their keys in the `stops` section of the locale. */
export interface StopbyvoiceTexts {
  /** The panel's title while it is idle. */
  quickStop: string;
  /** The instruction under the title while it is idle. */
  tapMicrophoneAndSay: string;
  /** The first prompt while it listens. */
  sayStopCode: string;
  /** Listening cannot be used here, or failed for a reason the rider can do nothing about. */
  voiceFailed: string;
  /** The microphone or speech recognition permission is refused. */
  voicePermissionDenied: string;
  /** No microphone could be opened. */
  voiceNoMicrophone: string;
  /** The recognition service could not be reached. */
  voiceNoNetwork: string;
  /** Listening ended without hearing anything. */
  voiceNothingHeard: string;
  /** Words were heard, but no stop number among them. */
  voiceNoStopCode: string;
  /** What screen readers say for the microphone button while idle, and while listening. */
  microphoneListen: string;
  microphoneStop: string;
}

const fieldNames = [
  'quickStop',
  'tapMicrophoneAndSay',
  'sayStopCode',
  'voiceFailed',
  'voicePermissionDenied',
  'voiceNoMicrophone',
  'voiceNoNetwork',
  'voiceNothingHeard',
  'voiceNoStopCode',
  'microphoneListen',
  'microphoneStop',
] as const satisfies readonly (keyof StopbyvoiceTexts)[];

/** The texts of the quick-stop panel, copied from the home page's locale section. */
export class StopbyvoiceLiterals implements StopbyvoiceTexts {
  readonly quickStop: string;
  readonly tapMicrophoneAndSay: string;
  readonly sayStopCode: string;
  readonly voiceFailed: string;
  readonly voicePermissionDenied: string;
  readonly voiceNoMicrophone: string;
  readonly voiceNoNetwork: string;
  readonly voiceNothingHeard: string;
  readonly voiceNoStopCode: string;
  readonly microphoneListen: string;
  readonly microphoneStop: string;

  constructor(texts: StopbyvoiceTexts) {
    this.quickStop = texts.quickStop;
    this.tapMicrophoneAndSay = texts.tapMicrophoneAndSay;
    this.sayStopCode = texts.sayStopCode;
    this.voiceFailed = texts.voiceFailed;
    this.voicePermissionDenied = texts.voicePermissionDenied;
    this.voiceNoMicrophone = texts.voiceNoMicrophone;
    this.voiceNoNetwork = texts.voiceNoNetwork;
    this.voiceNothingHeard = texts.voiceNothingHeard;
    this.voiceNoStopCode = texts.voiceNoStopCode;
    this.microphoneListen = texts.microphoneListen;
    this.microphoneStop = texts.microphoneStop;
    Object.freeze(this);
  }

  /** The texts by field name, in field order. */
  toMap(): StopbyvoiceTexts {
    const map = {} as Record<keyof StopbyvoiceTexts, string>;
    for (const name of fieldNames) map[name] = this[name];
    return map;
  }

  toJson(): string {
    return JSON.stringify(this.toMap());
  }

  equals(other: unknown): boolean {
    return other instanceof StopbyvoiceLiterals && fieldNames.every((name) => other[name] === this[name]);
  }

  get hashCode(): number {
    return fieldNames.reduce((hash, name) => hash ^ hashOf(this[name]), 0);
  }

  toString(): string {
    return `StopbyvoiceLiterals(${fieldNames.map((name) => `${name}: ${this[name]}`).join(', ')})`;
  }
}
