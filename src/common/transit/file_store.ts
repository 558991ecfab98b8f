import { filePicker, type PickFilter } from '../../platform/file_picker';
import { debugPrint, errorText } from '../../kernel/log';
import { shareSheet, type ShareOutcome } from '../../platform/share_sheet';
import { tempFiles } from '../../platform/temp_files';

/** Which files the picker offers. */
export enum FileType {
  any,
  custom,
}

export const backupFileName = 'tivalo_new.json';
export const backupMimeType = 'application/json';

/** How writing a file for the rider went: shared, downloaded, closed without a choice, or not written at all. */
export type FileWriteOutcome = ShareOutcome | 'failed';

/**
 * What the picker gave: the file's text, nothing (the rider cancelled), a file
 * that is not text, or a failure of the picker or of reading the file.
 */
export type PickedText =
  | { readonly kind: 'text'; readonly text: string }
  | { readonly kind: 'cancelled' }
  | { readonly kind: 'notText' }
  | { readonly kind: 'failed' };

/**
 * The encoding a file's byte order mark names: UTF-16 in either byte order
 * (what some editors on Windows save as "Unicode"), else UTF-8, with or without
 * its own mark. The decoder drops the mark.
 */
function encodingOf(bytes: Uint8Array): string {
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return 'utf-16le';
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return 'utf-16be';
  return 'utf-8';
}

/** The backup file: written to the temporary directory and shared, or picked and read. Never fails. */
export class FileStore {
  private constructor() {}

  /**
   * Writes `text` as UTF-8 to `fileName` (the backup's "tivalo_new.json" unless
   * told otherwise) in the temporary directory and offers it through the share
   * sheet; resolves with how that went once the rider has chosen.
   */
  static async write(text: string, fileName: string = backupFileName): Promise<FileWriteOutcome> {
    try {
      const bytes = new TextEncoder().encode(text);
      const path = `${await tempFiles.current().directory()}/${fileName}`;
      await tempFiles.current().writeBytes(path, bytes);
      return await shareSheet.current().shareFile({ path, name: fileName, mimeType: backupMimeType, bytes });
    } catch (error) {
      debugPrint(`Couldn't write file ${errorText(error)}`);
      return 'failed';
    }
  }

  /**
   * The text of the file the user picks: UTF-8, or UTF-16 when a byte order
   * mark says so. The filter is only a hint to the picker: the content is what
   * callers must check.
   */
  static async read(allowedExtensions: readonly string[], fileType: FileType): Promise<PickedText> {
    try {
      const picker = filePicker.current();
      await picker.discardEarlierCopies();
      const filter: PickFilter =
        fileType === FileType.any ? { anyType: true } : { anyType: false, extensions: allowedExtensions };
      const file = await picker.pickFile(filter);
      if (!file) return { kind: 'cancelled' };
      if (!file.bytes) return { kind: 'text', text: '' };
      try {
        return { kind: 'text', text: new TextDecoder(encodingOf(file.bytes), { fatal: true }).decode(file.bytes) };
      } catch (error) {
        // Bytes that are not text in their encoding make the file unreadable rather than garbled.
        debugPrint(`Couldn't read file ${errorText(error)}`);
        return { kind: 'notText' };
      }
    } catch (error) {
      debugPrint(`Couldn't read file ${errorText(error)}`);
      return { kind: 'failed' };
    }
  }
}
