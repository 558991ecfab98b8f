import { IonButton, IonIcon, useIonToast } from '@ionic/react';
import { mic, micOff } from 'ionicons/icons';
import { useEffect, useMemo, useRef } from 'react';
import { CenteredProgress } from '../core/centered_progress';
import { cssVars } from '../core/css_vars';
import { myCustomMaterialColor, Color } from '../../palette';
import { debugPrint } from '../../platform/log';
import type { SpeechResult } from '../../platform/speech_recognizer';
import { useBlocState } from '../../platform/use_bloc';
import { Speech } from './speech';
import type { StopbyvoiceBloc } from './stopbyvoice_bloc';
import { ListenStopbyvoiceEvent, LoadStopbyvoiceEvent } from './stopbyvoice_event';
import type { StopbyvoiceLiterals } from './stopbyvoice_literals';
import { ErrorStopbyvoiceState, InStopbyvoiceState, ListeningStopbyvoiceState } from './stopbyvoice_state';

/** The recognized words without any run of the letters A–Z and a–z; digits, blanks and accented letters stay. */
export function cleanRecognizedWords(words: string): string {
  return words.replace(/([a-zA-Z]*)/g, '');
}

/** The decimal text of the whole number the cleaned words are (sign and leading zeros dropped); null when they are not one. */
export function stopCodeOf(cleaned: string): string | null {
  const trimmed = cleaned.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return null;
  return BigInt(trimmed).toString();
}

export interface StopbyvoiceProps {
  stopbyvoiceBloc: StopbyvoiceBloc;
  onStopCode: (code: string) => void;
  literals: StopbyvoiceLiterals;
}

/**
 * What the panel does, apart from drawing. The props are read anew at each
 * use, because the recognizer keeps the handlers of its first listening.
 */
export class StopbyvoiceActions {
  constructor(
    private readonly props: () => StopbyvoiceProps,
    private readonly showMessage: (message: string) => void,
  ) {}

  _load = (): void => {
    this.props().stopbyvoiceBloc.add(new LoadStopbyvoiceEvent());
  };

  onPressListen = async (): Promise<void> => {
    debugPrint('onPressListen');
    const { stopbyvoiceBloc, literals } = this.props();
    stopbyvoiceBloc.add(new ListenStopbyvoiceEvent(literals.sayStopCode));
    const started = await Speech.listen(this.resultListener, this.errorListener, this.statusListener);
    if (started) {
      debugPrint('listening state ready..');
      return;
    }
    debugPrint('listening state failed..');
    await this.onPressCancelListening();
    this.showMessage(this.props().literals.voiceFailed);
  };

  onPressCancelListening = async (): Promise<void> => {
    debugPrint('onPressCancelListening');
    await Speech.cancel();
    this.props().stopbyvoiceBloc.add(new LoadStopbyvoiceEvent());
  };

  /** Every result, partial or final: show it, and hand over a code as soon as the words are a whole number. */
  resultListener = (result: SpeechResult): void => {
    const { stopbyvoiceBloc, onStopCode } = this.props();
    const words = result.recognizedWords;
    stopbyvoiceBloc.add(new ListenStopbyvoiceEvent(words));
    const cleaned = cleanRecognizedWords(words);
    debugPrint(`possible value: ${words} -> identified value: ${cleaned}`);
    const code = stopCodeOf(cleaned);
    if (code !== null) {
      debugPrint(`updating value to ${cleaned}`);
      onStopCode(code);
    }
    if (result.finalResult) void this.onPressCancelListening();
  };

  errorListener = (message: string): void => {
    // The end of listening follows as the status "done".
    debugPrint(`error: ${message}`);
  };

  statusListener = (status: string): void => {
    debugPrint(`status: ${status}`);
    if (status === 'done') void this.onPressCancelListening();
  };
}

const primary = myCustomMaterialColor.primary;
const band = new Color(100, primary.r, primary.g, primary.b).toCss();

const bandStyle = {
  background: band,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 6,
  height: '100%',
  padding: '12px 16px',
  boxSizing: 'border-box',
  textAlign: 'center',
} as const;

function MicButton(props: { listening: boolean; onPress: () => void }) {
  return (
    <IonButton
      shape="round"
      aria-label={props.listening ? 'microphone off' : 'microphone'}
      onClick={props.onPress}
      style={cssVars({ '--border-radius': '50%', '--padding-start': '0', '--padding-end': '0' }, { width: 80, height: 80 })}
    >
      <IonIcon slot="icon-only" icon={props.listening ? micOff : mic} style={{ fontSize: 48 }} />
    </IonButton>
  );
}

/** The quick-stop panel: a microphone button that turns a spoken stop code into `onStopCode`. */
export function StopbyvoiceScreen(props: StopbyvoiceProps) {
  const [presentToast] = useIonToast();
  const latest = useRef(props);
  useEffect(() => {
    latest.current = props;
  });
  const actions = useMemo(
    () =>
      new StopbyvoiceActions(
        () => latest.current,
        (message) => void presentToast({ message, duration: 4000, position: 'bottom' }),
      ),
    [presentToast],
  );

  const loaded = useRef(false);
  useEffect(() => {
    if (loaded.current) return;
    loaded.current = true;
    actions._load();
  }, [actions]);

  const state = useBlocState(props.stopbyvoiceBloc);
  const { literals } = props;

  if (state instanceof ErrorStopbyvoiceState) {
    return (
      <div className="centered-progress" style={{ flexDirection: 'column', gap: 12 }}>
        <div>{state.message}</div>
        <IonButton onClick={actions._load}>Reload</IonButton>
      </div>
    );
  }
  if (state instanceof InStopbyvoiceState) {
    return (
      <div className="stopbyvoice-band" style={bandStyle}>
        <MicButton listening={false} onPress={() => void actions.onPressListen()} />
        <div style={{ fontSize: 16, fontWeight: 'bold', fontStyle: 'italic' }}>{literals.quickStop}</div>
        <div style={{ fontSize: 14, fontWeight: 300, fontStyle: 'italic' }}>{literals.tapMicrophoneAndSay}</div>
      </div>
    );
  }
  if (state instanceof ListeningStopbyvoiceState) {
    return (
      <div className="stopbyvoice-band listening" style={bandStyle}>
        <MicButton listening onPress={() => void actions.onPressCancelListening()} />
        <div className="stopbyvoice-heard" style={{ fontSize: 16, fontWeight: 'bold', fontStyle: 'italic', minHeight: 20 }}>
          {state.text}
        </div>
      </div>
    );
  }
  return <CenteredProgress />;
}
