/**
 * What a notice says, in the texts' language: loaded with the first notice to
 * tell (or ahead, in idle time), so that the start carries neither these
 * sentences nor the plural and number rules they are written with.
 */
import { numberText } from '../../../kernel/number_text';
import type { PluralForms } from '../../../kernel/plural_forms';
import { pluralForm } from '../../../kernel/plural_text';
import { fillText } from '../../../kernel/text_template';
import { stopInSentence, type StopsNotice } from './stops_notice';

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
  readonly stopsRestored: PluralForms;
  readonly restoredAndSaved: string;
  readonly restoredCount: PluralForms;
  readonly alreadySavedCount: PluralForms;
  readonly allAlreadySaved: PluralForms;
  readonly alreadySavedAs: string;
  readonly alreadySavedUnnamed: string;
  readonly noStopsInFile: string;
  readonly fileDamaged: string;
  readonly fileNotRead: string;
  readonly newListNotStarted: string;
  readonly savedUnchecked: string;
  readonly deletedNamedStop: string;
  readonly deletedNumberedStop: string;
}

/** `forms` for `count`, with the count written as `language` writes numbers. */
function counted(forms: PluralForms, count: number, language: string): string {
  return fillText(pluralForm(forms, count, language), { count: numberText(count, language) });
}

/**
 * How many stops a restore added and how many it found saved already, each in
 * the plural its number takes in `language`; one stop saved already is named as it is saved
 * ("72 was already saved as Casa."), for the rider to see why the file's name did not come.
 */
function restoredMessage(notice: Extract<StopsNotice, { kind: 'restored' }>, texts: NoticeTexts, language: string): string {
  const { count, alreadySaved, savedAs } = notice;
  const added = counted(texts.stopsRestored, count, language);
  if (alreadySaved === 0) return added;
  if (alreadySaved === 1 && savedAs !== null) {
    // One pass: a name is never read as a placeholder.
    const saved = fillText(savedAs.name.trim() === '' ? texts.alreadySavedUnnamed : texts.alreadySavedAs, { code: savedAs.code, name: savedAs.name });
    return count === 0 ? saved : `${added} ${saved}`;
  }
  if (count === 0) return counted(texts.allAlreadySaved, alreadySaved, language);
  return fillText(texts.restoredAndSaved, {
    restored: counted(texts.restoredCount, count, language),
    saved: counted(texts.alreadySavedCount, alreadySaved, language),
  });
}

/** The short message that tells the rider a notice, in `language` (the BCP 47 tag of `texts`). */
export function noticeMessage(notice: StopsNotice, texts: NoticeTexts, language: string): string {
  switch (notice.kind) {
    case 'deleted':
      return stopInSentence(notice.stop, texts.deletedNamedStop, texts.deletedNumberedStop);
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
      return restoredMessage(notice, texts, language);
    case 'noStopsInFile':
      return texts.noStopsInFile;
    case 'fileDamaged':
      return texts.fileDamaged;
    case 'fileNotRead':
      return texts.fileNotRead;
    case 'newListNotStarted':
      return texts.newListNotStarted;
    case 'savedUnchecked':
      return texts.savedUnchecked;
  }
}
