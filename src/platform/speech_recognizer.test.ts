import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  CapacitorSpeechRecognizer,
  NoSpeechRecognizer,
  SpeechFailureError,
  WebSpeechRecognizer,
  type SpeechError,
  type SpeechResult,
} from './speech_recognizer';

type PluginListener = (event: Record<string, unknown>) => void;

/** The speech plugin as the phones answer it; the test says what it answers and sends its events. */
const plugin = vi.hoisted(() => {
  // Holds one listener per event name: adding a second under the same name replaces the first.
  const listeners = new Map<string, (event: Record<string, unknown>) => void>();
  return {
    listeners,
    available: true,
    permission: 'granted',
    requested: 'granted',
    stops: 0,
    // Works through `this`, so it has to be called as `plugin.reset()`. Dropping the listeners
    // keeps a recognizer of an earlier test from hearing later events.
    reset() {
      listeners.clear();
      this.available = true;
      this.permission = 'granted';
      this.requested = 'granted';
      this.stops = 0;
    },
    send(name: string, event: Record<string, unknown>) {
      // An event nobody listens for is dropped silently, so a test must have its recognizer set up
      // before it sends anything.
      listeners.get(name)?.(event);
    },
  };
});

vi.mock('@capgo/capacitor-speech-recognition', () => ({
  SpeechRecognition: {
    // The answers are read at call time, so a test can change them after the module has been
    // mocked.
    available: async () => ({ available: plugin.available }),
    checkPermissions: async () => ({ speechRecognition: plugin.permission }),
    requestPermissions: async () => ({ speechRecognition: plugin.requested }),
    addListener: async (name: string, listener: PluginListener) => {
      plugin.listeners.set(name, listener);
      // Removing does nothing: the listener stays in the map, and an event sent after a cancel can
      // still reach the recognizer.
      return { remove: async () => {} };
    },
    start: async () => ({}),
    stop: async () => {
      plugin.stops += 1;
    },
  },
}));

/** A Web Speech recognition the test drives; it ends (onend) when stopped or aborted. */
class ScriptedRecognition {
  /**
   * The newest instance, overwritten by every construction and not cleared between tests. Read it
   * right after `listen`, before another one starts.
   */
  static last: ScriptedRecognition | undefined;
  lang = '';
  continuous = true;
  /**
   * Starts as the opposite of what the tests expect, so a true value proves that the recognizer
   * set it.
   */
  interimResults = false;
  maxAlternatives = 0;
  onresult: ((event: unknown) => void) | null = null;
  onerror: ((event: { error: string; message?: string }) => void) | null = null;
  onstart: (() => void) | null = null;
  onend: (() => void) | null = null;
  /**
   * How it ended first; undefined while it still runs.
   */
  stopped: 'stop' | 'abort' | undefined;
  constructor() {
    ScriptedRecognition.last = this;
  }
  start() {
    // Reports the start before returning, so a handler assigned after `start()` would miss it.
    this.onstart?.();
  }
  stop() {
    this.end('stop');
  }
  abort() {
    this.end('abort');
  }
  /** The browser's error report, followed by the end as browsers do. */
  fail(error: string) {
    this.onerror?.({ error, message: '' });
    this.end('stop');
  }
  /**
   * Does not look at `stopped`, which lets a test deliver words after an abort.
   */
  hear(words: string, isFinal: boolean) {
    // Imitates the browser's result shape: a list of alternatives that also carries `isFinal`.
    // With one result per event, "stop 1234" takes the place of "stop 12" rather than following
    // it.
    const result = Object.assign([{ transcript: words }], { isFinal });
    this.onresult?.({ results: [result] });
  }
  private end(how: 'stop' | 'abort') {
    // Only the first ending counts: an abort after a failure neither changes `stopped` nor calls
    // `onend` a second time.
    if (this.stopped) return;
    this.stopped = how;
    this.onend?.();
  }
}

/**
 * Needs the scripted class already in the global scope. The defaults give 15 seconds in total and
 * 2 seconds of silence.
 */
async function listening(options: { listenForMs?: number; pauseForMs?: number } = {}) {
  const recognizer = new WebSpeechRecognizer();
  const statuses: string[] = [];
  const results: SpeechResult[] = [];
  const errors: SpeechError[] = [];
  expect(await recognizer.initialize((error) => errors.push(error), (status) => statuses.push(status))).toBe('ready');
  await recognizer.listen({
    localeId: 'es_ES',
    onResult: (result) => results.push(result),
    partialResults: true,
    listenForMs: options.listenForMs ?? 15000,
    pauseForMs: options.pauseForMs ?? 2000,
  });
  const recognition = ScriptedRecognition.last;
  if (!recognition) throw new Error('no recognition started');
  return { recognizer, statuses, results, errors, recognition };
}

describe('WebSpeechRecognizer', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.stubGlobal('SpeechRecognition', ScriptedRecognition);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('listens in the locale with partial results, and reports results and the end as "done"', async () => {
    const { statuses, results, recognition, recognizer } = await listening();
    // The locale is given as "es_ES", but the browser expects a hyphen, so "es-ES" must arrive.
    expect([recognition.lang, recognition.interimResults]).toEqual(['es-ES', true]);
    recognition.hear('stop 12', false);
    recognition.hear('stop 1234', true);
    recognition.stop();
    expect(results).toEqual([
      { recognizedWords: 'stop 12', finalResult: false },
      { recognizedWords: 'stop 1234', finalResult: true },
    ]);
    // One `onend` yields two statuses, "notListening" and then "done".
    expect(statuses).toEqual(['listening', 'notListening', 'done']);
    expect(recognizer.isListening).toBe(false);
  });

  it('stops 2 seconds after speech pauses', async () => {
    const { recognition, statuses } = await listening();
    vi.advanceTimersByTime(1500);
    recognition.hear('12', false);
    // The word came at 1500 ms, so this reaches 3499 ms from the start but only 1999 ms of
    // silence. Still running here proves that speech restarts the pause; one more millisecond
    // makes the full 2000.
    vi.advanceTimersByTime(1999);
    expect(recognition.stopped).toBeUndefined();
    vi.advanceTimersByTime(1);
    expect(recognition.stopped).toBe('stop');
    expect(statuses.at(-1)).toBe('done');
  });

  it('stops 15 seconds after it started, even while speech goes on', async () => {
    const { recognition } = await listening();
    // Words arrive at 1, 2 and so on up to 14 seconds, so the silence stays below the 2 second
    // limit. The stop at 15 seconds can then come only from the total limit.
    for (let t = 0; t < 14; t++) {
      vi.advanceTimersByTime(1000);
      recognition.hear(`${t}`, false);
    }
    expect(recognition.stopped).toBeUndefined();
    vi.advanceTimersByTime(1000);
    expect(recognition.stopped).toBe('stop');
  });

  it('cancel aborts and drops any later result', async () => {
    const { recognition, recognizer, results } = await listening();
    await recognizer.cancel();
    recognition.hear('72', true);
    expect(recognition.stopped).toBe('abort');
    expect(results).toEqual([]);
    expect(recognizer.isListening).toBe(false);
  });

  it.each([
    ['service-not-allowed', 'unavailable'],
    ['audio-capture', 'noMicrophone'],
    ['network', 'network'],
    ['no-speech', 'noSpeech'],
    ['language-not-supported', 'unavailable'],
    ['aborted', 'failed'],
    ['bad-grammar', 'failed'],
  ])('reports the error "%s" as %s, then the end as "done"', async (code, failure) => {
    const { recognition, errors, statuses } = await listening();
    recognition.fail(code);
    // The scripted error has an empty message, so the browser's code is expected in its place.
    expect(errors).toEqual([{ message: code, failure }]);
    expect(statuses.at(-1)).toBe('done');
  });

  // Chromium without a speech engine (Debian's, Android's web view) refuses with "not-allowed" though the
  // microphone is allowed: that is no engine here, not a microphone to allow.
  it.each([
    { microphone: 'granted', failure: 'unavailable' },
    { microphone: 'denied', failure: 'permissionDenied' },
    { microphone: 'prompt', failure: 'permissionDenied' },
    { microphone: 'unknown to the browser', failure: 'permissionDenied' },
    { microphone: 'no permissions API', failure: 'permissionDenied' },
  ])('reports "not-allowed" with the microphone $microphone as $failure, before the end', async ({ microphone, failure }) => {
    const query = async ({ name }: { name: string }) => {
      // Browsers reject a permission name they don't know with a TypeError; the recognizer has to
      // take that as no proof that the microphone is allowed.
      if (name !== 'microphone' || microphone === 'unknown to the browser') throw new TypeError(`${name} is not a permission name`);
      return { state: microphone };
    };
    vi.stubGlobal('navigator', microphone === 'no permissions API' ? { language: 'es-ES' } : { language: 'es-ES', permissions: { query } });
    const told: string[] = [];
    const recognizer = new WebSpeechRecognizer();
    await recognizer.initialize(
      (error) => told.push(`error ${error.failure}`),
      (status) => told.push(status),
    );
    await recognizer.listen({ localeId: 'es_ES', onResult: () => {}, partialResults: true, listenForMs: 15000, pauseForMs: 2000 });
    ScriptedRecognition.last!.fail('not-allowed');
    await vi.waitFor(() => expect(told.at(-1)).toBe('done'));
    // The scripted `onend` fires right after `onerror`, while the microphone's state is still
    // being asked for. The end must therefore wait until the error has been told.
    expect(told).toEqual(['listening', `error ${failure}`, 'notListening', 'done']);
  });

  it('says nothing of a "not-allowed" of a recognition cancelled while the microphone is asked about', async () => {
    let answer: (state: { state: string }) => void = () => {};
    // Keeps the promise's resolver, so the test can cancel first and let the microphone's answer
    // arrive afterwards.
    vi.stubGlobal('navigator', { permissions: { query: () => new Promise((resolve) => (answer = resolve)) } });
    const { recognition, recognizer, errors } = await listening();
    recognition.fail('not-allowed');
    await recognizer.cancel();
    answer({ state: 'granted' });
    // Lets the pending promise callbacks run; without it the empty list would prove nothing, as a
    // late error could still be on its way.
    await vi.advanceTimersByTimeAsync(0);
    expect(errors).toEqual([]);
  });

  it('says nothing of the errors of a recognition it cancelled or replaced', async () => {
    const { recognition, recognizer, errors } = await listening();
    await recognizer.cancel();
    // The optional call allows for a recognizer that clears its handlers as well as one that
    // ignores late errors.
    recognition.onerror?.({ error: 'aborted' });
    await recognizer.listen({ localeId: 'es_ES', onResult: () => {}, partialResults: true, listenForMs: 15000, pauseForMs: 2000 });
    const replaced = ScriptedRecognition.last!;
    await recognizer.listen({ localeId: 'es_ES', onResult: () => {}, partialResults: true, listenForMs: 15000, pauseForMs: 2000 });
    replaced.onerror?.({ error: 'aborted' });
    expect(errors).toEqual([]);
    // The current recognition must still report, which shows that only the errors of the old ones
    // are held back.
    ScriptedRecognition.last!.fail('network');
    expect(errors).toEqual([{ message: 'network', failure: 'network' }]);
  });

  it('is not available where the browser has no speech recognition', async () => {
    // Both the standard and the prefixed name are emptied, so neither can supply a recognition.
    vi.stubGlobal('SpeechRecognition', undefined);
    vi.stubGlobal('webkitSpeechRecognition', undefined);
    expect(await new WebSpeechRecognizer().initialize(() => {}, () => {})).toBe('unavailable');
    const listen = new WebSpeechRecognizer().listen({ localeId: 'en_US', onResult: () => {}, partialResults: true, listenForMs: 1, pauseForMs: 1 });
    await expect(listen).rejects.toEqual(new SpeechFailureError('unavailable', 'speech recognition is not available'));
  });
});

describe('NoSpeechRecognizer', () => {
  it('answers that recognition is unavailable, and listening fails for that reason', async () => {
    const recognizer = new NoSpeechRecognizer();
    expect(await recognizer.initialize()).toBe('unavailable');
    await expect(recognizer.listen()).rejects.toMatchObject({ failure: 'unavailable' });
  });
});

describe('CapacitorSpeechRecognizer', () => {
  beforeEach(() => plugin.reset());

  // The plugin's counterpart of `listening`: by the time it returns, the recognizer's listeners
  // are registered and `plugin.send` can reach them.
  async function ready() {
    const recognizer = new CapacitorSpeechRecognizer();
    const errors: SpeechError[] = [];
    const statuses: string[] = [];
    expect(await recognizer.initialize((error) => errors.push(error), (status) => statuses.push(status))).toBe('ready');
    await recognizer.listen({ localeId: 'es_ES', onResult: () => {}, partialResults: true, listenForMs: 15000, pauseForMs: 2000 });
    return { recognizer, errors, statuses };
  }

  it.each([
    ['no recognition service', () => (plugin.available = false), 'unavailable'],
    ['the permission refused when asked', () => (plugin.permission = 'prompt', plugin.requested = 'denied'), 'permissionDenied'],
    ['the permission refused before', () => (plugin.permission = 'denied', plugin.requested = 'denied'), 'permissionDenied'],
  ])('with %s, initialisation answers %s', async (_name, arrange, answer) => {
    // Runs after the reset in `beforeEach`, so each case changes only what it names and the rest
    // stays granted and available.
    arrange();
    expect(await new CapacitorSpeechRecognizer().initialize(() => {}, () => {})).toBe(answer);
  });

  it.each([
    ['INSUFFICIENT_PERMISSIONS', 'permissionDenied'],
    ['MICROPHONE_PERMISSION_DENIED', 'permissionDenied'],
    ['AUDIO', 'noMicrophone'],
    ['AUDIO_ENGINE_START_FAILED', 'noMicrophone'],
    ['NETWORK', 'network'],
    ['NETWORK_TIMEOUT', 'network'],
    ['SERVER', 'network'],
    ['NO_MATCH', 'noSpeech'],
    ['SPEECH_TIMEOUT', 'noSpeech'],
    ['KAFASSISTANTERRORDOMAIN_1110', 'noSpeech'],
    ['RECOGNIZER_UNAVAILABLE', 'unavailable'],
    ['UNSUPPORTED_LOCALE', 'unavailable'],
    ['RECOGNIZER_BUSY', 'failed'],
  ])('reports the plugin error %s as %s', async (code, failure) => {
    const { errors, statuses } = await ready();
    plugin.send('error', { code, message: `${code} text`, sessionId: 1 });
    // The plugin tells the stop in a separate event after the error; the error must be reported
    // once, and "done" must still come last.
    plugin.send('listeningState', { state: 'stopped', reason: 'error', errorCode: code });
    expect(errors).toEqual([{ message: `${code} text`, failure }]);
    expect(statuses.at(-1)).toBe('done');
  });

  it('says nothing of an error that follows its own cancel', async () => {
    const { recognizer, errors } = await ready();
    await recognizer.cancel();
    // The mock still delivers this after the cancel, so the silence has to come from the
    // recognizer itself.
    plugin.send('error', { code: 'CLIENT', message: 'Client side error', sessionId: 1 });
    expect(errors).toEqual([]);
    expect(plugin.stops).toBe(1);
  });
});
