import { LocalStorageManager, readInteger } from '../../../common/core/local_storage_manager';
import { onResetSingletons } from '../../../kernel/singletons';

/** The drawer's two settings: the sort type ("sort") and its theme code ("theme"). */
export class MenudrawerRepository {
  private static _singleton: MenudrawerRepository | undefined;
  static {
    onResetSingletons(() => {
      MenudrawerRepository._singleton = undefined;
    });
  }

  constructor() {
    const existing = MenudrawerRepository._singleton;
    if (existing) return existing;
    MenudrawerRepository._singleton = this;
  }

  /** The stored sort type code, 0 when never saved. */
  getSortType(): Promise<number> {
    return readInteger('sort', 0);
  }

  async saveSortType(sortType: number): Promise<void> {
    await LocalStorageManager.saveValue('sort', sortType);
  }

  /** The drawer's stored theme code, 0 when never saved (the app theme itself defaults to the system's). */
  getTheme(): Promise<number> {
    return readInteger('theme', 0);
  }

  async saveTheme(theme: number): Promise<void> {
    await LocalStorageManager.saveValue('theme', theme);
  }
}
