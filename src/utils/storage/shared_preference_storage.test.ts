/*
 * Pins down how preferences are kept: the key of each, what a read gives for missing or unreadable
 * text, and how a write lands. Reads start from raw text placed in a test platform's store, and
 * the write test looks at that store's text, so the stored format is checked along with the
 * values.
 */
import { describe, expect, it } from 'vitest';
import { storageKey } from '../../platform/storage/shared_preferences';
import { testPlatform } from '../../testing/test_platform';
import {
  type PreferenceName,
  preferenceTable,
  readPreference,
  readStoredPreference,
  writePreference,
} from './shared_preference_storage';

describe('the preference table', () => {
  it('keeps each value under the key stored data already uses', () => {
    // Renaming a key would lose every listener's stored value.
    expect(Object.entries(preferenceTable).map(([name, p]) => [name, p.key])).toEqual([
      ['darkTheme', 'dark-theme-key'],
      ['favourites', 'favList'],
      ['lastStation', 'lastPlayedRadio'],
    ]);
  });

  // The last two columns differ where the fallback steps in. Text that parses but has the wrong
  // type, such as a quoted "false" for a flag or 5 for a list, counts as unreadable, just like the
  // broken "{".
  it.each<[PreferenceName, string | undefined, unknown, unknown]>([
    // name, raw stored text (undefined: none), value read, value stored
    ['darkTheme', undefined, true, undefined],
    ['darkTheme', 'false', false, false],
    ['darkTheme', '"false"', true, undefined],
    ['favourites', undefined, ['100'], undefined],
    ['favourites', '["100","5"]', ['100', '5'], ['100', '5']],
    ['favourites', '5', ['100'], undefined],
    ['lastStation', undefined, undefined, undefined],
    ['lastStation', '"29"', '29', '29'],
    ['lastStation', '{', undefined, undefined],
  ])('%s with %j stored reads %j', (name, raw, value, stored) => {
    const key = preferenceTable[name].key;
    const { preferences } = testPlatform({ stored: raw === undefined ? {} : { [key]: raw } });
    expect(readPreference(preferences, name)).toEqual(value);
    expect(readStoredPreference(preferences, name)).toEqual(stored);
  });

  it('hands out the favourites seed unchangeable, so no list can alter it', () => {
    const { preferences } = testPlatform();
    // The cast gets round the readonly type, so that the frozen array itself has to refuse the
    // push at run time.
    const seed = readPreference(preferences, 'favourites') as string[];
    expect(() => seed.push('5')).toThrow(TypeError);
    expect(preferenceTable.favourites.fallback).toEqual(['100']);
  });

  it('writes in memory at once and persists under the table key', async () => {
    const { preferences, storage } = testPlatform();
    // The promise is held back so that the read below runs before persistence has been awaited,
    // and must find the new list in memory.
    const persisted = writePreference(preferences, 'favourites', ['100', '29']);
    expect(readPreference(preferences, 'favourites')).toEqual(['100', '29']);
    expect(await persisted).toBe(true);
    expect(storage.data.get(storageKey('favList'))).toBe('["100","29"]');
  });
});
