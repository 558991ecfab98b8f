import { LocalStorageManager } from '../../../common/core/local_storage_manager';
import type { FileWriteOutcome } from '../../../common/transit/file_store';
import { decodeJsonObject } from '../../../data/json_decode';
import { NewModel, Stop } from '../../../data/new_model/new_model';
import { languageTag, resolveLocale } from '../../../locale_delegate';
import { parseTimestamp, timestampText } from '../../../platform/clock';
import { deviceLocale } from '../../../platform/device_locale';
import { isAndroid } from '../../../platform/device_platform';
import { intlObject } from '../../../kernel/intl_objects';
import { debugPrint, errorText } from '../../../kernel/log';
import { onResetSingletons } from '../../../kernel/singletons';
import { MenudrawerRepository } from '../../app/menudrawer/menudrawer_repository';
import { UnreadableStopsError, getStoredStops, inTurnOnStops, readStopsDocument, stopsDataKey, watchStopsElsewhere } from './stops_document';

/** The backup file's code (picker, share sheet, files) is fetched when a backup is first made or read. */
const fileStore = () => import('../../../common/transit/file_store');
/** The restore's merge comes with it, when a restore is made. */
const restoreMerge = () => import('./restore_merge');

/** What keeps an unreadable list's text comes when it is first asked to: seldom, if ever. */
const unreadableList = () => import('./unreadable_list');

/** A saved stop as a restore names it: its number and its saved name (empty when it has none). */
export interface SavedStopName {
  readonly code: string;
  readonly name: string;
}

/** How a restore went. */
export type RestoreOutcome =
  /**
   * The file's stops: `count` added, `alreadySaved` not added, their number
   * being saved already; `savedAs` the saved stop when that was one alone.
   */
  | { readonly kind: 'restored'; readonly count: number; readonly alreadySaved: number; readonly savedAs: SavedStopName | null }
  /** The file is a backup without stops: an empty list, or empty. */
  | { readonly kind: 'noStops' }
  /** The file cannot be read as a backup: cut off, not JSON, not text, or of another shape. */
  | { readonly kind: 'damaged' }
  | { readonly kind: 'cancelled' }
  | { readonly kind: 'fileNotRead' }
  /** The restored stops could not be saved (the failure says why). */
  | { readonly kind: 'failed'; readonly error: unknown };


/** How a change of one saved stop went. */
export type StopChangeOutcome =
  | 'saved'
  /** No saved stop has its id any more (deleted meanwhile, in another window). */
  | 'gone'
  /** Several saved stops have its id and none is as the rider saw it: which one is meant cannot be told. */
  | 'changedElsewhere';

/** How a delete went: the stop removed, as it was saved, and its place in the list; or why none was. */
export type StopDeletion = { readonly removed: Stop; readonly index: number } | Exclude<StopChangeOutcome, 'saved'>;

/**
 * Where the saved stop the rider acted on is: the first stop equal to it in
 * every field, else the only stop with its id (changed meanwhile, in another
 * window). Ids are meant to be unique, but a list may hold twins (a hand-made
 * file, a clock set back): acting on the first with the id could then change or
 * remove the other one.
 */
function placeOf(stops: readonly Stop[], stop: Stop): number | Exclude<StopChangeOutcome, 'saved'> {
  const equal = stops.findIndex((saved) => saved.equals(stop));
  if (equal >= 0) return equal;
  const first = stops.findIndex((saved) => saved.id === stop.id);
  if (first < 0) return 'gone';
  const another = stops.findIndex((saved, index) => index > first && saved.id === stop.id);
  return another < 0 ? first : 'changedElsewhere';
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
 * against the others and go after the ranked ones (before them with
 * `unrankedFirst`), keeping their stored order. Ranked stops with equal keys
 * keep their stored order too, so every order is deterministic and keeps each
 * stop exactly once.
 */
interface SortOrder<K> {
  key(stop: Stop): K | null;
  /** Negative when a goes first. */
  compare(a: K, b: K): number;
  unrankedFirst?: boolean;
}

const wholeDecimal = /^[+-]?\d+$/;

/**
 * A stop's id is the moment it was added. Ids that are no moment come from
 * before ids were moments (or from a hand-made file): they go first, so that a
 * stop added now always goes last.
 */
const asAdded: SortOrder<number> = {
  key: (stop) => parseTimestamp(stop.id ?? ''),
  compare: (a, b) => a - b,
  unrankedFirst: true,
};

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

/**
 * Names as the language orders them: letter case ignored (equal names keep
 * their stored order), an accented letter next to the plain one ("Ángel"
 * after "Angel", "Ópera" among the O's), and the language's own letters in
 * their place (Spanish "ñ" after "n").
 */
function byAlphabeticSort(language: string): SortOrder<string> {
  const options = { sensitivity: 'accent' } as const;
  const { compare } = intlObject('collator', language, options, (tag) => new Intl.Collator(tag, options));
  return { key: (stop) => stop.stopName ?? '', compare };
}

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
  const inOrder = ranked.map((entry) => entry.stop);
  return order.unrankedFirst ? [...unranked, ...inOrder] : [...inOrder, ...unranked];
}

/**
 * The list in the order of the sort type, as a new list; any code but 1 to 4
 * is "as added". With no sort type (the stored one cannot be read) the same
 * list, as it is. Names are ordered as `language` (a BCP 47 tag) orders them.
 */
export function sortedStops(stops: Stop[], sortType: number | null, language = 'en'): Stop[] {
  if (sortType === null) return stops;
  switch (sortType) {
    case SortType.byRecentlyUsed:
      return sortWith(stops, byRecentlyUsed);
    case SortType.byStopCode:
      return sortWith(stops, byStopCode);
    case SortType.byAlphabeticSort:
      return sortWith(stops, byAlphabeticSort(language));
    case SortType.byImportance:
      return sortWith(stops, byImportance);
    default:
      return sortWith(stops, asAdded);
  }
}

/**
 * The only owner of the saved-stops document under "stopsdata". Every operation
 * reads the document afresh and writes it back whole. Operations run one after
 * another in the order they were called (`inTurnOnStops`, which the start's
 * reading of the list takes too), so overlapping changes never undo each other.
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
  constructor() {
    const existing = StopsRepository._singleton;
    if (existing) return existing;
    StopsRepository._singleton = this;
  }

  private _serial<T>(operation: () => Promise<T>): Promise<T> {
    return inTurnOnStops(operation);
  }

  /** Tells when another tab of the web app changes the stored list. Returns the function that stops telling. */
  watchChangesElsewhere(listener: () => void): () => void {
    return watchStopsElsewhere(listener);
  }

  /** The stored document, or a fresh empty one when nothing is stored. Fails on a stored value that is not a document. */
  getStops(): Promise<NewModel> {
    return getStoredStops();
  }

  /** Saves a stop: replaces the stop with the same id in its place, or appends it; then re-sorts with the stored sort type. */
  addStop(stop: Stop): Promise<void> {
    return this._serial(async () => {
      const { model, stops } = await this._readList();
      const index = stops.findIndex((saved) => saved.id === stop.id);
      if (index < 0) stops.push(stop);
      else stops[index] = stop;
      await this._saveSorted(model);
    });
  }

  /**
   * Saves an edited stop in the place of `original`, the saved stop as the
   * rider saw it, then re-sorts. Writes nothing when that stop cannot be found
   * (`placeOf`): an edit never brings a deleted stop back, nor overwrites
   * another stop with the same id.
   */
  updateStop(stop: Stop, original: Stop = stop): Promise<StopChangeOutcome> {
    return this._serial(async () => {
      const { model, stops } = await this._readList();
      const place = placeOf(stops, original);
      if (typeof place !== 'number') return place;
      stops[place] = stop;
      await this._saveSorted(model);
      return 'saved';
    });
  }

  /**
   * Removes the one saved stop the rider asked for (`placeOf`) and saves, also
   * when it is gone already; tells the stop removed and its place, which an
   * undo brings it back to. Writes nothing when it cannot be told among stops
   * with its id.
   */
  deleteStop(stop: Stop): Promise<StopDeletion> {
    return this._serial(async () => {
      const { model, stops } = await this._readList();
      const place = placeOf(stops, stop);
      if (place === 'changedElsewhere') return place;
      const [removed] = place === 'gone' ? [] : stops.splice(place, 1);
      await this._save(model);
      return removed && typeof place === 'number' ? { removed, index: place } : 'gone';
    });
  }

  /**
   * Puts a deleted stop back, with its id, at its place (the end when the list
   * is shorter now), then re-sorts with the stored sort type. Does nothing when
   * a stop with its id is saved (it is back already).
   */
  restoreDeletedStop(stop: Stop, index: number): Promise<void> {
    return this._serial(async () => {
      const { model, stops } = await this._readList();
      if (stops.some((saved) => saved.id === stop.id)) return;
      stops.splice(Math.min(index, stops.length), 0, stop);
      await this._saveSorted(model);
    });
  }

  /** Stamps the saved stop the rider opened as used now (only its date changes), then re-sorts. */
  updateDateOfUseStop(stop: Stop): Promise<void> {
    return this._serial(async () => {
      const { model, stops } = await this._readList();
      const place = placeOf(stops, stop);
      if (typeof place === 'number') stops[place] = stops[place]!.copyWith({ date: timestampText() });
      await this._saveSorted(model);
    });
  }

  /** Sorts the stored list by the sort type and saves it, also when nothing was sorted. */
  sortStops(sortType: number): Promise<void> {
    return this._serial(() => this._sort(sortType));
  }

  /** Offers the stored document as the backup file; resolves with how that went. Never fails. */
  async saveBackup(): Promise<FileWriteOutcome> {
    try {
      const model = await this.getStops();
      const { FileStore } = await fileStore();
      return await FileStore.write(model.toJson());
    } catch (error) {
      debugPrint(errorText(error));
      return 'failed';
    }
  }

  /**
   * Appends the stops of a picked backup file whose number is not saved yet,
   * as new stops with new ids, after the saved ones, and sorts
   * the list by the sort type stored when the file arrives (`fallbackSortType`
   * when that cannot be read; null keeps the list as it is), in one write. A file
   * that is not a whole valid document restores nothing and leaves the stored
   * document untouched. Never fails: the outcome says how it went.
   */
  async loadBackup(fallbackSortType: number | null = null): Promise<RestoreOutcome> {
    try {
      // The picker stays open as long as the user likes: other changes must not wait for it.
      const { FileStore, FileType } = await fileStore();
      const picked = isAndroid() ? await FileStore.read([], FileType.any) : await FileStore.read(['json'], FileType.custom);
      if (picked.kind === 'cancelled') return { kind: 'cancelled' };
      if (picked.kind === 'failed') return { kind: 'fileNotRead' };
      if (picked.kind === 'notText') return { kind: 'damaged' };
      // An empty file holds no stops; one that is no whole document of stops is damaged (cut off, say), or no backup.
      if (picked.text.trim() === '') return { kind: 'noStops' };
      let backup: NewModel;
      try {
        const document = decodeJsonObject(picked.text);
        if (!Object.hasOwn(document, 'stops')) throw new TypeError('the document has no "stops" member');
        backup = NewModel.fromMap(document);
      } catch (error) {
        debugPrint(errorText(error));
        return { kind: 'damaged' };
      }
      const restored = backup.stops ?? [];
      const { mergeRestored } = await restoreMerge();
      return await this._serial(async (): Promise<RestoreOutcome> => {
        const { model, stops } = await this._readList();
        const merged = mergeRestored(stops, restored);
        await this._saveSorted(model, fallbackSortType);
        return restored.length > 0 ? { kind: 'restored', ...merged } : { kind: 'noStops' };
      });
    } catch (error) {
      debugPrint(errorText(error));
      return { kind: 'failed', error };
    }
  }

  /**
   * Offers the stored text of an unreadable list as a file, to keep it. When it
   * is the document's text wrapped once more (the stored form), the file holds
   * the document's text, as a backup does, so that a repaired copy can be restored.
   */
  async saveUnreadableCopy(): Promise<FileWriteOutcome> {
    try {
      const text = await this._serial(() => LocalStorageManager.getText(stopsDataKey));
      if (text === null) return 'failed';
      const [{ FileStore }, { unwrappedText, unreadableCopyFileName }] = await Promise.all([fileStore(), unreadableList()]);
      return await FileStore.write(unwrappedText(text), unreadableCopyFileName);
    } catch (error) {
      debugPrint(errorText(error));
      return 'failed';
    }
  }

  /**
   * Starts a new, empty list in place of an unreadable one, after keeping the
   * unreadable text under a key of its own ("stopsdata_unreadable", then with a
   * number), never over an earlier kept text. Does nothing when the stored list
   * can be read (it was mended meanwhile). Fails, with nothing changed, when
   * the text cannot be kept.
   */
  startNewList(): Promise<void> {
    return this._serial(async () => {
      try {
        await this._read();
        return;
      } catch (error) {
        if (!(error instanceof UnreadableStopsError)) throw error;
      }
      const text = await LocalStorageManager.getText(stopsDataKey);
      const { keptCopyKey } = await unreadableList();
      if (text !== null) await LocalStorageManager.saveText(await keptCopyKey(text), text);
      await this._save(new NewModel({ stops: [] }));
    });
  }

  private _read(): Promise<NewModel> {
    return readStopsDocument();
  }

  /**
   * The stored document for a change, with its list. A document without one
   * (`{"stops":null}`, `{}`) holds no stops: it gets an empty list, so the
   * change is written as a proper list instead of being dropped.
   */
  private async _readList(): Promise<{ model: NewModel; stops: Stop[] }> {
    const model = await this._read();
    model.stops ??= [];
    return { model, stops: model.stops };
  }

  private async _save(model: NewModel): Promise<void> {
    await LocalStorageManager.saveValue(stopsDataKey, model);
  }

  private async _sort(sortType: number): Promise<void> {
    const { model, stops } = await this._readList();
    model.stops = sortedStops(stops, sortType, await this._language());
    await this._save(model);
  }

  /** The app's language, as the rider chose it or the phone tells it: names are sorted as it orders them. */
  private async _language(): Promise<string> {
    const choice = await this.menudrawerRepository.getLanguage();
    return languageTag(resolveLocale(deviceLocale.current().preferredLanguages(), choice));
  }

  /**
   * Saves a changed document once, already in the stored sort order: the
   * result is what saving it and then re-sorting the stored list would give,
   * for one encode and write instead of two (long lists encode slowly).
   */
  private async _saveSorted(model: NewModel, fallbackSortType: number | null = null): Promise<void> {
    const sortType = await this._storedSortType(fallbackSortType);
    if (model.stops) model.stops = sortedStops(model.stops, sortType, await this._language());
    await this._save(model);
  }

  /**
   * The stored sort type. One that cannot be read must not cost the rider a
   * change: the list is then sorted by `fallback`, or with none kept in the
   * order it has, until a sort is chosen again in the drawer (which stores a
   * good value).
   */
  private async _storedSortType(fallback: number | null): Promise<number | null> {
    try {
      return await this.menudrawerRepository.getSortType();
    } catch (error) {
      debugPrint(`sort type unreadable, list ${fallback === null ? 'kept as it is' : `sorted by ${fallback}`}: ${errorText(error)}`);
      return fallback;
    }
  }
}
