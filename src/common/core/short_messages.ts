import { useIonToast, type ToastOptions } from '@ionic/react';
import { useMemo, useRef } from 'react';
import { devLog } from '../../platform/log';

export interface ShortMessage extends Omit<ToastOptions, 'positionAnchor'> {
  /** The element the message floats just above; at the bottom of the screen when it is not drawn. */
  anchor?: HTMLElement | null;
}

/**
 * Short messages (toasts), one at a time and in order: the toolkit's hook
 * ignores a new toast while one is up, so the one shown is taken away first.
 * Each is announced by the toast's own live region.
 */
export function useShortMessages(): { show: (message: ShortMessage) => void; hide: () => void } {
  const [presentToast, dismissToast] = useIonToast();
  const queue = useRef<Promise<unknown>>(Promise.resolve());
  return useMemo(() => {
    const then = (step: () => Promise<unknown>) => {
      queue.current = queue.current.then(step).catch((error: unknown) => devLog('ShortMessages', error));
    };
    return {
      show: ({ anchor, ...options }: ShortMessage) =>
        then(async () => {
          await dismissToast();
          // A hidden page's element has no box to float above.
          const drawn = anchor && anchor.getClientRects().length > 0 ? anchor : undefined;
          await presentToast({ position: 'bottom', ...options, positionAnchor: drawn });
        }),
      hide: () => then(dismissToast),
    };
  }, [presentToast, dismissToast]);
}
