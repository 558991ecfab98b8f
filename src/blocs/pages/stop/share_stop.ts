import { shareOrCopy, type ShareOrCopyOutcome } from '../../../common/core/share_or_copy';
import { shareSheet } from '../../../platform/share_sheet';
import { shareLinkOrigin, stopLink } from '../../../shell/stop_link';

/** How sharing a stop ended: what the rider is told is "copied" or "failed"; a share or a closed sheet says nothing. */
export type StopShareOutcome = ShareOrCopyOutcome;

/**
 * Shares the link of the stop `code` with `title` (its name), through the
 * share sheet; where there is none (a browser without Web Share), copies the link.
 */
export function shareStop(code: string, title: string, origin: string | null = shareLinkOrigin()): Promise<StopShareOutcome> {
  const url = stopLink(code, origin);
  return shareOrCopy(() => shareSheet.current().shareLink({ url, title }), url, 'shareStop');
}
