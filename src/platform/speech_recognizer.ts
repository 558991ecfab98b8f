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
 * Why listening failed, by what the rider can do about it: nothing here
 * (`unavailable`, `failed`), allow the microphone, free or plug in the
 * microphone, get online, or speak (`noSpeech`).
 */
export type SpeechFailure = 'unavailable' | 'permissionDenied' | 'noMicrophone' | 'network' | 'noSpeech' | 'failed';

/** A recognizer's error report: its own message, for the debug console, and what kind of failure it is. */
export interface SpeechError {
  message: string;
  failure: SpeechFailure;
}

/** A failure to initialise or to start listening whose kind is known. */
export class SpeechFailureError extends Error {
  constructor(
    readonly failure: SpeechFailure,
    message: string,
  ) {
    super(message);
    this.name = 'SpeechFailureError';
  }
}

/**
 * A speech recognizer. Status names are "listening", "notListening" and
 * "done" (listening has ended, whatever the reason). Errors come before the
 * "done" of the listening they ended; the errors a cancel causes are not reported.
 */
export interface SpeechRecognizer {
  /** "ready" when recognition can be used (permissions granted), else why not. The handlers stay for the whole run. */
  initialize(onError: (error: SpeechError) => void, onStatus: (status: string) => void): Promise<'ready' | SpeechFailure>;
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

/** The kinds of the plugin's error codes (Android's names; iOS's own, and its error domain with the code). */
function pluginFailureOf(code: string | undefined): SpeechFailure {
  switch (code) {
    case 'INSUFFICIENT_PERMISSIONS':
    case 'MICROPHONE_PERMISSION_DENIED':
      return 'permissionDenied';
    case 'AUDIO':
    case 'AUDIO_SESSION_FAILED':
    case 'AUDIO_ENGINE_START_FAILED':
      return 'noMicrophone';
    case 'NETWORK':
    case 'NETWORK_TIMEOUT':
    case 'SERVER':
    case 'SERVER_DISCONNECTED':
      return 'network';
    case 'NO_MATCH':
    case 'SPEECH_TIMEOUT':
    case 'KAFASSISTANTERRORDOMAIN_1110':
      return 'noSpeech';
    case 'RECOGNIZER_UNAVAILABLE':
    case 'UNSUPPORTED_LOCALE':
      return 'unavailable';
    default:
      return 'failed';
  }
}

/** Android and iOS: @capgo/capacitor-speech-recognition, after its microphone and speech permissions. */
export class CapacitorSpeechRecognizer implements SpeechRecognizer {
  isAvailable = false;
  isListening = false;
  private onError: (error: SpeechError) => void = () => {};
  private onStatus: (status: string) => void = () => {};
  private session: { onResult: (result: SpeechResult) => void; words: string; discard: boolean; limits: ListenLimits } | undefined;
  /** From a cancel to the next listening: what the plugin reports then is the stop's doing. */
  private cancelled = false;

  private async plugin() {
    return (await import('@capgo/capacitor-speech-recognition')).SpeechRecognition;
  }

  async initialize(onError: (error: SpeechError) => void, onStatus: (status: string) => void): Promise<'ready' | SpeechFailure> {
    const plugin = await this.plugin();
    if (!(await plugin.available()).available) return 'unavailable';
    let permission = (await plugin.checkPermissions()).speechRecognition;
    if (permission !== 'granted') permission = (await plugin.requestPermissions()).speechRecognition;
    if (permission !== 'granted') return 'permissionDenied';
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
    await plugin.addListener('error', (event) => {
      if (this.cancelled) return;
      this.onError({ message: event.message || event.code, failure: pluginFailureOf(event.code) });
    });
    this.isAvailable = true;
    return 'ready';
  }

  async systemLocale(): Promise<string | null> {
    return localeIdOf(globalThis.navigator?.language);
  }

  async listen(options: ListenOptions): Promise<void> {
    const plugin = await this.plugin();
    const limits = new ListenLimits(options, () => void plugin.stop().catch(() => this.ended()));
    this.session = { onResult: options.onResult, words: '', discard: false, limits };
    this.cancelled = false;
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
    this.cancelled = true;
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

/** The kinds of the Web Speech API's error codes; "aborted" that is not our own cancel is a plain failure. */
function webFailureOf(code: string): SpeechFailure {
  switch (code) {
    case 'not-allowed':
      return 'permissionDenied';
    // The browser's speech service, not the microphone, is refused (no engine, or dictation turned off).
    case 'service-not-allowed':
      return 'unavailable';
    case 'audio-capture':
      return 'noMicrophone';
    case 'network':
      return 'network';
    case 'no-speech':
      return 'noSpeech';
    case 'language-not-supported':
      return 'unavailable';
    default:
      return 'failed';
  }
}

/**
 * What a "not-allowed" means. Chromium without a speech engine (Debian's
 * build, Android's web view) refuses with it while the microphone is allowed:
 * then there is no recognition here, and nothing to allow. Where the
 * microphone's permission cannot be asked about, it is the refused microphone.
 */
async function webRefusalOf(): Promise<SpeechFailure> {
  try {
    const permissions = (globalThis.navigator as { permissions?: Permissions } | undefined)?.permissions;
    const status = await permissions?.query({ name: 'microphone' as PermissionName });
    return status?.state === 'granted' ? 'unavailable' : 'permissionDenied';
  } catch {
    return 'permissionDenied';
  }
}

function webSpeechConstructor(): WebSpeechConstructor | undefined {
  const scope = globalThis as { SpeechRecognition?: WebSpeechConstructor; webkitSpeechRecognition?: WebSpeechConstructor };
  return scope.SpeechRecognition ?? scope.webkitSpeechRecognition;
}

/** Browsers with the Web Speech API; they ask for the microphone themselves when listening starts. */
export class WebSpeechRecognizer implements SpeechRecognizer {
  isAvailable = false;
  isListening = false;
  private onError: (error: SpeechError) => void = () => {};
  private onStatus: (status: string) => void = () => {};
  private current: { recognition: WebSpeechRecognition; limits: ListenLimits } | undefined;

  async initialize(onError: (error: SpeechError) => void, onStatus: (status: string) => void): Promise<'ready' | SpeechFailure> {
    if (!webSpeechConstructor()) return 'unavailable';
    this.onError = onError;
    this.onStatus = onStatus;
    this.isAvailable = true;
    return 'ready';
  }

  async systemLocale(): Promise<string | null> {
    return localeIdOf(globalThis.navigator?.language);
  }

  async listen(options: ListenOptions): Promise<void> {
    const Recognition = webSpeechConstructor();
    if (!Recognition) throw new SpeechFailureError('unavailable', 'speech recognition is not available');
    this.current?.recognition.abort();
    const recognition = new Recognition();
    const limits = new ListenLimits(options, () => recognition.stop());
    // An error still being told apart: the end waits for it, which is reported first.
    const session: { recognition: WebSpeechRecognition; limits: ListenLimits; telling?: Promise<void> } = { recognition, limits };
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
    recognition.onerror = (event) => {
      // Errors of a recognition cancelled or replaced ("aborted") are our own doing.
      if (this.current !== session) return;
      const message = event.message || event.error;
      if (event.error !== 'not-allowed') {
        this.onError({ message, failure: webFailureOf(event.error) });
        return;
      }
      session.telling = webRefusalOf().then((failure) => {
        if (this.current === session) this.onError({ message, failure });
      });
    };
    recognition.onend = () => {
      limits.clear();
      const ended = () => {
        // The end of a recognition replaced by a newer one says nothing about the newer one.
        if (this.current !== undefined && this.current !== session) return;
        this.current = undefined;
        this.isListening = false;
        this.onStatus('notListening');
        this.onStatus('done');
      };
      if (session.telling) void session.telling.then(ended);
      else ended();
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
  async initialize(): Promise<'ready' | SpeechFailure> {
    return 'unavailable';
  }
  async systemLocale(): Promise<string | null> {
    return null;
  }
  async listen(): Promise<void> {
    throw new SpeechFailureError('unavailable', 'speech recognition is not available');
  }
  async cancel(): Promise<void> {}
}

/** A scripted recognizer for tests: the test says what is heard and what the status is. */
export class FakeSpeechRecognizer implements SpeechRecognizer {
  /** What `initialize` answers, or a failure it throws. */
  initializeAnswer: 'ready' | SpeechFailure | Error = 'ready';
  locale: string | null = 'en_US';
  listenFailure: Error | undefined;
  /** An error reported while listening starts, before `listenFailure` is thrown (as the iOS plugin does). */
  errorWhileStarting: SpeechError | undefined;
  readonly initializeCalls: number[] = [];
  readonly listenCalls: Array<Omit<ListenOptions, 'onResult'>> = [];
  cancelCalls = 0;
  isAvailable = false;
  isListening = false;
  private handlers: { onError: (error: SpeechError) => void; onStatus: (status: string) => void } | undefined;
  private onResult: ((result: SpeechResult) => void) | undefined;

  async initialize(onError: (error: SpeechError) => void, onStatus: (status: string) => void): Promise<'ready' | SpeechFailure> {
    this.initializeCalls.push(this.initializeCalls.length + 1);
    if (this.initializeAnswer instanceof Error) throw this.initializeAnswer;
    if (this.initializeAnswer === 'ready') {
      this.handlers = { onError, onStatus };
      this.isAvailable = true;
    }
    return this.initializeAnswer;
  }

  async systemLocale(): Promise<string | null> {
    return this.locale;
  }

  async listen(options: ListenOptions): Promise<void> {
    if (this.errorWhileStarting) this.handlers?.onError(this.errorWhileStarting);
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

  error(message: string, failure: SpeechFailure = 'failed'): void {
    this.handlers?.onError({ message, failure });
  }
}

export const speechRecognizer = facility<SpeechRecognizer>(() => {
  if (isAndroid() || isIos()) return new CapacitorSpeechRecognizer();
  return webSpeechConstructor() ? new WebSpeechRecognizer() : new NoSpeechRecognizer();
});
