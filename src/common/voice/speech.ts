import { onResetSingletons } from '../../kernel/singletons';
import type { SpeechError, SpeechFailure, SpeechRecognizer, SpeechResult } from '../../platform/speech_recognizer';

type Recognizers = typeof import('../../platform/speech_recognizer');

/** The recognizer's code is fetched at the first tap on the microphone, not with the start. */
let loaded: Recognizers | null = null;
async function recognizers(): Promise<Recognizers> {
  return (loaded ??= await import('../../platform/speech_recognizer'));
}

/** The speech service over the platform's recognizer. Class-level only. */
export class Speech {
  private static _initialized = false;
  static {
    onResetSingletons(() => {
      Speech._initialized = false;
    });
  }

  private constructor() {}

  private static async _speech(): Promise<SpeechRecognizer> {
    return (await recognizers()).speechRecognizer.current();
  }

  /**
   * Starts listening: "started", or why it could not start. The first
   * successful call initialises the recognizer with its error and status
   * handlers, which stay for the rest of the run; a failed initialisation is
   * tried again next time.
   */
  static async listen(
    onResult: (result: SpeechResult) => void,
    onError: (error: SpeechError) => void,
    onStatus: (status: string) => void,
  ): Promise<'started' | SpeechFailure> {
    try {
      const speech = await Speech._speech();
      if (!Speech._initialized) {
        const answer = await speech.initialize(onError, onStatus);
        if (answer !== 'ready') return answer;
        Speech._initialized = true;
      }
      const locale = await speech.systemLocale();
      await speech.listen({
        localeId: locale ?? 'en_US',
        onResult,
        partialResults: true,
        listenForMs: 15000,
        pauseForMs: 2000,
      });
      return 'started';
    } catch (error) {
      return error instanceof (await recognizers()).SpeechFailureError ? (error as { failure: SpeechFailure }).failure : 'failed';
    }
  }

  /** Stops listening and drops what was heard, if the recognizer is ready and listening now (it never is before its code came). */
  static async cancel(): Promise<void> {
    const speech = loaded?.speechRecognizer.current();
    if (speech?.isAvailable && speech.isListening) await speech.cancel();
  }
}
