import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSpeechRecognizer, type SpeechResult } from './speech_recognizer';

/** A Web Speech recognition the test drives; it ends (onend) when stopped or aborted. */
class ScriptedRecognition {
  static last: ScriptedRecognition | undefined;
  lang = '';
  continuous = true;
  interimResults = false;
  maxAlternatives = 0;
  onresult: ((event: unknown) => void) | null = null;
  onerror: ((event: { error: string }) => void) | null = null;
  onstart: (() => void) | null = null;
  onend: (() => void) | null = null;
  stopped: 'stop' | 'abort' | undefined;
  constructor() {
    ScriptedRecognition.last = this;
  }
  start() {
    this.onstart?.();
  }
  stop() {
    this.end('stop');
  }
  abort() {
    this.end('abort');
  }
  hear(words: string, isFinal: boolean) {
    const result = Object.assign([{ transcript: words }], { isFinal });
    this.onresult?.({ results: [result] });
  }
  private end(how: 'stop' | 'abort') {
    if (this.stopped) return;
    this.stopped = how;
    this.onend?.();
  }
}

async function listening(options: { listenForMs?: number; pauseForMs?: number } = {}) {
  const recognizer = new WebSpeechRecognizer();
  const statuses: string[] = [];
  const results: SpeechResult[] = [];
  expect(await recognizer.initialize(() => {}, (status) => statuses.push(status))).toBe(true);
  await recognizer.listen({
    localeId: 'es_ES',
    onResult: (result) => results.push(result),
    partialResults: true,
    listenForMs: options.listenForMs ?? 15000,
    pauseForMs: options.pauseForMs ?? 2000,
  });
  const recognition = ScriptedRecognition.last;
  if (!recognition) throw new Error('no recognition started');
  return { recognizer, statuses, results, recognition };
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
    expect([recognition.lang, recognition.interimResults]).toEqual(['es-ES', true]);
    recognition.hear('stop 12', false);
    recognition.hear('stop 1234', true);
    recognition.stop();
    expect(results).toEqual([
      { recognizedWords: 'stop 12', finalResult: false },
      { recognizedWords: 'stop 1234', finalResult: true },
    ]);
    expect(statuses).toEqual(['listening', 'notListening', 'done']);
    expect(recognizer.isListening).toBe(false);
  });

  it('stops 2 seconds after speech pauses', async () => {
    const { recognition, statuses } = await listening();
    vi.advanceTimersByTime(1500);
    recognition.hear('12', false);
    vi.advanceTimersByTime(1999);
    expect(recognition.stopped).toBeUndefined();
    vi.advanceTimersByTime(1);
    expect(recognition.stopped).toBe('stop');
    expect(statuses.at(-1)).toBe('done');
  });

  it('stops 15 seconds after it started, even while speech goes on', async () => {
    const { recognition } = await listening();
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

  it('is not available where the browser has no speech recognition', async () => {
    vi.stubGlobal('SpeechRecognition', undefined);
    vi.stubGlobal('webkitSpeechRecognition', undefined);
    expect(await new WebSpeechRecognizer().initialize(() => {}, () => {})).toBe(false);
  });
});
