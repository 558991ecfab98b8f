import { isNativePlatform } from './native_platform';
import { facility } from './facility';

/** The application's temporary directory and writing bytes into it. */
export interface TempFiles {
  /** The directory's path, without a trailing "/". */
  directory(): Promise<string>;
  /** Creates or replaces the file at `path` (a path inside `directory()`). */
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  // String.fromCharCode takes its arguments on the stack: large files go in chunks.
  for (let i = 0; i < bytes.length; i += chunk) binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  return btoa(binary);
}

/** The cache directory of Capacitor Filesystem; paths are file URIs the share sheet accepts. */
class CapacitorTempFiles implements TempFiles {
  async directory(): Promise<string> {
    const { Filesystem, Directory } = await import('@capacitor/filesystem');
    const { uri } = await Filesystem.getUri({ directory: Directory.Cache, path: '' });
    return uri.replace(/\/+$/, '');
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    const { Filesystem } = await import('@capacitor/filesystem');
    await Filesystem.writeFile({ path, data: toBase64(bytes), recursive: true });
  }
}

/**
 * A browser has no temporary directory the app can share from: files live in
 * memory for the run, where the browser share sheet can read them back.
 */
export class MemoryTempFiles implements TempFiles {
  static readonly root = 'memory://tmp';
  readonly files = new Map<string, Uint8Array>();
  failWrite: Error | null = null;

  async directory(): Promise<string> {
    return MemoryTempFiles.root;
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    if (this.failWrite) throw this.failWrite;
    this.files.set(path, bytes.slice());
  }

  readBytes(path: string): Uint8Array | undefined {
    return this.files.get(path);
  }
}

export const tempFiles = facility<TempFiles>(() =>
  isNativePlatform() ? new CapacitorTempFiles() : new MemoryTempFiles(),
);
