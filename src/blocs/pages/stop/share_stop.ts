import { clipboard } from '../../../platform/clipboard';
import { devLog } from '../../../kernel/log';
import { shareSheet } from '../../../platform/share_sheet';
import { shareLinkOrigin, stopLink } from '../../../shell/stop_link';

/** How sharing a stop ended: what the rider is told is "copied" or "failed"; a share or a closed sheet says nothing. */
export type StopShareOutcome = 'shared' | 'cancelled' | 'copied' | 'failed';

/**
 * Shares the link of the stop `code` with `title` (its name), through the
 * share sheet; where there is none (a browser without Web Share), copies the link.
 */
export async function shareStop(code: string, title: string, origin: string | null = shareLinkOrigin()): Promise<StopShareOutcome> {
  const url = stopLink(code, origin);
  try {
    const outcome = await shareSheet.current().shareLink({ url, title });
    if (outcome !== 'unavailable') return outcome;
  } catch (error) {
    devLog('shareStop', error);
    return 'failed';
  }
  try {
    await clipboard.current().writeText(url);
    return 'copied';
  } catch (error) {
    devLog('shareStop', error);
    return 'failed';
  }
}
