// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { logSink } from '../../kernel/log';
import { FakeSpeechRecognizer, SpeechFailureError, speechRecognizer, type SpeechFailure } from '../../platform/speech_recognizer';
import { runEvents } from '../../test_support';
import { Speech } from './speech';
import { StopbyvoiceBloc } from './stopbyvoice_bloc';
import { ListenStopbyvoiceEvent, LoadStopbyvoiceEvent } from './stopbyvoice_event';
import { StopbyvoiceLiterals } from './stopbyvoice_literals';
import { StopbyvoiceActions, cleanRecognizedWords, heardToldMs, partialSettleMs } from './stopbyvoice_screen';
import { InStopbyvoiceState, ListeningStopbyvoiceState, TypingStopbyvoiceState, type StopbyvoiceState } from './stopbyvoice_state';

/**
 * No two texts are the same, so an expected message tells exactly which literal was chosen.
 * `{code}` in `voiceHeard` is replaced by the number: 1234 is told as "Heard stop 1234".
 */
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
  microphoneListen: 'Say a stop number',
  microphoneStop: 'Stop listening',
  voiceHeard: 'Heard stop {code}',
  voiceUnavailable: 'No voice here: type it',
  typedStopCode: 'Stop number',
  showTypedStop: 'Show',
  tryAgain: 'Try again',
});

/** One panel's actions over a shared recognizer; `messages` are the shown ones, "(hidden)" where they are taken away. */
function actionsOf(bloc: StopbyvoiceBloc, codes: string[], messages: string[], language = 'en') {
  // The bloc and the `codes` array come from the caller, so a second set of actions can be made
  // over the same ones, as the tests of a rebuilt panel do, while its messages may go to an array
  // of their own.
  return new StopbyvoiceActions(
    () => ({ stopbyvoiceBloc: bloc, onStopCode: (code) => codes.push(code), literals, language }),
    (message) => messages.push(message),
    () => messages.push('(hidden)'),
  );
}

/**
 * Puts a fresh fake in place before anything listens, because `Speech` asks for the current
 * recognizer at each call. The bloc is not fresh in the same way: its constructor hands back one
 * shared instance, so two panels made within one test have the same state.
 */
function panel(language = 'en') {
  const recognizer = new FakeSpeechRecognizer();
  speechRecognizer.use(recognizer);
  const bloc = new StopbyvoiceBloc();
  const codes: string[] = [];
  const messages: string[] = [];
  const published: StopbyvoiceState[] = [];
  // Subscribing does not deliver the current state, so `published` starts with the first change
  // after this line, usually the listening state of the first tap.
  bloc.subscribe((state) => published.push(state));
  const actions = actionsOf(bloc, codes, messages, language);
  return { recognizer, bloc, codes, messages, published, actions };
}

/**
 * Waits until the panel is idle again and its holder has nothing left to do:
 * the end of a listening reaches the holder after the recognizer's answers.
 */
async function idleAgain(bloc: StopbyvoiceBloc): Promise<void> {
  // The assertion is tried again until it stops throwing. It would pass at once on a panel that
  // has not left the idle state, so call this only after a listening has begun.
  await vi.waitFor(() => expect(bloc.state).toBeInstanceOf(InStopbyvoiceState));
  await bloc.settled();
}

/** What the rider was told: the messages shown, without the hiding at each tap. */
const told = (messages: string[]) => messages.filter((m) => m !== '(hidden)');

/**
 * What a recognizer does, as a function still waiting for the recognizer: the `it.each` tables are
 * built before a test body calls `panel()`, so no fake exists yet when the steps are written down.
 */
type Step = (recognizer: FakeSpeechRecognizer) => void;
const hear =
  (words: string, finalResult = false): Step =>
  (recognizer) =>
    recognizer.hear(words, finalResult);
const fail =
  (message: string, failure: SpeechFailure): Step =>
  (recognizer) =>
    recognizer.error(message, failure);

/**
 * Makes states comparable as short strings: a listening state gives its phase and text, such as
 * `told "Heard stop 72"`, and the others give their own string form, such as `InStopbyvoiceState`.
 */
const shown = (states: StopbyvoiceState[]) =>
  states.map((s) => (s instanceof ListeningStopbyvoiceState ? `${s.told ? 'told' : 'listening'} "${s.text}"` : String(s)));

describe('the spoken words', () => {
  // Runs after a failed test too; otherwise the fake clock would stay in place and later tests
  // that wait in real time would hang.
  afterEach(() => {
    vi.useRealTimers();
  });

  // Words, accents and punctuation go; digits parted only by blanks or punctuation are one number, as a
  // recognizer writes a number said in groups ("12 34", "1.234"); two numbers parted by a word are none.
  it.each([
    { words: 'stop 1234', cleaned: '1234', code: '1234' },
    { words: '0123', cleaned: '0123', code: '123' },
    { words: '+72', cleaned: '72', code: '72' },
    { words: '12 34', cleaned: '1234', code: '1234' },
    { words: 'número 5', cleaned: '5', code: '5' },
    { words: 'parada número 72', cleaned: '72', code: '72' },
    { words: 'la parada 5718, por favor', cleaned: '5718', code: '5718' },
    { words: '72.', cleaned: '72', code: '72' },
    { words: '1.234', cleaned: '1234', code: '1234' },
    { words: '1,234', cleaned: '1234', code: '1234' },
    { words: 'No. 72', cleaned: '72', code: '72' },
    { words: 'nº 72', cleaned: '72', code: '72' },
    { words: 'stop number 5 7 1 8', cleaned: '5718', code: '5718' },
    { words: 'Parada Nº 5.718.', cleaned: '5718', code: '5718' },
    { words: '27 or 72', cleaned: '27 72', code: null },
    { words: 'línea 27 parada 72', cleaned: '27 72', code: null },
    { words: 'cinco mil setecientos', cleaned: '', code: null },
    { words: 'stop', cleaned: '', code: null },
    { words: '', cleaned: '', code: null },
  ])('"$words" cleans to "$cleaned" and hands over $code, once it has stood for a second and been told', async ({ words, cleaned, code }) => {
    // The fake clock has to be in place before the tap, so that the timers started by what is
    // heard run on it.
    vi.useFakeTimers();
    const { recognizer, bloc, codes, published, actions } = panel();
    await actions.onPressListen();
    recognizer.hear(words);
    // Stops one millisecond before the words have stood long enough. Nothing may be handed over
    // yet, and the panel still shows the words as they were heard, not the cleaned number.
    await vi.advanceTimersByTimeAsync(partialSettleMs - 1);
    expect(codes).toEqual([]);
    expect(shown(published).at(-1)).toBe(`listening "${words}"`);
    // The last millisecond completes the wait. The number is told first and handed over only after
    // `heardToldMs` more, so the rider sees which stop is about to open.
    await vi.advanceTimersByTimeAsync(1);
    await bloc.settled();
    if (code !== null) expect(shown(published).at(-1)).toBe(`told "Heard stop ${code}"`);
    await vi.advanceTimersByTimeAsync(heardToldMs);
    await bloc.settled();

    // The cleaned text and the code are checked apart because they can differ: "0123" cleans to
    // "0123" but is handed over as "123", and "27 or 72" cleans to "27 72", which is two numbers
    // and so no code.
    expect(cleanRecognizedWords(words)).toBe(cleaned);
    expect(codes).toEqual(code === null ? [] : [code]);
    const lines = logSink.debugLines();
    expect(lines).toContain(`possible value: ${words} -> identified value: ${cleaned}`);
    // The "updating" line is logged only for a single number. For "27 or 72" the "possible value"
    // line is there and this one is not.
    expect(lines.includes(`updating value to ${cleaned}`)).toBe(code !== null);
  });
});

describe('listening', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('a partial 12 then a final 1234 hand over 1234 alone, told first; the final result and the "done" after it end idle once', async () => {
    vi.useFakeTimers();
    const { recognizer, bloc, codes, published, actions } = panel();
    await runEvents(bloc, new LoadStopbyvoiceEvent());
    // Empties the array in place, because the subscriber keeps pushing to this same one. The
    // states of the load are dropped so that the list below starts at the tap.
    published.length = 0;

    await actions.onPressListen();
    // No time passes between the two results, so 12 never stands for its second. The final 1234
    // takes its place and is told without that wait: the clock then moves by `heardToldMs` alone.
    recognizer.hear('12');
    recognizer.hear('1234', true);
    await bloc.settled();
    expect(codes).toEqual([]);
    await vi.advanceTimersByTimeAsync(heardToldMs);
    await bloc.settled();
    recognizer.status('done');
    await bloc.settled();

    expect(codes).toEqual(['1234']);
    // The log has `onPressCancelListening` twice, once after the handover and once for "done", yet
    // the idle state appears once: going idle when already idle publishes nothing.
    expect(shown(published)).toEqual(['listening "Say the stop number"', 'listening "12"', 'listening "1234"', 'told "Heard stop 1234"', 'InStopbyvoiceState']);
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

  // In the steps a string is heard and a number is milliseconds that pass. The last two cases mark
  // the two sides of the handover: after 1000 ms the 12 is still being told and 1234 can replace
  // it; after 1600 ms it has been handed over and 1234 comes too late.
  it.each([
    ['a longer number follows within the second', ['12', 500, '1234'], ['1234']],
    ['the same number comes again: its second goes on', ['12', 500, '12', 500], ['12']],
    ['a longer number comes while the first is told', ['12', 1000, '1234'], ['1234']],
    ['a number stands a second, then another comes after it was handed over', ['12', 1600, '1234'], ['12']],
  ] as Array<[string, Array<string | number>, string[]]>)('partial results: when %s, hands over %j', async (_case, steps, expected) => {
    vi.useFakeTimers();
    const { recognizer, codes, actions } = panel();
    await actions.onPressListen();
    for (const step of steps) {
      if (typeof step === 'number') await vi.advanceTimersByTimeAsync(step);
      else recognizer.hear(step);
    }
    // Long enough for a number heard in the last step to stand and be told; without it that number
    // would still be waiting when the codes are compared.
    await vi.advanceTimersByTimeAsync(partialSettleMs + heardToldMs);
    expect(codes).toEqual(expected);
  });

  it('a number still waiting to stand when listening ends is taken; a cancel by the rider opens nothing', async () => {
    vi.useFakeTimers();
    const ended = panel();
    await ended.actions.onPressListen();
    ended.recognizer.hear('72');
    // The end comes while 72 has not stood at all. The clock then moves by `heardToldMs` only, so
    // the code can arrive just because the end of listening cuts the wait short.
    ended.recognizer.status('done');
    await vi.advanceTimersByTimeAsync(heardToldMs);
    await ended.bloc.settled();
    expect(ended.codes).toEqual(['72']);
    expect(ended.bloc.state).toBeInstanceOf(InStopbyvoiceState);
    expect(told(ended.messages)).toEqual([]);

    // Shares the bloc with the first panel, and `Speech` counts as initialised already, so the new
    // recognizer is only asked to listen. The first half must therefore have ended idle, as
    // checked above.
    const cancelled = panel();
    await cancelled.actions.onPressListen();
    cancelled.recognizer.hear('72');
    // By now 72 has stood and is being told, the last moment at which a cancel can still hold it
    // back. The ten seconds afterwards show that no timer is left to hand it over.
    await vi.advanceTimersByTimeAsync(partialSettleMs);
    await cancelled.actions.onPressCancelListening();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(cancelled.codes).toEqual([]);
  });

  it('listens with partial results and the 15 s and 2 s limits', async () => {
    const { recognizer, actions } = panel();
    // Set before the tap, since the phone's locale is read on each start of listening. The app
    // speaks "en" here, so the British region is kept instead of the home region US.
    recognizer.locale = 'en_GB';
    await actions.onPressListen();
    expect(recognizer.listenCalls).toEqual([{ localeId: 'en_GB', partialResults: true, listenForMs: 15000, pauseForMs: 2000 }]);
  });

  // The rider speaks the language the app speaks: the phone's own locale where it is of that language (its region
  // kept), else that language's own.
  it.each([
    ['es', 'es_ES', 'es_ES'],
    ['es-MX', 'es_MX', 'es_MX'],
    ['en', 'es_ES', 'en_US'],
    ['es', 'en_US', 'es_ES'],
    ['es-AR', 'en_US', 'es_AR'],
    ['en', null, 'en_US'],
    ['es', null, 'es_ES'],
  ])('with the app in %s and the phone in %s, listens in %s', async (language, system, expected) => {
    const { recognizer, actions } = panel(language);
    // For "es-AR" on an "en_US" phone the languages differ, so the app's own tag gives "es_AR";
    // for plain "en" on an "es_ES" phone there is no region to take and the home one gives
    // "en_US".
    recognizer.locale = system;
    await actions.onPressListen();
    expect(recognizer.listenCalls.map((call) => call.localeId)).toEqual([expected]);
  });

  // A `SpeechFailureError` keeps its own failure through `Speech.listen`, hence "No microphone",
  // while a plain `Error` becomes "failed" and reads "Voice failed". A refused permission is an
  // answer of `initialize`, not an exception.
  it.each([
    ['the permission refused', (r: FakeSpeechRecognizer) => (r.initializeAnswer = 'permissionDenied'), 'Microphone blocked'],
    ['initialisation failing', (r: FakeSpeechRecognizer) => (r.initializeAnswer = new Error('no permission')), 'Voice failed'],
    ['no microphone to start with', (r: FakeSpeechRecognizer) => (r.listenFailure = new SpeechFailureError('noMicrophone', 'AUDIO')), 'No microphone'],
    ['listening failing to start', (r: FakeSpeechRecognizer) => (r.listenFailure = new Error('busy')), 'Voice failed'],
  ])('after %s: "listening state failed..", the message "%s", and the idle panel', async (_name, breakIt, message) => {
    const { recognizer, bloc, messages, published, actions } = panel();
    breakIt(recognizer);
    await actions.onPressListen();
    await bloc.settled();
    expect(logSink.debugLines()).toEqual(['onPressListen', 'listening state failed..', 'onPressCancelListening']);
    expect(told(messages)).toEqual([message]);
    // The listening state is published before the outcome of the start is known, so a failed start
    // still shows it once before going idle.
    expect(shown(published)).toEqual(['listening "Say the stop number"', 'InStopbyvoiceState']);
  });

  it('an error reported while listening starts says more than the failed start: one message, that one', async () => {
    const { recognizer, bloc, messages, actions } = panel();
    recognizer.listenFailure = new Error('User denied microphone access.');
    // On its own, the plain error above would tell "Voice failed". The reported failure is the
    // more exact one and has to win, and the "done" that follows must not add a second message.
    recognizer.errorWhileStarting = { message: 'MICROPHONE_PERMISSION_DENIED', failure: 'permissionDenied' };
    await actions.onPressListen();
    recognizer.status('done');
    await bloc.settled();
    expect(told(messages)).toEqual(['Microphone blocked']);
  });

  it.each([
    { how: 'no recognizer', breakIt: (r: FakeSpeechRecognizer) => (r.initializeAnswer = 'unavailable'), steps: [] as Step[] },
    { how: 'a recognizer that says so once listening', breakIt: () => {}, steps: [fail('service-not-allowed', 'unavailable')] },
  ])('with $how, voice lookup is said to be unavailable here, and the panel offers a number field from then on', async ({ breakIt, steps }) => {
    const { recognizer, bloc, codes, messages, published, actions } = panel();
    breakIt(recognizer);
    await actions.onPressListen();
    for (const step of steps) step(recognizer);
    // Ends the listening in the second case, where the error alone leaves it open. In the first
    // case nothing was started, and the extra "done" must change nothing.
    recognizer.status('done');
    await vi.waitFor(() => expect(bloc.state).toBeInstanceOf(TypingStopbyvoiceState));
    await bloc.settled();
    expect(told(messages)).toEqual(['No voice here: type it']);
    expect(shown(published).at(-1)).toBe('TypingStopbyvoiceState');
    // The field is offered once, with the focus; a panel drawn again elsewhere keeps it, without taking the focus.
    expect([actions.takeTypingFocus(), actions.takeTypingFocus()]).toEqual([true, false]);
    // New actions over the same bloc, as when the panel is drawn again. Their load event would
    // normally lead to the idle state, but once voice is known to be unavailable the number field
    // has to stay.
    const rebuilt = actionsOf(bloc, codes, messages);
    rebuilt._load();
    await bloc.settled();
    expect(bloc.state).toBeInstanceOf(TypingStopbyvoiceState);

    // What is typed is read as spoken words are: one whole number or nothing.
    for (const typed of ['', 'abc', '12 or 34', ' 0123 ', '5.718']) rebuilt.onTypedStopCode(typed);
    // Of the five inputs, two hold no digits and "12 or 34" holds two numbers, so they hand over
    // nothing. " 0123 " loses its blanks and leading zero, and "5.718" is one number in groups.
    expect(codes).toEqual(['123', '5718']);
  });

  it('initialises again after a failed initialisation, and only once after a successful one', async () => {
    const { recognizer, actions } = panel();
    recognizer.initializeAnswer = 'permissionDenied';
    await actions.onPressListen();
    recognizer.initializeAnswer = 'ready';
    await actions.onPressListen();
    await actions.onPressListen();
    // Three taps, two initialisations: the refused one leaves `Speech._initialized` false, the
    // second sets it, and the third goes straight to listening.
    expect(recognizer.initializeCalls).toEqual([1, 2]);
  });

  it.each([
    { error: ['not-allowed', 'permissionDenied'], message: 'Microphone blocked' },
    { error: ['audio-capture', 'noMicrophone'], message: 'No microphone' },
    { error: ['network', 'network'], message: 'No connection' },
    { error: ['no-speech', 'noSpeech'], message: 'Nothing heard' },
    { error: ['bad-grammar', 'failed'], message: 'Voice failed' },
  ] as const)('a recognizer error $error.0 after listening started tells "$message" once listening ends', async ({ error, message }) => {
    const { recognizer, bloc, messages, published, actions } = panel();
    await actions.onPressListen();
    recognizer.error(error[0], error[1]);
    // The error is held back until listening ends, because words heard before it may still decide
    // what is told, or whether anything is.
    expect(told(messages)).toEqual([]);
    // Both statuses arrive for one ending, but only one of them may close the listening: the log
    // has a single `onPressCancelListening` and the message is told once.
    recognizer.status('notListening');
    recognizer.status('done');
    await idleAgain(bloc);
    expect(told(messages)).toEqual([message]);
    expect(shown(published)).toEqual(['listening "Say the stop number"', 'InStopbyvoiceState']);
    expect(logSink.debugLines()).toEqual([
      'onPressListen',
      'listening state ready..',
      `error: ${error[0]}`,
      'status: notListening',
      'status: done',
      'onPressCancelListening',
    ]);
  });

  // What was heard outranks how listening ended. "twelve" has no digits, so even with a no-match
  // error the message is about the number, not about silence; after "1234" a network error is not
  // told at all, as the rider already has a stop.
  it.each([
    { name: 'nothing heard until the pause limit', steps: [], told: ['Nothing heard'] },
    { name: 'words without a number', steps: [hear('twelve')], told: ['Not a stop number'] },
    { name: 'a final result that is not one number', steps: [hear('12 or 34', true)], told: ['Not a stop number'] },
    { name: 'words, then a no-match error', steps: [hear('twelve'), fail('no-match', 'noSpeech')], told: ['Not a stop number'] },
    { name: 'a code, then a network error', steps: [hear('1234'), fail('network', 'network')], told: [] },
    { name: 'a code, then more words', steps: [hear('1234'), hear('1234 thanks', true)], told: [] },
  ])('a listening that ends after $name tells $told', async ({ steps, told: expected }) => {
    // `told` is renamed to `expected` here, since the table's field would otherwise hide the
    // helper of the same name.
    const { recognizer, bloc, messages, actions } = panel();
    await actions.onPressListen();
    for (const step of steps) step(recognizer);
    await bloc.settled();
    recognizer.status('done');
    await bloc.settled();
    expect(told(messages)).toEqual(expected);
  });

  it("the rider's cancel says nothing, not even of the errors and end it causes", async () => {
    const { recognizer, bloc, messages, published, actions } = panel();
    await actions.onPressListen();
    recognizer.hear('twelve');
    await actions.onPressCancelListening();
    // Stands for what a recognizer may still report after being stopped. "twelve" alone would have
    // told "Not a stop number" at the end, so the cancel has to silence that as well as this
    // error.
    recognizer.error('aborted', 'failed');
    recognizer.status('done');
    await bloc.settled();
    expect(told(messages)).toEqual([]);
    expect(shown(published).at(-1)).toBe('InStopbyvoiceState');
  });

  it('a new tap takes the last message away; a final result and the "done" after it tell once', async () => {
    const { recognizer, bloc, messages, actions } = panel();
    await actions.onPressListen();
    recognizer.hear('twelve', true);
    recognizer.status('done');
    await bloc.settled();
    await actions.onPressListen();
    // The order matters: each tap hides before it listens, and the single message between the two
    // comes from the final "twelve", with nothing added by "done".
    expect(messages).toEqual(['(hidden)', 'Not a stop number', '(hidden)']);
  });

  it('a panel rebuilt elsewhere tells the failures of its own listening, though the recognizer keeps the first handlers', async () => {
    const { recognizer, bloc, codes, messages, actions } = panel();
    await actions.onPressListen();
    recognizer.status('done');
    await bloc.settled();
    const rebuiltMessages: string[] = [];
    const rebuilt = actionsOf(bloc, codes, rebuiltMessages);
    await rebuilt.onPressListen();
    // `Speech` passes the error and status handlers only to `initialize`, so this error arrives
    // through the handlers given at the first panel's tap. It still has to reach the panel that is
    // listening now, and the first one keeps just the message of its own ending.
    recognizer.error('audio-capture', 'noMicrophone');
    recognizer.status('done');
    await bloc.settled();
    expect(recognizer.initializeCalls).toEqual([1]);
    expect(told(messages)).toEqual(['Nothing heard']);
    expect(told(rebuiltMessages)).toEqual(['No microphone']);
  });

  it('cancel only stops a recognizer that listens', async () => {
    const { recognizer, actions } = panel();
    await actions.onPressListen();
    await actions.onPressCancelListening();
    // The second cancel finds `isListening` false and does not reach the recognizer. The direct
    // `Speech.cancel()` below shows that the check sits there and not only in the panel's actions.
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
    // Five events give four states, as the last load finds the panel idle already. The two
    // listening states have the same text "7" and differ only in version, 1 and 2, which is what
    // lets the second one be published.
    expect(published.map((s) => `${String(s)} ${s.version}`)).toEqual([
      'InStopbyvoiceState 0',
      'ListeningStopbyvoiceState 1',
      'ListeningStopbyvoiceState 2',
      'InStopbyvoiceState 0',
    ]);
    // The constructor returns the existing instance, so whoever creates the bloc again joins the
    // state already there instead of starting from a new one.
    expect(new StopbyvoiceBloc()).toBe(bloc);
    expect(bloc.state).toBeInstanceOf(InStopbyvoiceState);
  });
});
