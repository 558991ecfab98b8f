import { LocalStorageManager } from '../../../common/core/local_storage_manager';

/** Where an unreadable list's text is kept when a new list is started. */
const keptUnreadableKey = 'stopsdata_unreadable';
/** The file an unreadable list's text is offered as. */
export const unreadableCopyFileName = 'tivalo_unreadable.json';

/** The document's text, when the stored text is that text wrapped once more as a JSON string; else the text as it is. */
export function unwrappedText(stored: string): string {
  try {
    const value: unknown = JSON.parse(stored);
    return typeof value === 'string' ? value : stored;
  } catch {
    return stored;
  }
}

/** The first key for a kept unreadable text that is free, or already holds this very text. */
export async function keptCopyKey(text: string): Promise<string> {
  for (let n = 1; ; n += 1) {
    const key = n === 1 ? keptUnreadableKey : `${keptUnreadableKey}_${n}`;
    const kept = await LocalStorageManager.getText(key);
    if (kept === null || kept === text) return key;
  }
}
