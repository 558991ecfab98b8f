import { isAndroid, isIos } from './device_platform';
import { facility } from './facility';

/** What was heard so far; `finalResult` when the recognizer will send nothing more for this listening. */
export interface SpeechResult {
  recognizedWords: string;
  finalResult: boolean;
}

export interface ListenOptions {
  /** Such as "en_US". */
  localeId: string;
  onResult: (result: SpeechResult) => void;
  partialResults: boolean;
  /** Longest listening, in ms. */
  listenForMs: number;
  /** Longest pause in speech before listening ends, in ms. */
  pauseForMs: number;
}

/**
 * A speech recognizer. Status names are "listening", "notListening" and
 * "done" (listening has ended, whatever the reason).
 */
export interface SpeechRecognizer {
  /** True when recognition can be used (permissions granted). The handlers stay for the whole run. */
  initialize(onError: (message: string) => void, onStatus: (status: string) => void): Promise<boolean>;
  /** The system's recognition locale, such as "en_US"; null when there is none. */
  systemLocale(): Promise<string | null>;
  listen(options: ListenOptions): Promise<void>;
  /** Stops listening and drops the recognition under way. */
  cancel(): Promise<void>;
  readonly isAvailable: boolean;
  readonly isListening: boolean;
}

/** "es-ES" and "es_ES" alike as "es_ES". */
function localeIdOf(tag: string | undefined | null): string | null {
  return tag ? tag.replace(/-/g, '_') : null;
}

/** The plugin's and the Web Speech API's form of a locale id: "es-ES". */
function languageTagOf(localeId: string): string {
  return localeId.replace(/_/g, '-');
}

/**
 * Ends a listening after its total time or after a pause in speech. Neither
 * recognizer offers both limits on every platform, so they are kept here.
 */
class ListenLimits {
  private total: ReturnType<typeof setTimeout> | undefined;
  private pause: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly options: Pick<ListenOptions, 'listenForMs' | 'pauseForMs'>,
    private readonly end: () => void,
  ) {}

  start(): void {
    this.total = setTimeout(this.end, this.options.listenForMs);
    this.heard();
  }

  heard(): void {
    clearTimeout(this.pause);
    this.pause = setTimeout(this.end, this.options.pauseForMs);
  }

  clear(): void {
    clearTimeout(this.total);
    clearTimeout(this.pause);
  }
}

/** Android and iOS: @capgo/capacitor-speech-recognition, after its microphone and speech permissions. */
export class CapacitorSpeechRecognizer implements SpeechRecognizer {
  isAvailable = false;
  isListening = false;
  private onError: (message: string) => void = () => {};
  private onStatus: (status: string) => void = () => {};
  private session: { onResult: (result: SpeechResult) => void; words: string; discard: boolean; limits: ListenLimits } | undefined;

  private async plugin() {
    return (await import('@capgo/capacitor-speech-recognition')).SpeechRecognition;
  }

  async initialize(onError: (message: string) => void, onStatus: (status: string) => void): Promise<boolean> {
    const plugin = await this.plugin();
    if (!(await plugin.available()).available) return false;
    let permission = (await plugin.checkPermissions()).speechRecognition;
    if (permission !== 'granted') permission = (await plugin.requestPermissions()).speechRecognition;
    if (permission !== 'granted') return false;
    this.onError = onError;
    this.onStatus = onStatus;
    await plugin.addListener('partialResults', (event) => {
      const session = this.session;
      if (!session || session.discard) return;
      session.words = event.matches?.[0] ?? event.accumulatedText ?? '';
      session.limits.heard();
      session.onResult({ recognizedWords: session.words, finalResult: false });
    });
    await plugin.addListener('listeningState', (event) => {
      const state = event.state ?? (event.status === 'started' ? 'started' : event.status === 'stopped' ? 'stopped' : undefined);
      if (state === 'started') this.onStatus('listening');
      if (state === 'stopped') this.ended();
    });
    await plugin.addListener('error', (event) => this.onError(event.message || event.code));
    this.isAvailable = true;
    return true;
  }

  async systemLocale(): Promise<string | null> {
    return localeIdOf(globalThis.navigator?.language);
  }

  async listen(options: ListenOptions): Promise<void> {
    const plugin = await this.plugin();
    const limits = new ListenLimits(options, () => void plugin.stop().catch(() => this.ended()));
    this.session = { onResult: options.onResult, words: '', discard: false, limits };
    this.isListening = true;
    limits.start();
    try {
      await plugin.start({ language: languageTagOf(options.localeId), partialResults: options.partialResults, maxResults: 1, popup: false });
    } catch (error) {
      limits.clear();
      this.session = undefined;
      this.isListening = false;
      throw error;
    }
  }

  async cancel(): Promise<void> {
    if (this.session) this.session.discard = true;
    await (await this.plugin()).stop();
    this.ended();
  }

  /** The last words heard become the final result, unless cancelled; then "done". */
  private ended(): void {
    const session = this.session;
    if (!session) return;
    this.session = undefined;
    session.limits.clear();
    this.isListening = false;
    if (!session.discard && session.words !== '') session.onResult({ recognizedWords: session.words, finalResult: true });
    this.onStatus('notListening');
    this.onStatus('done');
  }
}

interface WebSpeechAlternative {
  transcript: string;
}
interface WebSpeechResult {
  readonly isFinal: boolean;
  readonly length: number;
  [index: number]: WebSpeechAlternative;
}
interface WebSpeechRecognition {
  lang: string;
  continuous: boolean;
  interimResults: boolean;
  maxAlternatives: number;
  onresult: ((event: { results: { length: number; [index: number]: WebSpeechResult } }) => void) | null;
  onerror: ((event: { error: string; message?: string }) => void) | null;
  onstart: (() => void) | null;
  onend: (() => void) | null;
  start(): void;
  stop(): void;
  abort(): void;
}
type WebSpeechConstructor = new () => WebSpeechRecognition;

function webSpeechConstructor(): WebSpeechConstructor | undefined {
  const scope = globalThis as { SpeechRecognition?: WebSpeechConstructor; webkitSpeechRecognition?: WebSpeechConstructor };
  return scope.SpeechRecognition ?? scope.webkitSpeechRecognition;
}

/** Browsers with the Web Speech API; they ask for the microphone themselves when listening starts. */
export class WebSpeechRecognizer implements SpeechRecognizer {
  isAvailable = false;
  isListening = false;
  private onError: (message: string) => void = () => {};
  private onStatus: (status: string) => void = () => {};
  private current: { recognition: WebSpeechRecognition; limits: ListenLimits } | undefined;

  async initialize(onError: (message: string) => void, onStatus: (status: string) => void): Promise<boolean> {
    if (!webSpeechConstructor()) return false;
    this.onError = onError;
    this.onStatus = onStatus;
    this.isAvailable = true;
    return true;
  }

  async systemLocale(): Promise<string | null> {
    return localeIdOf(globalThis.navigator?.language);
  }

  async listen(options: ListenOptions): Promise<void> {
    const Recognition = webSpeechConstructor();
    if (!Recognition) throw new Error('speech recognition is not available');
    this.current?.recognition.abort();
    const recognition = new Recognition();
    const limits = new ListenLimits(options, () => recognition.stop());
    const session = { recognition, limits };
    recognition.lang = languageTagOf(options.localeId);
    recognition.continuous = false;
    recognition.interimResults = options.partialResults;
    recognition.maxAlternatives = 1;
    recognition.onstart = () => this.onStatus('listening');
    recognition.onresult = (event) => {
      if (this.current !== session) return;
      limits.heard();
      let words = '';
      let final = event.results.length > 0;
      for (let i = 0; i < event.results.length; i++) {
        const result = event.results[i];
        words += result?.[0]?.transcript ?? '';
        final &&= result?.isFinal === true;
      }
      options.onResult({ recognizedWords: words.trim(), finalResult: final });
    };
    recognition.onerror = (event) => this.onError(event.message || event.error);
    recognition.onend = () => {
      limits.clear();
      // The end of a recognition replaced by a newer one says nothing about the newer one.
      if (this.current !== undefined && this.current !== session) return;
      this.current = undefined;
      this.isListening = false;
      this.onStatus('notListening');
      this.onStatus('done');
    };
    this.current = session;
    this.isListening = true;
    try {
      recognition.start();
    } catch (error) {
      this.current = undefined;
      this.isListening = false;
      throw error;
    }
    limits.start();
  }

  async cancel(): Promise<void> {
    const session = this.current;
    if (!session) return;
    // Later results of the aborted recognition are dropped; its end still reports "done".
    this.current = undefined;
    this.isListening = false;
    session.limits.clear();
    session.recognition.abort();
  }
}

/** No recognizer at all: listening cannot start. */
export class NoSpeechRecognizer implements SpeechRecognizer {
  readonly isAvailable = false;
  readonly isListening = false;
  async initialize(): Promise<boolean> {
    return false;
  }
  async systemLocale(): Promise<string | null> {
    return null;
  }
  async listen(): Promise<void> {
    throw new Error('speech recognition is not available');
  }
  async cancel(): Promise<void> {}
}

/** A scripted recognizer for tests: the test says what is heard and what the status is. */
export class FakeSpeechRecognizer implements SpeechRecognizer {
  /** What `initialize` answers, or a failure it throws. */
  initializeAnswer: boolean | Error = true;
  locale: string | null = 'en_US';
  listenFailure: Error | undefined;
  readonly initializeCalls: number[] = [];
  readonly listenCalls: Array<Omit<ListenOptions, 'onResult'>> = [];
  cancelCalls = 0;
  isAvailable = false;
  isListening = false;
  private handlers: { onError: (message: string) => void; onStatus: (status: string) => void } | undefined;
  private onResult: ((result: SpeechResult) => void) | undefined;

  async initialize(onError: (message: string) => void, onStatus: (status: string) => void): Promise<boolean> {
    this.initializeCalls.push(this.initializeCalls.length + 1);
    if (this.initializeAnswer instanceof Error) throw this.initializeAnswer;
    if (this.initializeAnswer) {
      this.handlers = { onError, onStatus };
      this.isAvailable = true;
    }
    return this.initializeAnswer;
  }

  async systemLocale(): Promise<string | null> {
    return this.locale;
  }

  async listen(options: ListenOptions): Promise<void> {
    if (this.listenFailure) throw this.listenFailure;
    const { onResult, ...rest } = options;
    this.listenCalls.push(rest);
    this.onResult = onResult;
    this.isListening = true;
  }

  async cancel(): Promise<void> {
    this.cancelCalls += 1;
    this.isListening = false;
  }

  /** Something was heard. */
  hear(words: string, finalResult = false): void {
    if (finalResult) this.isListening = false;
    this.onResult?.({ recognizedWords: words, finalResult });
  }

  status(name: string): void {
    if (name === 'done' || name === 'notListening') this.isListening = false;
    this.handlers?.onStatus(name);
  }

  error(message: string): void {
    this.handlers?.onError(message);
  }
}

export const speechRecognizer = facility<SpeechRecognizer>(() => {
  if (isAndroid() || isIos()) return new CapacitorSpeechRecognizer();
  return webSpeechConstructor() ? new WebSpeechRecognizer() : new NoSpeechRecognizer();
});
