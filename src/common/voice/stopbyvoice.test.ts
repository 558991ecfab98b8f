// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { logSink } from '../../platform/log';
import { FakeSpeechRecognizer, speechRecognizer } from '../../platform/speech_recognizer';
import { runEvents } from '../../test_support';
import { Speech } from './speech';
import { StopbyvoiceBloc } from './stopbyvoice_bloc';
import { ListenStopbyvoiceEvent, LoadStopbyvoiceEvent } from './stopbyvoice_event';
import { StopbyvoiceLiterals } from './stopbyvoice_literals';
import { StopbyvoiceActions, cleanRecognizedWords } from './stopbyvoice_screen';
import { InStopbyvoiceState, ListeningStopbyvoiceState, type StopbyvoiceState } from './stopbyvoice_state';

const literals = new StopbyvoiceLiterals({
  quickStop: 'Quick stop',
  tapMicrophoneAndSay: 'Tap the microphone and say',
  sayStopCode: 'Say the stop number',
  voiceFailed: 'Voice failed',
  voicePermissionDenied: 'Microphone blocked',
  voiceNoMicrophone: 'No microphone',
  voiceNoNetwork: 'No connection',
  voiceNothingHeard: 'Nothing heard',
  voiceNoStopCode: 'Not a stop number',
});

function panel() {
  const recognizer = new FakeSpeechRecognizer();
  speechRecognizer.use(recognizer);
  const bloc = new StopbyvoiceBloc();
  const codes: string[] = [];
  const messages: string[] = [];
  const published: StopbyvoiceState[] = [];
  bloc.subscribe((state) => published.push(state));
  const actions = new StopbyvoiceActions(
    () => ({ stopbyvoiceBloc: bloc, onStopCode: (code) => codes.push(code), literals }),
    (message) => messages.push(message),
  );
  return { recognizer, bloc, codes, messages, published, actions };
}

const shown = (states: StopbyvoiceState[]) =>
  states.map((s) => (s instanceof ListeningStopbyvoiceState ? `listening "${s.text}"` : String(s)));

describe('the spoken words', () => {
  it.each([
    { words: 'stop 1234', cleaned: ' 1234', code: '1234' },
    { words: '0123', cleaned: '0123', code: '123' },
    { words: '+72', cleaned: '+72', code: '72' },
    { words: '12 34', cleaned: '12 34', code: null },
    { words: 'número 5', cleaned: 'ú 5', code: null },
    { words: 'stop', cleaned: '', code: null },
    { words: '', cleaned: '', code: null },
  ])('"$words" cleans to "$cleaned" and hands over $code', async ({ words, cleaned, code }) => {
    const { recognizer, bloc, codes, published, actions } = panel();
    await actions.onPressListen();
    recognizer.hear(words);
    await bloc.settled();

    expect(cleanRecognizedWords(words)).toBe(cleaned);
    expect(codes).toEqual(code === null ? [] : [code]);
    expect(shown(published).at(-1)).toBe(`listening "${words}"`);
    const lines = logSink.debugLines();
    expect(lines).toContain(`possible value: ${words} -> identified value: ${cleaned}`);
    expect(lines.includes(`updating value to ${cleaned}`)).toBe(code !== null);
  });
});

describe('listening', () => {
  it('a partial 12 then a final 1234 hand over both; the final result and the "done" after it end idle once', async () => {
    const { recognizer, bloc, codes, published, actions } = panel();
    await runEvents(bloc, new LoadStopbyvoiceEvent());
    published.length = 0;

    await actions.onPressListen();
    recognizer.hear('12');
    recognizer.hear('1234', true);
    await bloc.settled();
    recognizer.status('done');
    await bloc.settled();

    expect(codes).toEqual(['12', '1234']);
    expect(shown(published)).toEqual(['listening "Say the stop number"', 'listening "12"', 'listening "1234"', 'InStopbyvoiceState']);
    expect(logSink.debugLines()).toEqual([
      'onPressListen',
      'listening state ready..',
      'possible value: 12 -> identified value: 12',
      'updating value to 12',
      'possible value: 1234 -> identified value: 1234',
      'updating value to 1234',
      'onPressCancelListening',
      'status: done',
      'onPressCancelListening',
    ]);
  });

  it('listens in the system locale, or en_US when there is none, with partial results and the 15 s and 2 s limits', async () => {
    const { recognizer, actions } = panel();
    recognizer.locale = 'es_ES';
    await actions.onPressListen();
    recognizer.locale = null;
    await actions.onPressListen();
    expect(recognizer.listenCalls).toEqual([
      { localeId: 'es_ES', partialResults: true, listenForMs: 15000, pauseForMs: 2000 },
      { localeId: 'en_US', partialResults: true, listenForMs: 15000, pauseForMs: 2000 },
    ]);
  });

  it.each([
    ['initialisation answering no', (r: FakeSpeechRecognizer) => (r.initializeAnswer = false)],
    ['initialisation failing', (r: FakeSpeechRecognizer) => (r.initializeAnswer = new Error('no permission'))],
    ['listening failing to start', (r: FakeSpeechRecognizer) => (r.listenFailure = new Error('busy'))],
  ])('after %s: "listening state failed..", the voiceFailed message, and the idle panel', async (_name, breakIt) => {
    const { recognizer, bloc, messages, published, actions } = panel();
    breakIt(recognizer);
    await actions.onPressListen();
    await bloc.settled();
    expect(logSink.debugLines()).toEqual(['onPressListen', 'listening state failed..', 'onPressCancelListening']);
    expect(messages).toEqual(['Voice failed']);
    expect(shown(published)).toEqual(['listening "Say the stop number"', 'InStopbyvoiceState']);
  });

  it('initialises again after a failed initialisation, and only once after a successful one', async () => {
    const { recognizer, actions } = panel();
    recognizer.initializeAnswer = false;
    await actions.onPressListen();
    recognizer.initializeAnswer = true;
    await actions.onPressListen();
    await actions.onPressListen();
    expect(recognizer.initializeCalls).toEqual([1, 2]);
  });

  it('recognition errors only reach the debug console; cancel only stops a recognizer that listens', async () => {
    const { recognizer, bloc, published, actions } = panel();
    await actions.onPressListen();
    await bloc.settled();
    recognizer.error('error_no_match');
    await bloc.settled();
    expect(shown(published)).toEqual(['listening "Say the stop number"']);
    expect(logSink.debugLines().at(-1)).toBe('error: error_no_match');

    await actions.onPressCancelListening();
    await actions.onPressCancelListening();
    expect(recognizer.cancelCalls).toBe(1);
    await Speech.cancel();
    expect(recognizer.cancelCalls).toBe(1);
  });
});

describe('StopbyvoiceBloc', () => {
  it('gives each listening state a higher version, so equal texts still show; load goes idle', async () => {
    const bloc = new StopbyvoiceBloc();
    const published = await runEvents(bloc, new LoadStopbyvoiceEvent());
    published.push(...(await runEvents(bloc, new ListenStopbyvoiceEvent('7'))));
    published.push(...(await runEvents(bloc, new ListenStopbyvoiceEvent('7'))));
    published.push(...(await runEvents(bloc, new LoadStopbyvoiceEvent())));
    published.push(...(await runEvents(bloc, new LoadStopbyvoiceEvent())));
    expect(published.map((s) => `${String(s)} ${s.version}`)).toEqual([
      'InStopbyvoiceState 0',
      'ListeningStopbyvoiceState 1',
      'ListeningStopbyvoiceState 2',
      'InStopbyvoiceState 0',
    ]);
    expect(new StopbyvoiceBloc()).toBe(bloc);
    expect(bloc.state).toBeInstanceOf(InStopbyvoiceState);
  });
});
