import type { SharedPreferences } from '../../platform/storage/shared_preferences';

interface Kind<T> {
  read(prefs: SharedPreferences, key: string): T | undefined;
  write(prefs: SharedPreferences, key: string, value: T): Promise<boolean>;
}

const bool: Kind<boolean> = {
  read: (prefs, key) => prefs.getBool(key),
  write: (prefs, key, value) => prefs.setBool(key, value),
};
const text: Kind<string> = {
  read: (prefs, key) => prefs.getString(key),
  write: (prefs, key, value) => prefs.setString(key, value),
};
const textList: Kind<readonly string[]> = {
  read: (prefs, key) => prefs.getStringList(key),
  write: (prefs, key, value) => prefs.setStringList(key, value),
};

interface Preference<T, D extends T | undefined> {
  /** The key in the preference store. */
  readonly key: string;
  readonly kind: Kind<T>;
  /** What a read yields when nothing (or nothing readable) is stored under the key. */
  readonly fallback: D;
}

const preference = <T, D extends T | undefined>(key: string, kind: Kind<T>, fallback: D) =>
  Object.freeze({ key, kind, fallback }) as Preference<T, D>;

/** Every value the app keeps across launches, with its key and what its absence means. */
export const preferenceTable = Object.freeze({
  /** Dark, since the app was made dark first; nothing in the app writes this flag. */
  darkTheme: preference('dark-theme-key', bool, true),
  /**
   * Station keys ("29:minnal-fm", see `radioKey`); a bare id string, as stored before keys, marks
   * every entry with that id. "100" alone when absent: an id no station has, which every stored
   * list begins with; starting from it keeps the lists stored before as they are.
   */
  favourites: preference('favList', textList, Object.freeze(['100']) as readonly string[]),
  /**
   * The key of the entry last made current; a bare id string, as stored before keys, opens the
   * first entry with that id. None: the launch then restores the first catalogue entry.
   */
  lastStation: preference('lastPlayedRadio', text, undefined),
});

type Table = typeof preferenceTable;
export type PreferenceName = keyof Table;
type ValueOf<N extends PreferenceName> =
  Table[N] extends Preference<infer T, infer D> ? T | D : never;
type StoredOf<N extends PreferenceName> = Table[N] extends Preference<infer T, infer _> ? T : never;

/** The stored value of a preference, or its fallback. */
export function readPreference<N extends PreferenceName>(
  prefs: SharedPreferences,
  name: N,
): ValueOf<N> {
  const entry = preferenceTable[name] as unknown as Preference<ValueOf<N>, ValueOf<N>>;
  return entry.kind.read(prefs, entry.key) ?? entry.fallback;
}

/** The stored value of a preference, or undefined when nothing readable is stored. */
export function readStoredPreference<N extends PreferenceName>(
  prefs: SharedPreferences,
  name: N,
): StoredOf<N> | undefined {
  const entry = preferenceTable[name] as unknown as Preference<StoredOf<N>, undefined>;
  return entry.kind.read(prefs, entry.key);
}

/** Stores a preference: in memory at once, persisted after (not awaited by the app). */
export function writePreference<N extends PreferenceName>(
  prefs: SharedPreferences,
  name: N,
  value: StoredOf<N>,
): Promise<boolean> {
  const entry = preferenceTable[name] as unknown as Preference<StoredOf<N>, undefined>;
  return entry.kind.write(prefs, entry.key, value);
}

export const darkThemeKey = preferenceTable.darkTheme.key;

export class SharedPreferenceStorage {
  /** The stored theme flag; dark when nothing (or nothing readable) is stored. */
  static async getIsDarkBoolean(prefs: SharedPreferences): Promise<boolean> {
    return SharedPreferenceStorage.isDarkNow(prefs);
  }

  /** The same flag read at once, for the first render. */
  static isDarkNow(prefs: SharedPreferences): boolean {
    return readPreference(prefs, 'darkTheme');
  }
}
