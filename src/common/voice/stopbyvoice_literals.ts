import { ValueRecord, fieldsNamed } from '../../kernel/value_record';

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
  /** The number taken, told before its stop opens ("Heard: stop {code}. Opening…"). */
  voiceHeard: string;
  /** There is no speech engine here: the number is to be typed in the panel's field. */
  voiceUnavailable: string;
  /** The label of that field, and of its button. */
  typedStopCode: string;
  showTypedStop: string;
  /** The button of the panel's error view. */
  tryAgain: string;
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
  'voiceHeard',
  'voiceUnavailable',
  'typedStopCode',
  'showTypedStop',
  'tryAgain',
] as const satisfies readonly (keyof StopbyvoiceTexts)[];

/** The texts of the quick-stop panel, copied from the home page's locale section. */
export class StopbyvoiceLiterals extends ValueRecord<StopbyvoiceTexts> implements StopbyvoiceTexts {
  declare readonly quickStop: string;
  declare readonly tapMicrophoneAndSay: string;
  declare readonly sayStopCode: string;
  declare readonly voiceFailed: string;
  declare readonly voicePermissionDenied: string;
  declare readonly voiceNoMicrophone: string;
  declare readonly voiceNoNetwork: string;
  declare readonly voiceNothingHeard: string;
  declare readonly voiceNoStopCode: string;
  declare readonly microphoneListen: string;
  declare readonly microphoneStop: string;
  declare readonly voiceHeard: string;
  declare readonly voiceUnavailable: string;
  declare readonly typedStopCode: string;
  declare readonly showTypedStop: string;
  declare readonly tryAgain: string;

  constructor(texts: StopbyvoiceTexts) {
    super();
    Object.assign(this, fieldsNamed(texts, fieldNames));
    Object.freeze(this);
  }

  protected get typeName(): string {
    return 'StopbyvoiceLiterals';
  }

  protected fields(): StopbyvoiceTexts {
    return fieldsNamed(this, fieldNames) as StopbyvoiceTexts;
  }
}
