/** Which of the home page's files a notice is about. */
export type NoticeFile = 'backup' | 'unreadableList';

/**
 * Something the home page tells the rider once, in a short message: how a
 * change, a backup or a restore went. Plain data, so two states carrying the
 * same notice are equal.
 */
export type StopsNotice =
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
  /** How many of the file's stops were added, and how many were saved already (none added: `count` 0). */
  | { readonly kind: 'restored'; readonly count: number; readonly alreadySaved: number }
  /** The picked file holds no saved stops: not JSON, not a backup, empty, or not text. */
  | { readonly kind: 'noStopsInFile' }
  /** The picker or the reading of the picked file failed. */
  | { readonly kind: 'fileNotRead' }
  /** The old list could not be kept aside, so no new list was started. */
  | { readonly kind: 'newListNotStarted' };

/** Whether a failed save ran out of room (the browser's quota, or the device's storage). */
function isStorageFull(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { name, message } = error as { name?: unknown; message?: unknown };
  return name === 'QuotaExceededError' || (typeof message === 'string' && /quota|no space|disk full|storage full|ENOSPC/i.test(message));
}

export function notSavedNotice(error: unknown): StopsNotice {
  return { kind: 'notSaved', storageFull: isStorageFull(error) };
}

/** The texts a notice is said with (the `stops` section of the locale). */
export interface NoticeTexts {
  readonly notSaved: string;
  readonly storageFull: string;
  readonly listUnreadableNotDone: string;
  readonly editedStopGone: string;
  readonly stopChangedElsewhere: string;
  readonly backupShared: string;
  readonly backupDownloaded: string;
  readonly backupNotWritten: string;
  readonly unreadableShared: string;
  readonly unreadableDownloaded: string;
  readonly unreadableNotWritten: string;
  readonly oneStopRestored: string;
  readonly stopsRestored: string;
  readonly oneRestoredOneSaved: string;
  readonly oneRestoredManySaved: string;
  readonly manyRestoredOneSaved: string;
  readonly manyRestoredManySaved: string;
  readonly oneAlreadySaved: string;
  readonly allAlreadySaved: string;
  readonly noStopsInFile: string;
  readonly fileNotRead: string;
  readonly newListNotStarted: string;
}

/** How many stops a restore added and how many it found saved already, each in its singular or plural. */
function restoredMessage(count: number, alreadySaved: number, texts: NoticeTexts): string {
  if (count === 0) return alreadySaved === 1 ? texts.oneAlreadySaved : texts.allAlreadySaved.replace('{count}', String(alreadySaved));
  if (alreadySaved === 0) return count === 1 ? texts.oneStopRestored : texts.stopsRestored.replace('{count}', String(count));
  const text =
    count === 1
      ? alreadySaved === 1
        ? texts.oneRestoredOneSaved
        : texts.oneRestoredManySaved
      : alreadySaved === 1
        ? texts.manyRestoredOneSaved
        : texts.manyRestoredManySaved;
  return text.replace('{restored}', String(count)).replace('{saved}', String(alreadySaved));
}

/** The short message that tells the rider a notice. */
export function noticeMessage(notice: StopsNotice, texts: NoticeTexts): string {
  switch (notice.kind) {
    case 'notSaved':
      return notice.storageFull ? texts.storageFull : texts.notSaved;
    case 'listUnreadable':
      return texts.listUnreadableNotDone;
    case 'editedStopGone':
      return texts.editedStopGone;
    case 'stopChangedElsewhere':
      return texts.stopChangedElsewhere;
    case 'fileShared':
      return notice.file === 'backup' ? texts.backupShared : texts.unreadableShared;
    case 'fileDownloaded':
      return notice.file === 'backup' ? texts.backupDownloaded : texts.unreadableDownloaded;
    case 'fileNotWritten':
      return notice.file === 'backup' ? texts.backupNotWritten : texts.unreadableNotWritten;
    case 'restored':
      return restoredMessage(notice.count, notice.alreadySaved, texts);
    case 'noStopsInFile':
      return texts.noStopsInFile;
    case 'fileNotRead':
      return texts.fileNotRead;
    case 'newListNotStarted':
      return texts.newListNotStarted;
  }
}
