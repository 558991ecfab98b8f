import { LocalStorageManager, readInteger } from '../../../common/core/local_storage_manager';
import { onResetSingletons } from '../../../kernel/singletons';
import { languageChoiceOf, type LanguageChoice } from '../../../locale_delegate';
import { appthemeKey } from '../apptheme/apptheme_event';

/** Where the setting of the next buses on the home list is stored. */
const homeTimesKey = 'hometimes';
/** Where the rider's choice of language is stored. */
const languageKey = 'language';

/**
 * The drawer's settings: the sort type ("sort"), its theme code ("theme"), the home list's next buses
 * ("hometimes") and the app's language ("language").
 */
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

  /**
   * Whether the home list shows each saved stop's next buses: on when never
   * saved, and also when the stored value is anything but a yes or no (or
   * cannot be read), so a damaged value never hides them for good.
   */
  async getHomeTimes(): Promise<boolean> {
    try {
      const value = await LocalStorageManager.getValue(homeTimesKey);
      return value !== false;
    } catch {
      return true;
    }
  }

  async saveHomeTimes(on: boolean): Promise<void> {
    await LocalStorageManager.saveValue(homeTimesKey, on);
  }

  /**
   * The rider's choice of language: the phone's when never chosen, and also
   * when the stored value is no choice (or cannot be read), so a damaged value
   * never leaves the app in a language nobody chose.
   */
  async getLanguage(): Promise<LanguageChoice> {
    try {
      return languageChoiceOf(await LocalStorageManager.getValue(languageKey));
    } catch {
      return 'system';
    }
  }

  async saveLanguage(choice: LanguageChoice): Promise<void> {
    await LocalStorageManager.saveValue(languageKey, choice);
  }
}
