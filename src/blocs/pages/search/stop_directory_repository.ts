import { StopDirectory } from '../../../data/stop_directory/stop_directory';
import { debugPrint, errorText } from '../../../kernel/log';
import { onResetSingletons } from '../../../kernel/singletons';
import { bulkStore } from '../../../platform/bulk_store';
import { clock } from '../../../platform/clock';
import { DirectoryError, fetchStopDirectory } from '../../../services/stop_directory_client';

/** Where the directory's text is kept on the phone, and when the server was last asked about it (epoch ms). */
const textKey = 'stopdirectory';
const checkedKey = 'stopdirectory.checked';
/** The server builds one a day: asked again once the one held is this old. */
export const directoryCheckEveryMs = 24 * 3_600_000;

const nowMs = () => clock.current().nowMicros() / 1000;

/**
 * The stop directory for search and for the stops near the rider: the one
 * kept on the phone (read once a run), asked of the app's server when none
 * is kept, and again once a day, with the version held, so that an unchanged
 * one costs a few bytes. A directory that cannot be had leaves the one held;
 * one that cannot be kept (no room) is still used for the run. One instance.
 */
export class StopDirectoryRepository {
  private static _singleton: StopDirectoryRepository | undefined;
  static {
    onResetSingletons(() => {
      StopDirectoryRepository._singleton = undefined;
    });
  }

  private _held: Promise<StopDirectory | null> | null = null;
  private _checking: Promise<StopDirectory> | null = null;
  private _checkedAt: number | null = null;

  constructor() {
    const existing = StopDirectoryRepository._singleton;
    if (existing) return existing;
    StopDirectoryRepository._singleton = this;
  }

  /** The directory held on the phone now, without asking the server; null when none is. */
  held(): Promise<StopDirectory | null> {
    this._held ??= this._readKept();
    return this._held;
  }

  /**
   * The directory to search: the one held, asked of the server first when
   * none is held (rejects with a `DirectoryError` when it cannot be had), and
   * checked with the server in the background when a day old.
   */
  async ready(): Promise<StopDirectory> {
    const held = await this.held();
    if (held === null) return this.check();
    if (this._checkedAt === null || nowMs() - this._checkedAt >= directoryCheckEveryMs) {
      this.check().catch((error: unknown) => debugPrint(`stop directory not checked: ${errorText(error)}`));
    }
    return held;
  }

  /** Asks the server now (once at a time) and gives the newest directory; rejects when none can be had. */
  check(): Promise<StopDirectory> {
    this._checking ??= this._checkNow().finally(() => (this._checking = null));
    return this._checking;
  }

  private async _checkNow(): Promise<StopDirectory> {
    const held = await this.held();
    let reply;
    try {
      reply = await fetchStopDirectory(held?.version ?? null);
    } catch (error) {
      if (held !== null) return held;
      throw error;
    }
    this._checkedAt = nowMs();
    if (reply.kind === 'same' && held !== null) {
      void this._keep(checkedKey, String(this._checkedAt));
      return held;
    }
    if (reply.kind === 'same') throw new DirectoryError('notReady', 'the server said the directory is unchanged, and none is held');
    let fresh: StopDirectory;
    try {
      fresh = StopDirectory.fromJson(reply.text);
    } catch (error) {
      if (held !== null) return held;
      throw new DirectoryError('notReady', errorText(error));
    }
    if (fresh.dropped > 0) debugPrint(`stop directory: ${fresh.dropped} stops could not be read, left out`);
    this._held = Promise.resolve(fresh);
    await this._keep(textKey, reply.text);
    await this._keep(checkedKey, String(this._checkedAt));
    return fresh;
  }

  private async _readKept(): Promise<StopDirectory | null> {
    const store = bulkStore.current();
    const [text, checked] = await Promise.all([store.get(textKey), store.get(checkedKey)]);
    if (text === null) return null;
    try {
      const directory = StopDirectory.fromJson(text);
      this._checkedAt = checked === null || !Number.isFinite(Number(checked)) ? null : Number(checked);
      return directory;
    } catch (error) {
      // A damaged copy is as none: the server is asked for a new one.
      debugPrint(`stop directory kept on the phone cannot be read: ${errorText(error)}`);
      return null;
    }
  }

  private async _keep(key: string, value: string): Promise<void> {
    try {
      await bulkStore.current().set(key, value);
    } catch (error) {
      debugPrint(`stop directory not kept: ${errorText(error)}`);
    }
  }
}
