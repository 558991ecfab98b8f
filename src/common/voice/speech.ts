import { onResetSingletons } from '../../platform/singletons';
import { speechRecognizer, type SpeechRecognizer, type SpeechResult } from '../../platform/speech_recognizer';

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
   * Starts listening: true when it has started. The first successful call
   * initialises the recognizer with its error and status handlers, which stay
   * for the rest of the run; a failed initialisation is tried again next time.
   */
  static async listen(
    onResult: (result: SpeechResult) => void,
    onError: (message: string) => void,
    onStatus: (status: string) => void,
  ): Promise<boolean> {
    try {
      if (!Speech._initialized) {
        if (!(await Speech._speech.initialize(onError, onStatus))) return false;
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
      return true;
    } catch {
      return false;
    }
  }

  /** Stops listening and drops what was heard, if the recognizer is ready and listening now. */
  static async cancel(): Promise<void> {
    const speech = Speech._speech;
    if (speech.isAvailable && speech.isListening) await speech.cancel();
  }
}
