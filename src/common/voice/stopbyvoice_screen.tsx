import micOff from 'virtual:ionicon/mic-off';
import { useEffect, useMemo, useRef, type RefObject } from 'react';
import { Button } from '../../ui/button';
import { Icon } from '../../ui/icon';
import { useShortMessages } from '../core/short_messages';
import { debugPrint } from '../../kernel/log';
import { onResetSingletons } from '../../kernel/singletons';
import type { SpeechError, SpeechFailure, SpeechResult } from '../../platform/speech_recognizer';
import { useBlocState } from '../../kernel/use_bloc';
import { Speech } from './speech';
import type { StopbyvoiceBloc } from './stopbyvoice_bloc';
import { ListenStopbyvoiceEvent, LoadStopbyvoiceEvent } from './stopbyvoice_event';
import type { StopbyvoiceLiterals } from './stopbyvoice_literals';
import {
  ErrorStopbyvoiceState,
  InStopbyvoiceState,
  ListeningStopbyvoiceState,
  TypingStopbyvoiceState,
  UnStopbyvoiceState,
  type StopbyvoiceState,
} from './stopbyvoice_state';
import { StopbyvoiceFrame, StopbyvoiceRestingBand } from './stopbyvoice_resting';
import './stopbyvoice_typing.css';

/**
 * The numbers in the recognized words, each as its digits, parted by a blank.
 * Words go in any language, accented letters too ("parada número 72"), and
 * punctuation with them ("72.", "No. 72"). Digits parted only by blanks or
 * punctuation are one number: a recognizer writes a number said in groups as
 * "12 34", "5 7 1 8" or "1.234". Two numbers parted by a word stay two.
 */
export function cleanRecognizedWords(words: string): string {
  return (
    words
      .normalize('NFD')
      // Accents, and then every word, which parts the numbers either side of it.
      .replace(/\p{M}+/gu, '')
      .replace(/\p{L}+/gu, '|')
      .replace(/(\d)[\s.,:'’·-]+(?=\d)/gu, '$1')
      .replace(/\D+/gu, ' ')
      .trim()
  );
}

/** The decimal text of the one whole number the cleaned words are (leading zeros dropped); null when they are not one. */
function stopCodeOf(cleaned: string): string | null {
  if (!/^\d+$/.test(cleaned)) return null;
  return BigInt(cleaned).toString();
}

export interface StopbyvoiceProps {
  stopbyvoiceBloc: StopbyvoiceBloc;
  onStopCode: (code: string) => void;
  literals: StopbyvoiceLiterals;
  /** The app's language (a BCP 47 tag): the stop number is heard in it. */
  language: string;
  /** The microphone was tapped before this code came: the panel listens as it starts. */
  listenAtOnce?: boolean;
}

/** How long a number from a partial result must stand, with no other number after it, before it is taken. */
export const partialSettleMs = 1000;
/** How long the number taken is told ("Heard: stop 1234") before its stop opens. */
export const heardToldMs = 600;

/** One listening, from the tap to its end: what it heard and handed over, and what went wrong. */
class Listening {
  failure: SpeechFailure | undefined;
  heardWords = false;
  handedOver = false;
  ended = false;
  /** The number of the last partial result, waiting to stand for a second; and its timer. */
  pending: string | null = null;
  settle: ReturnType<typeof setTimeout> | undefined;
  /** The number taken, told to the rider before it is handed over; and the timer of its telling. */
  chosen: string | null = null;
  telling: ReturnType<typeof setTimeout> | undefined;
  /** The listening ended while its number was being told: it is ended once the number is handed over. */
  endWhenHandedOver = false;
  /** The panel whose tap started it, which tells its end. */
  constructor(readonly panel: StopbyvoiceActions) {}

  clearTimers(): void {
    clearTimeout(this.settle);
    clearTimeout(this.telling);
  }
}

/**
 * What the rider is told when a listening ends: nothing once a code was
 * handed over; otherwise what went wrong, or that nothing, or no number, was heard.
 */
function endOfListeningMessage(
  listening: Pick<Listening, 'failure' | 'heardWords' | 'handedOver'>,
  literals: StopbyvoiceLiterals,
): string | null {
  if (listening.handedOver) return null;
  switch (listening.failure) {
    case undefined:
    case 'noSpeech':
      // A recognizer may also report "no match" for words it did show.
      return listening.heardWords ? literals.voiceNoStopCode : literals.voiceNothingHeard;
    case 'permissionDenied':
      return literals.voicePermissionDenied;
    case 'noMicrophone':
      return literals.voiceNoMicrophone;
    case 'network':
      return literals.voiceNoNetwork;
    case 'unavailable':
      return literals.voiceUnavailable;
    case 'failed':
      return literals.voiceFailed;
  }
}

/**
 * What the panel does, apart from drawing. The recognizer keeps the handlers
 * of the first listening for the whole run, while the home page may rebuild
 * the panel elsewhere: so the listening under way is kept for all panels, and
 * its results and end go to the panel whose tap started it, whose props are
 * read anew at each use.
 */
export class StopbyvoiceActions {
  private static _listening: Listening | undefined;
  /** Voice lookup cannot be used in this run (no speech engine): the panel offers a number field instead. */
  private static _voiceUnavailable = false;
  /** The field is offered now, after a tap: it takes the focus once. */
  private static _typingFocus = false;
  static {
    onResetSingletons(() => {
      StopbyvoiceActions._listening = undefined;
      StopbyvoiceActions._voiceUnavailable = false;
      StopbyvoiceActions._typingFocus = false;
    });
  }

  constructor(
    private readonly props: () => StopbyvoiceProps,
    private readonly showMessage: (message: string) => void,
    private readonly hideMessage: () => void = () => {},
  ) {}

  _load = (): void => {
    this.props().stopbyvoiceBloc.add(new LoadStopbyvoiceEvent(StopbyvoiceActions._voiceUnavailable));
  };

  /** Whether the number field, just offered, is to take the focus: once. */
  takeTypingFocus = (): boolean => {
    const focus = StopbyvoiceActions._typingFocus;
    StopbyvoiceActions._typingFocus = false;
    return focus;
  };

  /** A stop number typed in the panel's field, read as spoken words are: handed over when it is one whole number. */
  onTypedStopCode = (typed: string): void => {
    const code = stopCodeOf(cleanRecognizedWords(typed));
    debugPrint(`typed value: ${typed} -> ${code ?? 'none'}`);
    if (code !== null) this.props().onStopCode(code);
  };

  onPressListen = async (): Promise<void> => {
    debugPrint('onPressListen');
    this.hideMessage();
    const listening = new Listening(this);
    StopbyvoiceActions._listening = listening;
    const { stopbyvoiceBloc, literals, language } = this.props();
    stopbyvoiceBloc.add(new ListenStopbyvoiceEvent(literals.sayStopCode));
    const answer = await Speech.listen(language, this.resultListener, this.errorListener, this.statusListener);
    if (answer === 'started') {
      debugPrint('listening state ready..');
      return;
    }
    debugPrint('listening state failed..');
    // An error the recognizer reported while starting says more than the failed start.
    listening.failure ??= answer;
    await this._end(listening);
  };

  /** The microphone-off button, and the end of every listening: whatever is under way ends without a word, and opens nothing. */
  onPressCancelListening = async (): Promise<void> => {
    debugPrint('onPressCancelListening');
    const listening = StopbyvoiceActions._listening;
    if (listening) {
      listening.ended = true;
      if (!listening.handedOver) listening.clearTimers();
    }
    await Speech.cancel();
    this.props().stopbyvoiceBloc.add(new LoadStopbyvoiceEvent(StopbyvoiceActions._voiceUnavailable));
  };

  /**
   * Tells how the listening ended, once, then returns to the idle panel. A
   * number still waiting to stand is taken (it was the last one heard); one
   * being told ends the listening once it is handed over.
   */
  private _end = async (listening: Listening | undefined): Promise<void> => {
    const panel = listening?.panel ?? this;
    if (listening && !listening.ended && !listening.handedOver) {
      if (listening.pending !== null) this._choose(listening, listening.pending);
      if (listening.chosen !== null) {
        listening.endWhenHandedOver = true;
        return;
      }
    }
    if (listening && !listening.ended) {
      listening.ended = true;
      if (listening.failure === 'unavailable' && !listening.handedOver) {
        StopbyvoiceActions._voiceUnavailable = true;
        StopbyvoiceActions._typingFocus = true;
      }
      const message = endOfListeningMessage(listening, panel.props().literals);
      if (message !== null) panel.showMessage(message);
    }
    await panel.onPressCancelListening();
  };

  /**
   * Every result, partial or final: shows it, and takes the number the words
   * are. A final result's number is taken at once; a partial result's once it
   * has stood for a second with no other number after it, so that "12" on the
   * way to "1234" is never taken for it. The number taken is told to the rider,
   * then handed over; later results of the listening change nothing.
   */
  resultListener = (result: SpeechResult): void => {
    const listening = StopbyvoiceActions._listening;
    const { stopbyvoiceBloc, onStopCode } = (listening?.panel ?? this).props();
    const words = result.recognizedWords;
    // Once a number is being told, the telling stays on the panel, unless other words bring another number.
    const telling = listening?.chosen != null && stopCodeOf(cleanRecognizedWords(words)) === listening.chosen;
    if (!telling && !listening?.handedOver) stopbyvoiceBloc.add(new ListenStopbyvoiceEvent(words));
    if (listening && words.trim() !== '') listening.heardWords = true;
    const cleaned = cleanRecognizedWords(words);
    debugPrint(`possible value: ${words} -> identified value: ${cleaned}`);
    const code = stopCodeOf(cleaned);
    if (code !== null) {
      debugPrint(`updating value to ${cleaned}`);
      if (listening) this._heard(listening, code, result.finalResult);
      else onStopCode(code);
    } else if (result.finalResult && listening) {
      // The recognizer's last word on it is no number: the partial one waiting is not taken.
      clearTimeout(listening.settle);
      listening.pending = null;
    }
    if (result.finalResult) void this._end(listening);
  };

  private _heard(listening: Listening, code: string, final: boolean): void {
    if (listening.handedOver || listening.ended) return;
    if (final) {
      this._choose(listening, code);
      return;
    }
    // The same number again: its second goes on.
    if (listening.pending === code || listening.chosen === code) return;
    // Another number while the one taken is told (more digits said after a pause): that one waits to stand instead.
    if (listening.chosen !== null) {
      clearTimeout(listening.telling);
      listening.chosen = null;
    }
    clearTimeout(listening.settle);
    listening.pending = code;
    listening.settle = setTimeout(() => this._choose(listening, code), partialSettleMs);
  }

  /** Takes the number: tells it on the panel, then hands it over; a longer number heard meanwhile takes its place. */
  private _choose(listening: Listening, code: string): void {
    clearTimeout(listening.settle);
    listening.pending = null;
    if (listening.handedOver || listening.chosen === code) return;
    clearTimeout(listening.telling);
    listening.chosen = code;
    const { stopbyvoiceBloc, literals } = listening.panel.props();
    stopbyvoiceBloc.add(new ListenStopbyvoiceEvent(literals.voiceHeard.replace('{code}', code), true));
    listening.telling = setTimeout(() => {
      listening.handedOver = true;
      listening.panel.props().onStopCode(code);
      if (listening.endWhenHandedOver) void this._end(listening);
    }, heardToldMs);
  }

  errorListener = (error: SpeechError): void => {
    debugPrint(`error: ${error.message}`);
    // Told when listening ends, which follows as the status "done".
    const listening = StopbyvoiceActions._listening;
    if (listening && !listening.ended) listening.failure ??= error.failure;
  };

  statusListener = (status: string): void => {
    debugPrint(`status: ${status}`);
    if (status === 'done') void this._end(StopbyvoiceActions._listening);
  };
}


/** How long a message of the panel stays up: long enough to read its advice. */
const messageDuration = 6000;

/**
 * The panel's messages float just above the panel, so they cover neither the
 * hint nor the microphone.
 */
function usePanelMessages(anchor: RefObject<HTMLElement | null>) {
  const messages = useShortMessages();
  return useMemo(
    () => ({
      show: (message: string) =>
        messages.show({
          message,
          duration: messageDuration,
          anchor: anchor.current,
          icon: micOff,
          swipeGesture: 'vertical',
          cssClass: 'stopbyvoice-message',
        }),
      hide: messages.hide,
    }),
    [anchor, messages],
  );
}

/** The quick-stop panel: a microphone button that turns a spoken stop code into `onStopCode`. */
export function StopbyvoiceScreen(props: StopbyvoiceProps) {
  const anchor = useRef<HTMLDivElement>(null);
  const messages = usePanelMessages(anchor);
  const latest = useRef(props);
  useEffect(() => {
    latest.current = props;
  });
  const actions = useMemo(() => new StopbyvoiceActions(() => latest.current, messages.show, messages.hide), [messages]);

  const loaded = useRef(false);
  useEffect(() => {
    if (loaded.current) return;
    loaded.current = true;
    // A tap on the microphone drawn before this code came listens now.
    if (props.listenAtOnce) void actions.onPressListen();
    else actions._load();
  }, [actions, props.listenAtOnce]);

  const state = useBlocState(props.stopbyvoiceBloc);
  // Listening is no look to start with; nor is the number field, which a next start may not need.
  const atRest = state instanceof InStopbyvoiceState || state instanceof UnStopbyvoiceState || state instanceof ErrorStopbyvoiceState;
  return (
    <StopbyvoiceFrame label={props.literals.quickStop} anchor={anchor} snapshot={atRest ? undefined : 'busy'}>
      <StopbyvoiceBody state={state} literals={props.literals} actions={actions} />
    </StopbyvoiceFrame>
  );
}

/** Where there is no voice lookup: the stop number typed in, opened by the button or the keyboard's Go. */
function TypedStopForm({ literals, actions }: { literals: StopbyvoiceLiterals; actions: StopbyvoiceActions }) {
  const input = useRef<HTMLInputElement>(null);
  useEffect(() => {
    if (actions.takeTypingFocus()) input.current?.focus();
  }, [actions]);
  const submit = () => actions.onTypedStopCode(input.current?.value ?? '');
  return (
    <form
      className="stopbyvoice-band stopbyvoice-typing"
      onSubmit={(event) => {
        event.preventDefault();
        submit();
      }}
    >
      <div className="stopbyvoice-title">{literals.quickStop}</div>
      <div className="stopbyvoice-typed-row">
        <input
          ref={input}
          className="stopbyvoice-typed-code"
          type="text"
          inputMode="numeric"
          enterKeyHint="go"
          autoComplete="off"
          aria-label={literals.typedStopCode}
          placeholder={literals.typedStopCode}
        />
        <Button onClick={submit}>{literals.showTypedStop}</Button>
      </div>
    </form>
  );
}

function StopbyvoiceBody({ state, literals, actions }: { state: StopbyvoiceState; literals: StopbyvoiceLiterals; actions: StopbyvoiceActions }) {
  if (state instanceof ErrorStopbyvoiceState) {
    // What failed is in the developer log; the rider is told it in words of the app's language.
    return (
      <div className="centered-progress stopbyvoice-error">
        <div>{literals.voiceFailed}</div>
        <Button onClick={actions._load}>{literals.tryAgain}</Button>
      </div>
    );
  }
  if (state instanceof TypingStopbyvoiceState) return <TypedStopForm literals={literals} actions={actions} />;
  if (state instanceof ListeningStopbyvoiceState) {
    return (
      <div className="stopbyvoice-band listening">
        <Button aria-label={literals.microphoneStop} onClick={() => void actions.onPressCancelListening()} className="stopbyvoice-mic">
          <Icon icon={micOff} size={48} />
        </Button>
        <div className="stopbyvoice-heard" aria-hidden={state.told ? true : undefined}>
          {state.text}
        </div>
        {/* The number taken is also said to screen readers, once; the words as they come are not. */}
        <div className="stopbyvoice-told ui-visually-hidden" role="status">
          {state.told ? state.text : ''}
        </div>
      </div>
    );
  }
  // At rest, and before the panel's first load (the look the start drew before this code came).
  return <StopbyvoiceRestingBand texts={literals} onPress={() => void actions.onPressListen()} />;
}
