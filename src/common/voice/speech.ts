import { onResetSingletons } from '../../platform/singletons';
import {
  SpeechFailureError,
  speechRecognizer,
  type SpeechError,
  type SpeechFailure,
  type SpeechRecognizer,
  type SpeechResult,
} from '../../platform/speech_recognizer';

/** The speech service over the platform's recognizer. Class-level only. */
export class Speech {
  private static _initialized = false;
  static {
    onResetSingletons(() => {
      Speech._initialized = false;
    });
  }

  private constructor() {}

  private static get _speech(): SpeechRecognizer {
    return speechRecognizer.current();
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
      if (!Speech._initialized) {
        const answer = await Speech._speech.initialize(onError, onStatus);
        if (answer !== 'ready') return answer;
        Speech._initialized = true;
      }
      const locale = await Speech._speech.systemLocale();
      await Speech._speech.listen({
        localeId: locale ?? 'en_US',
        onResult,
        partialResults: true,
        listenForMs: 15000,
        pauseForMs: 2000,
      });
      return 'started';
    } catch (error) {
      return error instanceof SpeechFailureError ? error.failure : 'failed';
    }
  }

  /** Stops listening and drops what was heard, if the recognizer is ready and listening now. */
  static async cancel(): Promise<void> {
    const speech = Speech._speech;
    if (speech.isAvailable && speech.isListening) await speech.cancel();
  }
}
