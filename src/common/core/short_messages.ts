import type { ToastOptions } from '@ionic/core/components';
import { useMemo, useRef } from 'react';
import { devLog } from '../../kernel/log';

export interface ShortMessage extends Omit<ToastOptions, 'positionAnchor'> {
  /** The element the message floats just above; at the bottom of the screen when it is not drawn. */
  anchor?: HTMLElement | null;
}

/** The toasts are Ionic's, fetched with it the first time a message is shown (or ahead, with the pages that use Ionic). */
const toasts = () => import('./short_message_toast');

/**
 * Short messages (toasts), one at a time and in order: the one shown is
 * taken away before the next one shows. Each is announced by the toast's own
 * live region.
 */
export function useShortMessages(): { show: (message: ShortMessage) => void; hide: () => void } {
  const queue = useRef<Promise<unknown>>(Promise.resolve());
  const shown = useRef<HTMLIonToastElement | null>(null);
  return useMemo(() => {
    const then = (step: () => Promise<unknown>) => {
      queue.current = queue.current.then(step).catch((error: unknown) => devLog('ShortMessages', error));
    };
    const takeAway = async () => {
      const toast = shown.current;
      shown.current = null;
      await toast?.dismiss();
    };
    return {
      show: ({ anchor, ...options }: ShortMessage) =>
        then(async () => {
          const { presentToast } = await toasts();
          await takeAway();
          // A hidden page's element has no box to float above.
          const drawn = anchor && anchor.getClientRects().length > 0 ? anchor : undefined;
          shown.current = await presentToast({ position: 'bottom', ...options, positionAnchor: drawn });
        }),
      hide: () => then(takeAway),
    };
  }, []);
}
