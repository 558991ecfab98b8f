import type { Stop, StopFields } from '../../../data/new_model/new_model';
import { fillText } from '../../../kernel/text_template';

/** Which of the home page's files a notice is about. */
export type NoticeFile = 'backup' | 'unreadableList';

/**
 * Something the home page tells the rider once, in a short message: how a
 * change, a backup or a restore went. Plain data, so two states carrying the
 * same notice are equal.
 */
export type StopsNotice =
  /** A stop was deleted, as it was saved (`Stop.toMap`), from this place of the list: it can be brought back. */
  | { readonly kind: 'deleted'; readonly stop: ReturnType<Stop['toMap']>; readonly index: number }
  /** A change could not be stored; the stored list is the last good one. */
  | { readonly kind: 'notSaved'; readonly storageFull: boolean }
  /** A change or a restore was refused: the stored list cannot be read. */
  | { readonly kind: 'listUnreadable' }
  /** The stop being edited was deleted meanwhile (in another window): the edit was not saved. */
  | { readonly kind: 'editedStopGone' }
  /** Several saved stops have the id of the one acted on, and none is as the rider saw it: nothing was changed. */
  | { readonly kind: 'stopChangedElsewhere' }
  | { readonly kind: 'fileShared'; readonly file: NoticeFile }
  | { readonly kind: 'fileDownloaded'; readonly file: NoticeFile }
  | { readonly kind: 'fileNotWritten'; readonly file: NoticeFile }
  /**
   * How many of the file's stops were added, and how many were saved already
   * (none added: `count` 0); `savedAs`, the saved stop, when one alone was.
   */
  | {
      readonly kind: 'restored';
      readonly count: number;
      readonly alreadySaved: number;
      readonly savedAs: { readonly code: string; readonly name: string } | null;
    }
  /** The picked file is a backup without stops, or empty. */
  | { readonly kind: 'noStopsInFile' }
  /** The picked file cannot be read as a backup: cut off, not JSON, not text, or of another shape. */
  | { readonly kind: 'fileDamaged' }
  /** The picker or the reading of the picked file failed. */
  | { readonly kind: 'fileNotRead' }
  /** The old list could not be kept aside, so no new list was started. */
  | { readonly kind: 'newListNotStarted' }
  /** A stop saved without its number checked with the operator (offline, the service failing): its next fetch tells. */
  | { readonly kind: 'savedUnchecked' };

/** Whether a failed save ran out of room (the browser's quota, or the device's storage). */
function isStorageFull(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { name, message } = error as { name?: unknown; message?: unknown };
  return name === 'QuotaExceededError' || (typeof message === 'string' && /quota|no space|disk full|storage full|ENOSPC/i.test(message));
}

export function notSavedNotice(error: unknown): StopsNotice {
  return { kind: 'notSaved', storageFull: isStorageFull(error) };
}

/**
 * A stop in a sentence: `named` with its name in the language's quotes (the
 * text carries them: “Work”, «Trabajo»), or `numbered` with its number when
 * it has no name.
 */
export function stopInSentence(stop: Pick<StopFields, 'stopName' | 'stopCode'>, named: string, numbered: string): string {
  const name = stop.stopName ?? '';
  return name.trim() === '' ? fillText(numbered, { code: stop.stopCode ?? '' }) : fillText(named, { name });
}
