import { clipboard } from '../../platform/clipboard';
import { devLog } from '../../kernel/log';
import type { LinkShareOutcome } from '../../platform/share_sheet';

/** How a share ended: what the rider is told is "copied" or "failed"; a share or a closed sheet says nothing. */
export type ShareOrCopyOutcome = 'shared' | 'cancelled' | 'copied' | 'failed';

/**
 * Shares through the share sheet (`share`); where there is none (a browser
 * without Web Share), copies `copied` to the clipboard instead. A failure of
 * either is logged under `logName`.
 */
export async function shareOrCopy(share: () => Promise<LinkShareOutcome>, copied: string, logName: string): Promise<ShareOrCopyOutcome> {
  try {
    const outcome = await share();
    if (outcome !== 'unavailable') return outcome;
  } catch (error) {
    devLog(logName, error);
    return 'failed';
  }
  try {
    await clipboard.current().writeText(copied);
    return 'copied';
  } catch (error) {
    devLog(logName, error);
    return 'failed';
  }
}
