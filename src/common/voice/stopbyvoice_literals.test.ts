/*
 * Pins down how StopbyvoiceLiterals presents and compares its texts: one sample record feeds the
 * cases, which check field order across map, JSON and text, then equality field by field.
 */
import { describe, expect, it } from 'vitest';
import { StopbyvoiceLiterals, type StopbyvoiceTexts } from './stopbyvoice_literals';

/**
 * No two values are alike, so a text landing under the wrong key shows up. The order of the keys
 * matters too: it is the order expected below.
 */
const texts: StopbyvoiceTexts = {
  quickStop: 'Quick stop',
  tapMicrophoneAndSay: 'Tap and say',
  sayStopCode: 'Say it',
  voiceFailed: 'Failed',
  voicePermissionDenied: 'Blocked',
  voiceNoMicrophone: 'No microphone',
  voiceNoNetwork: 'Offline',
  voiceNothingHeard: 'Nothing',
  voiceNoStopCode: 'Not a number',
  microphoneListen: 'Listen',
  microphoneStop: 'Stop',
  voiceHeard: 'Heard {code}',
  voiceUnavailable: 'No voice here',
  typedStopCode: 'Number',
  showTypedStop: 'Show',
  tryAgain: 'Again',
};
const fields = Object.keys(texts) as (keyof StopbyvoiceTexts)[];

describe('StopbyvoiceLiterals', () => {
  it('gives its texts in field order as map, JSON and text, the first four as before', () => {
    const literals = new StopbyvoiceLiterals(texts);
    expect(fields.slice(0, 4)).toEqual(['quickStop', 'tapMicrophoneAndSay', 'sayStopCode', 'voiceFailed']);
    expect(Object.keys(literals.toMap())).toEqual(fields);
    // Compared as strings because key order counts here; comparing parsed objects would let a
    // reordering pass.
    expect(literals.toJson()).toBe(JSON.stringify(texts));
    expect(String(literals)).toBe(
      'StopbyvoiceLiterals(quickStop: Quick stop, tapMicrophoneAndSay: Tap and say, sayStopCode: Say it, voiceFailed: Failed, ' +
        'voicePermissionDenied: Blocked, voiceNoMicrophone: No microphone, voiceNoNetwork: Offline, voiceNothingHeard: Nothing, ' +
        'voiceNoStopCode: Not a number, microphoneListen: Listen, microphoneStop: Stop, voiceHeard: Heard {code}, ' +
        'voiceUnavailable: No voice here, typedStopCode: Number, showTypedStop: Show, tryAgain: Again)',
    );
  });

  it('is equal to another holding the same texts', () => {
    const a = new StopbyvoiceLiterals(texts);
    // The spread gives a separate source object, so equality cannot come from sharing one.
    const b = new StopbyvoiceLiterals({ ...texts });
    expect(a.equals(b)).toBe(true);
  });

  // One case per field, so a field that equality overlooks fails under its own name.
  it.each(fields)('differs when only %s differs', (field) => {
    const a = new StopbyvoiceLiterals(texts);
    // The computed key comes after the spread and overrides it: for quickStop, 'Quick stop'
    // becomes 'Quick stop!'.
    expect(a.equals(new StopbyvoiceLiterals({ ...texts, [field]: `${texts[field]}!` }))).toBe(false);
  });
});
