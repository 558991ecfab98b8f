import { useCallback, useRef, useState, useSyncExternalStore, type RefObject } from 'react';
import { useAppLocale } from '../../../shell/app_locale';
import { useShortMessages } from '../../../common/core/short_messages';
import { StopbyvoiceFrame, StopbyvoiceRestingBand } from '../../../common/voice/stopbyvoice_resting';
import { devLog } from '../../../kernel/log';
import { routes, useOpenPage } from '../../../shell/navigation';
import { temporaryStop } from '../addedit/new_stop';

type VoicePanel = (typeof import('../../../common/voice/stopbyvoice_page'))['StopbyvoicePage'];

/**
 * The code that listens (the panel's holder, its states, the recognizer's
 * handling) is no part of the start: the start draws the panel at rest, and
 * the code comes in idle time once the list is drawn, or as soon as a finger
 * touches the microphone. Once here it stays for the run.
 */
let voicePanel: VoicePanel | null = null;
let voicePanelLoading: Promise<void> | null = null;
const voicePanelListeners = new Set<() => void>();

/** Fetches the quick-stop panel's code, once; later calls give the same promise. */
export function loadQuickStopPanel(): Promise<void> {
  return (voicePanelLoading ??= import('../../../common/voice/stopbyvoice_page').then(({ StopbyvoicePage }) => {
    voicePanel = StopbyvoicePage;
    for (const listener of [...voicePanelListeners]) listener();
  }));
}

const subscribeVoicePanel = (listener: () => void) => {
  voicePanelListeners.add(listener);
  return () => voicePanelListeners.delete(listener);
};

/**
 * The quick-stop panel under the list: a stop number said aloud opens its
 * arrivals for a stop saved nowhere. The home page's messages float above
 * `panelRef`.
 */
export function QuickStopPanel(props: { panelRef: RefObject<HTMLDivElement | null>; underList: boolean }) {
  const locale = useAppLocale();
  const texts = locale.stops;
  const openPage = useOpenPage();
  const stopPageOpen = useRef(false);
  const messages = useShortMessages();
  const Panel = useSyncExternalStore(subscribeVoicePanel, () => voicePanel);
  // The microphone was tapped before the code that listens came: it listens once that code is here.
  const [listenAtOnce, setListenAtOnce] = useState(false);

  /** A spoken code opens its arrivals for a stop saved nowhere; codes are dropped while that page shows. */
  const _onStopAvailable = useCallback(
    async (code: string) => {
      if (stopPageOpen.current) return;
      stopPageOpen.current = true;
      const stop = temporaryStop(code);
      try {
        await openPage(routes.stop, { stop: stop.toMap() });
      } finally {
        stopPageOpen.current = false;
      }
    },
    [openPage],
  );

  const load = () => loadQuickStopPanel().catch((error: unknown) => devLog('QuickStopPanel', error));
  const listenWhenLoaded = () => {
    setListenAtOnce(true);
    loadQuickStopPanel().catch((error: unknown) => {
      // The code could not be fetched (a web app updated under an open tab): no listening can start in this run.
      devLog('QuickStopPanel', error);
      messages.show({ message: texts.voiceFailed, duration: 6000, anchor: props.panelRef.current, cssClass: 'stopbyvoice-message' });
    });
  };

  return (
    <div
      ref={props.panelRef}
      className={props.underList ? 'stops-quick-stop stops-quick-stop-under-list' : 'stops-quick-stop'}
      data-testid="quick-stop-panel"
    >
      {Panel ? (
        // The panel's texts are the keys of the same names.
        <Panel onStopCode={_onStopAvailable} texts={texts} language={locale.language} listenAtOnce={listenAtOnce} />
      ) : (
        <StopbyvoiceFrame label={texts.quickStop}>
          <StopbyvoiceRestingBand texts={texts} onPress={listenWhenLoaded} onPressStart={() => void load()} />
        </StopbyvoiceFrame>
      )}
    </div>
  );
}
