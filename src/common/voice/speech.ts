import { onResetSingletons } from '../../kernel/singletons';
import type { SpeechError, SpeechFailure, SpeechRecognizer, SpeechResult } from '../../platform/speech_recognizer';

type Recognizers = typeof import('../../platform/speech_recognizer');

/** The recognizer's code is fetched at the first tap on the microphone, not with the start. */
let loaded: Recognizers | null = null;
async function recognizers(): Promise<Recognizers> {
  return (loaded ??= await import('../../platform/speech_recognizer'));
}

/** The region each language of the app is heard in when the phone speaks another one. */
const homeRegions: Readonly<Record<string, string>> = { en: 'US', es: 'ES' };

/**
 * The locale to listen in for the app's language (a BCP 47 tag, "es" or
 * "es-MX"): the phone's own (`system`, "es_MX") where it is of that language,
 * so its region's accent is kept; else the app's, with its region or the
 * language's home one.
 */
function recognitionLocale(appLanguage: string, system: string | null): string {
  const [language = 'en', region] = appLanguage.split('-');
  if (system !== null && system.split(/[_-]/)[0]?.toLowerCase() === language) return system;
  return `${language}_${region ?? homeRegions[language] ?? 'US'}`;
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
   * Starts listening in the app's `language`: "started", or why it could not start. The first
   * successful call initialises the recognizer with its error and status
   * handlers, which stay for the rest of the run; a failed initialisation is
   * tried again next time.
   */
  static async listen(
    language: string,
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
      await speech.listen({
        localeId: recognitionLocale(language, await speech.systemLocale()),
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
