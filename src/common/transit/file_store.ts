import { filePicker, type PickFilter } from '../../platform/file_picker';
import { debugPrint, errorText } from '../../platform/log';
import { shareSheet } from '../../platform/share_sheet';
import { tempFiles } from '../../platform/temp_files';

/** Which files the picker offers. */
export enum FileType {
  any,
  custom,
}

export const backupFileName = 'tivalo_new.json';
export const backupMimeType = 'application/json';

/** The backup file: written to the temporary directory and shared, or picked and read. Never fails. */
export class FileStore {
  private constructor() {}

  /**
   * Writes `text` as UTF-8 to "tivalo_new.json" in the temporary directory and
   * opens the share sheet with it; returns once the sheet is asked for, not when it closes.
   */
  static async write(text: string): Promise<void> {
    const logFailure = (error: unknown) => debugPrint(`Couldn't write file ${errorText(error)}`);
    try {
      const bytes = new TextEncoder().encode(text);
      const path = `${await tempFiles.current().directory()}/${backupFileName}`;
      await tempFiles.current().writeBytes(path, bytes);
      shareSheet.current().shareFile({ path, name: backupFileName, mimeType: backupMimeType, bytes }).catch(logFailure);
    } catch (error) {
      logFailure(error);
    }
  }

  /**
   * The UTF-8 content of the file the user picks; the empty text when nothing
   * was picked or the file cannot be read. The filter is only a hint to the
   * picker: the content is what callers must check.
   */
  static async read(allowedExtensions: readonly string[], fileType: FileType): Promise<string> {
    try {
      const picker = filePicker.current();
      await picker.discardEarlierCopies();
      const filter: PickFilter =
        fileType === FileType.any ? { anyType: true } : { anyType: false, extensions: allowedExtensions };
      const file = await picker.pickFile(filter);
      if (!file?.bytes) return '';
      // Bytes that are not UTF-8 make the file unreadable rather than garbled.
      return new TextDecoder('utf-8', { fatal: true }).decode(file.bytes);
    } catch (error) {
      debugPrint(`Couldn't read file ${errorText(error)}`);
      return '';
    }
  }
}
