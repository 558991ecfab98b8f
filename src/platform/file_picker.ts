import { isNativePlatform } from './native_platform';
import { facility } from './facility';

/** Which files the picker offers: any file, or only those with one of the extensions (without dot). */
export type PickFilter = { anyType: true } | { anyType: false; extensions: readonly string[] };

export interface PickedFile {
  name: string;
  /** The file's content; null when the picker handed back no bytes. */
  bytes: Uint8Array | null;
}

/** A picker for one file. Its type filter is a hint only: callers validate the content. */
export interface FilePicker {
  /** Discards the copies the picker made of earlier picks. */
  discardEarlierCopies(): Promise<void>;
  /** The file the user chose, or null when the user chose none. */
  pickFile(filter: PickFilter): Promise<PickedFile | null>;
}

const mimeTypes: Record<string, string> = { json: 'application/json' };

function mimeTypesOf(filter: PickFilter): string[] | undefined {
  if (filter.anyType) return undefined;
  return filter.extensions.map((ext) => mimeTypes[ext.toLowerCase()] ?? 'application/octet-stream');
}

function base64ToBytes(data: string): Uint8Array {
  const binary = atob(data);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function isCancel(error: unknown): boolean {
  return error instanceof Error && /cancel/i.test(error.message);
}

/**
 * @capawesome/capacitor-file-picker. It copies each picked file into the app's
 * cache; the copies of earlier picks are deleted before the next one.
 */
class CapacitorFilePicker implements FilePicker {
  private _copies: string[] = [];

  async discardEarlierCopies(): Promise<void> {
    const copies = this._copies;
    this._copies = [];
    if (copies.length === 0) return;
    const { Filesystem } = await import('@capacitor/filesystem');
    await Promise.all(copies.map((path) => Filesystem.deleteFile({ path }).catch(() => undefined)));
  }

  async pickFile(filter: PickFilter): Promise<PickedFile | null> {
    const { FilePicker: Picker } = await import('@capawesome/capacitor-file-picker');
    let files;
    try {
      // Android applies the type filter only when one file may be picked.
      ({ files } = await Picker.pickFiles({ types: mimeTypesOf(filter), limit: 1, readData: true }));
    } catch (error) {
      if (isCancel(error)) return null;
      throw error;
    }
    const file = files[0];
    if (!file) return null;
    if (file.path) this._copies.push(file.path);
    const bytes = file.data ? base64ToBytes(file.data) : file.blob ? new Uint8Array(await file.blob.arrayBuffer()) : null;
    return { name: file.name, bytes };
  }
}

/** A hidden file input; the browser keeps no copies. */
class BrowserFilePicker implements FilePicker {
  async discardEarlierCopies(): Promise<void> {}

  pickFile(filter: PickFilter): Promise<PickedFile | null> {
    const input = document.createElement('input');
    input.type = 'file';
    input.style.display = 'none';
    if (!filter.anyType) {
      input.accept = filter.extensions.flatMap((ext) => [`.${ext}`, ...(mimeTypes[ext] ? [mimeTypes[ext]] : [])]).join(',');
    }
    document.body.appendChild(input);
    return new Promise<PickedFile | null>((resolve, reject) => {
      const finish = () => input.remove();
      input.addEventListener(
        'change',
        () => {
          const file = input.files?.[0];
          finish();
          if (!file) {
            resolve(null);
            return;
          }
          file.arrayBuffer().then((buffer) => resolve({ name: file.name, bytes: new Uint8Array(buffer) }), reject);
        },
        { once: true },
      );
      input.addEventListener(
        'cancel',
        () => {
          finish();
          resolve(null);
        },
        { once: true },
      );
      input.click();
    });
  }
}

/** Hands back the queued answers in turn; records each filter and each discard. */
export class FakeFilePicker implements FilePicker {
  readonly filters: PickFilter[] = [];
  discards = 0;
  /** Next answers: a file, null for a cancelled pick, or an error to throw. */
  readonly answers: Array<PickedFile | null | Error> = [];
  /** Set to hold the pick open until the test calls `release()`. */
  private _gate: Promise<void> | null = null;
  private _open: (() => void) | null = null;

  /** Queues a file with this text as its UTF-8 content. */
  answerText(text: string, name = 'tivalo_new.json'): this {
    this.answers.push({ name, bytes: new TextEncoder().encode(text) });
    return this;
  }

  /** Keeps the next picks waiting (a user looking at the picker) until `release`. */
  hold(): void {
    this._gate = new Promise((resolve) => {
      this._open = resolve;
    });
  }

  release(): void {
    this._open?.();
    this._gate = null;
    this._open = null;
  }

  async discardEarlierCopies(): Promise<void> {
    this.discards += 1;
  }

  async pickFile(filter: PickFilter): Promise<PickedFile | null> {
    this.filters.push(filter);
    if (this._gate) await this._gate;
    const answer = this.answers.shift() ?? null;
    if (answer instanceof Error) throw answer;
    return answer;
  }
}

export const filePicker = facility<FilePicker>(() =>
  isNativePlatform() ? new CapacitorFilePicker() : new BrowserFilePicker(),
);
