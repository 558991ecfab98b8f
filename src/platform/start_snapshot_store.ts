import { facility } from './facility';
import type { DrawnStartSnapshot } from './start_snapshot_painter';

// The page's script's own names (start_snapshot_painter.ts, a test checks they agree), written again here so that
// the start bundle does not take that module's rules along: the code that reads a page into a snapshot, which
// shares them, is loaded later.
const startSnapshotKey = 'tivalo:startSnapshot';
const storedValuePrefix = 'CapacitorStorage.';

declare global {
  interface Window {
    /** Set by the page's own script (index.html): the snapshot it drew, or null when it drew none. */
    tivaloStartSnapshot?: DrawnStartSnapshot | null;
  }
}

/**
 * Where the snapshot of the home page lives between runs: the page's own
 * storage (a browser's localStorage, also in the phones' web views), which
 * the page's script can read before the app runs. It is no data of the
 * rider's: backups, the phones' backups of the store and the app's own store
 * never hold it.
 */
export interface StartSnapshotStore {
  read(): string | null;
  /** Keeps the text; false when the storage refused it (full, or switched off). Never throws. */
  write(text: string): boolean;
  remove(): void;
  /**
   * The app's stored text under `key` as the page's script sees it: the
   * browser's own store; null where the app's store is out of its reach (the
   * phones keep it in their own preferences).
   */
  storedText(key: string): string | null;
  /** The snapshot the page's script drew at this start; null when it drew none. */
  drawn(): DrawnStartSnapshot | null;
}

export class PageStartSnapshotStore implements StartSnapshotStore {
  read(): string | null {
    try {
      return window.localStorage.getItem(startSnapshotKey);
    } catch {
      return null;
    }
  }

  write(text: string): boolean {
    try {
      window.localStorage.setItem(startSnapshotKey, text);
      return true;
    } catch {
      this.remove();
      return false;
    }
  }

  remove(): void {
    try {
      window.localStorage.removeItem(startSnapshotKey);
    } catch {
      // Storage switched off: there is nothing to remove.
    }
  }

  storedText(key: string): string | null {
    try {
      return window.localStorage.getItem(storedValuePrefix + key);
    } catch {
      return null;
    }
  }

  drawn(): DrawnStartSnapshot | null {
    return window.tivaloStartSnapshot ?? null;
  }
}

/** For tests: the snapshot's text in memory, the stored texts it is checked against, and a drawing a test makes. */
export class MemoryStartSnapshotStore implements StartSnapshotStore {
  text: string | null = null;
  refuse = false;
  readonly stored = new Map<string, string>();
  drawing: DrawnStartSnapshot | null = null;

  read(): string | null {
    return this.text;
  }
  write(text: string): boolean {
    if (this.refuse) {
      this.text = null;
      return false;
    }
    this.text = text;
    return true;
  }
  remove(): void {
    this.text = null;
  }
  storedText(key: string): string | null {
    return this.stored.get(key) ?? null;
  }
  drawn(): DrawnStartSnapshot | null {
    return this.drawing;
  }
}

/** For the test that checks the names agree with the page script's. */
export const startSnapshotStoreKeys = { startSnapshotKey, storedValuePrefix } as const;

export const startSnapshotStore = facility<StartSnapshotStore>(() => new PageStartSnapshotStore());
