import type { SharedPreferences } from '../../platform/shared_preferences';

export const lastPlayedRadioKey = 'lastPlayedRadio';
export const favListKey = 'favList';
export const darkThemeKey = 'dark-theme-key';

export class SharedPreferenceStorage {
  /** The stored theme flag; dark when nothing (or nothing readable) is stored. */
  static async getIsDarkBoolean(prefs: SharedPreferences): Promise<boolean> {
    return prefs.getBool(darkThemeKey) ?? true;
  }
}
