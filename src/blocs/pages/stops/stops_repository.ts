import { LocalStorageManager } from '../../../common/core/local_storage_manager';
import { FileStore, FileType } from '../../../common/transit/file_store';
import { decodeJsonKeepingDoubles } from '../../../data/json_decode';
import { NewModel, Stop, decodeJsonObject } from '../../../data/new_model/new_model';
import { parseTimestamp, timestampText } from '../../../platform/clock';
import { isAndroid } from '../../../platform/device_platform';
import { debugPrint, errorText } from '../../../platform/log';
import { onResetSingletons } from '../../../platform/singletons';
import { MenudrawerRepository } from '../../app/menudrawer/menudrawer_repository';

export const stopsDataKey = 'stopsdata';

/**
 * The stored saved-stops text is not a document: damaged, of another form, or
 * holding one stop of the wrong form. It is never written over.
 */
export class UnreadableStopsError extends Error {
  constructor(cause: unknown) {
    super(errorText(cause), { cause });
    this.name = 'UnreadableStopsError';
  }
}

/** Sort type codes, as the drawer stores them. Any other code leaves the order as stored. */
export const SortType = {
  unsort: 0,
  byRecentlyUsed: 1,
  byStopCode: 2,
  byAlphabeticSort: 3,
  byImportance: 4,
} as const;

/**
 * One sort order as a key per stop: stops with a null key cannot be ranked
 * against the others and go after the ranked ones, keeping their stored order.
 * Ranked stops with equal keys keep their stored order too, so every order is
 * deterministic and keeps each stop exactly once.
 */
interface SortOrder<K> {
  key(stop: Stop): K | null;
  /** Negative when a goes first. */
  compare(a: K, b: K): number;
}

const wholeDecimal = /^[+-]?\d+$/;

const byRecentlyUsed: SortOrder<number> = {
  key: (stop) => parseTimestamp(stop.date ?? ''),
  compare: (a, b) => b - a,
};

const byStopCode: SortOrder<bigint> = {
  // BigInt keeps codes of any length exact.
  key: (stop) => {
    const code = stop.stopCode ?? '';
    return wholeDecimal.test(code) ? BigInt(code) : null;
  },
  compare: (a, b) => (a < b ? -1 : a > b ? 1 : 0),
};

const byAlphabeticSort: SortOrder<string> = {
  key: (stop) => (stop.stopName ?? '').toLowerCase(),
  // Code-unit order, no collation: an accented letter comes after every plain one.
  compare: (a, b) => (a < b ? -1 : a > b ? 1 : 0),
};

const byImportance: SortOrder<number> = {
  key: (stop) => stop.priority ?? 100,
  compare: (a, b) => b - a,
};

function sortWith<K>(stops: Stop[], order: SortOrder<K>): Stop[] {
  const ranked: { stop: Stop; key: K }[] = [];
  const unranked: Stop[] = [];
  for (const stop of stops) {
    const key = order.key(stop);
    if (key === null) unranked.push(stop);
    else ranked.push({ stop, key });
  }
  // Array.prototype.sort is stable.
  ranked.sort((a, b) => order.compare(a.key, b.key));
  return [...ranked.map((entry) => entry.stop), ...unranked];
}

/** The list in the order of the sort type; a new list, or the same one for an unknown code. */
export function sortedStops(stops: Stop[], sortType: number): Stop[] {
  switch (sortType) {
    case SortType.byRecentlyUsed:
      return sortWith(stops, byRecentlyUsed);
    case SortType.byStopCode:
      return sortWith(stops, byStopCode);
    case SortType.byAlphabeticSort:
      return sortWith(stops, byAlphabeticSort);
    case SortType.byImportance:
      return sortWith(stops, byImportance);
    default:
      return stops;
  }
}

/**
 * The only owner of the saved-stops document under "stopsdata". Every operation
 * reads the document afresh and writes it back whole. Operations run one after
 * another in the order they were called, so overlapping changes never undo
 * each other.
 */
export class StopsRepository {
  private static _singleton: StopsRepository | undefined;
  static {
    onResetSingletons(() => {
      StopsRepository._singleton = undefined;
    });
  }

  readonly menudrawerRepository = new MenudrawerRepository();
  /** Stands for "no saved stops" in the holder's fallback state; frozen, never changed. */
  readonly emptyModel = new NewModel({ stops: Object.freeze([]) as unknown as Stop[] });
  private _queue: Promise<unknown> = Promise.resolve();

  constructor() {
    const existing = StopsRepository._singleton;
    if (existing) return existing;
    StopsRepository._singleton = this;
  }

  /** Runs `operation` after every operation called before it, whether those succeeded or not. */
  private _serial<T>(operation: () => Promise<T>): Promise<T> {
    const run = this._queue.then(operation, operation);
    this._queue = run.catch(() => undefined);
    return run;
  }

  /** The stored document, or a fresh empty one when nothing is stored. Fails on a stored value that is not a document. */
  getStops(): Promise<NewModel> {
    return this._serial(() => this._read());
  }

  /** Saves a stop: replaces the stop with the same id in its place, or appends it; then re-sorts with the stored sort type. */
  addStop(stop: Stop): Promise<void> {
    return this._serial(async () => {
      const model = await this._read();
      if (model.stops) {
        const index = model.stops.findIndex((saved) => saved.id === stop.id);
        if (index < 0) model.stops.push(stop);
        else model.stops[index] = stop;
      }
      await this._saveSorted(model);
    });
  }

  /**
   * Saves an edited stop in the place of the saved stop with its id, then
   * re-sorts. Answers false, writing nothing, when no saved stop has that id
   * any more (it was deleted meanwhile, in another window): an edit never
   * brings a deleted stop back.
   */
  updateStop(stop: Stop): Promise<boolean> {
    return this._serial(async () => {
      const model = await this._read();
      const index = model.stops ? model.stops.findIndex((saved) => saved.id === stop.id) : -1;
      if (index < 0) return false;
      model.stops![index] = stop;
      await this._saveSorted(model);
      return true;
    });
  }

  /** Removes every stop with the given stop's id and saves, also when none matched. */
  deleteStop(stop: Stop): Promise<void> {
    return this._serial(async () => {
      const model = await this._read();
      if (model.stops) model.stops = model.stops.filter((saved) => saved.id !== stop.id);
      await this._save(model);
    });
  }

  /** Stamps the saved stop with the given id as used now (only its date changes), then re-sorts. */
  updateDateOfUseStop(stop: Stop): Promise<void> {
    return this._serial(async () => {
      const model = await this._read();
      const stops = model.stops;
      const index = stops ? stops.findIndex((saved) => saved.id === stop.id) : -1;
      if (stops && index >= 0) stops[index] = stops[index]!.copyWith({ date: timestampText() });
      await this._saveSorted(model);
    });
  }

  /** Sorts the stored list by the sort type and saves it, also when nothing was sorted. */
  sortStops(sortType: number): Promise<void> {
    return this._serial(() => this._sort(sortType));
  }

  /** Shares the stored document as the backup file. Never fails. */
  async saveBackup(): Promise<void> {
    try {
      const model = await this.getStops();
      void FileStore.write(model.toJson());
    } catch (error) {
      debugPrint(errorText(error));
    }
  }

  /**
   * Appends the stops of a picked backup file, as new stops with new ids, after
   * the saved ones. A file that is not a whole valid document restores nothing
   * and leaves the stored document untouched. Never fails.
   */
  async loadBackup(): Promise<void> {
    try {
      // The picker stays open as long as the user likes: other changes must not wait for it.
      const text = isAndroid() ? await FileStore.read([], FileType.any) : await FileStore.read(['json'], FileType.custom);
      const backup = NewModel.fromMap(decodeJsonObject(text));
      await this._serial(async () => {
        const model = await this._read();
        const restored = backup.stops ?? [];
        if (restored.length > 0 && !model.stops) throw new TypeError('the saved stops have no list to take restored stops');
        for (const stop of restored) model.stops!.push(stop.copyWith({ id: timestampText() }));
        await this._save(model);
      });
    } catch (error) {
      debugPrint(errorText(error));
    }
  }

  /**
   * The stored document. A store that cannot be read fails as it is; a stored
   * text that is not a document fails with `UnreadableStopsError`.
   */
  private async _read(): Promise<NewModel> {
    const text = await LocalStorageManager.getText(stopsDataKey);
    if (text === null) return new NewModel({ stops: [] });
    try {
      const value = decodeJsonKeepingDoubles(text);
      if (typeof value !== 'string') throw new TypeError(`The value under "${stopsDataKey}" is not the document's text`);
      return value ? NewModel.fromJson(value) : new NewModel({ stops: [] });
    } catch (error) {
      throw new UnreadableStopsError(error);
    }
  }

  private async _save(model: NewModel): Promise<void> {
    await LocalStorageManager.saveValue(stopsDataKey, model);
  }

  private async _sort(sortType: number): Promise<void> {
    const model = await this._read();
    if (model.stops) model.stops = sortedStops(model.stops, sortType);
    await this._save(model);
  }

  /**
   * Saves a changed document once, already in the stored sort order: the
   * result is what saving it and then re-sorting the stored list would give,
   * for one encode and write instead of two (long lists encode slowly).
   */
  private async _saveSorted(model: NewModel, fallbackSortType: number = SortType.unsort): Promise<void> {
    const sortType = await this._storedSortType(fallbackSortType);
    if (model.stops) model.stops = sortedStops(model.stops, sortType);
    await this._save(model);
  }

  /**
   * The stored sort type. One that cannot be read must not cost the rider a
   * change: the list is then kept in the given order until a sort is chosen
   * again in the drawer (which stores a good value).
   */
  private async _storedSortType(fallback: number): Promise<number> {
    try {
      return await this.menudrawerRepository.getSortType();
    } catch (error) {
      debugPrint(`sort type unreadable, list kept as it is: ${errorText(error)}`);
      return fallback;
    }
  }
}
