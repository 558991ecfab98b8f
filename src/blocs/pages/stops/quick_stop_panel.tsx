import { useCallback, useMemo, useRef, type RefObject } from 'react';
import { useAppLocale } from '../../../shell/app_locale';
import { StopbyvoiceLiterals } from '../../../common/voice/stopbyvoice_literals';
import { StopbyvoicePage } from '../../../common/voice/stopbyvoice_page';
import { routes, useOpenPage } from '../../../shell/navigation';
import { temporaryStop } from '../addedit/new_stop';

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

  // The panel's texts are the keys of the same names.
  const literals = useMemo(() => new StopbyvoiceLiterals(texts), [texts]);
  return (
    <div
      ref={props.panelRef}
      className={props.underList ? 'stops-quick-stop stops-quick-stop-under-list' : 'stops-quick-stop'}
      data-testid="quick-stop-panel"
    >
      <StopbyvoicePage onStopCode={_onStopAvailable} literals={literals} language={locale.language} />
    </div>
  );
}
