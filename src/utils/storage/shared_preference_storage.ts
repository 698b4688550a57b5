import { SharedPreferences } from '../../platform/shared_preferences';

export const lastPlayedRadioKey = 'lastPlayedRadio';
export const favListKey = 'favList';
export const darkThemeKey = 'dark-theme-key';

export class SharedPreferenceStorage {
  /** The stored theme flag; dark when nothing (or nothing readable) is stored. */
  static async getIsDarkBoolean(): Promise<boolean> {
    const prefs = await SharedPreferences.getInstance();
    return prefs.getBool(darkThemeKey) ?? true;
  }
}
