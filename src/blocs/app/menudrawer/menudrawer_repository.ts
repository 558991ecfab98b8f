import { LocalStorageManager, readInteger } from '../../../common/core/local_storage_manager';
import { onResetSingletons } from '../../../kernel/singletons';
import { appthemeKey } from '../apptheme/apptheme_event';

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

  /**
   * The drawer's stored theme code. Until one is chosen in the drawer, the app's own theme mode (2, following
   * the system, when that was never saved either): the entry says what the app does.
   */
  async getTheme(): Promise<number> {
    if ((await LocalStorageManager.getValue('theme')) === null) return readInteger(appthemeKey, 2);
    return readInteger('theme', 0);
  }

  async saveTheme(theme: number): Promise<void> {
    await LocalStorageManager.saveValue('theme', theme);
  }
}
