/*
 * Runs SharedPreferences over an in-memory storage that records its writes, and over storages that
 * fail. Raw JSON text is placed under prefixed keys, read back through the typed getters, and then
 * compared with what storage holds after a set. The setters answer with a promise, so a test
 * awaits it before looking at storage, while the getters see the change straight away.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryStorage } from '../../testing/memory_storage';
import { SharedPreferences, type StorageLike, storageKey } from './shared_preferences';

const quiet = () => {};

describe('SharedPreferences', () => {
  it('reads well-formed values of each type', () => {
    // Raw values are JSON, so a string carries its own quotes: the text "29" with quotes decodes
    // to 29, which getString then returns.
    const store = new SharedPreferences(
      new MemoryStorage({
        [storageKey('lastPlayedRadio')]: '"29"',
        [storageKey('favList')]: '["100","5"]',
        [storageKey('dark-theme-key')]: 'false',
      }),
      quiet,
    );
    expect(store.getString('lastPlayedRadio')).toBe('29');
    expect(store.getStringList('favList')).toEqual(['100', '5']);
    expect(store.getBool('dark-theme-key')).toBe(false);
  });

  // A value is absent when it fails to parse, as the empty text does, or when its type is not the
  // one the getter asks for. A list with one number in it is refused whole; its good entries are
  // not kept.
  it.each([
    ['a number under a list key', 'favList', '5', 'getStringList'],
    ['a list with a number in it', 'favList', '["100",5]', 'getStringList'],
    ['text that does not parse', 'lastPlayedRadio', '{', 'getString'],
    ['a list under a string key', 'lastPlayedRadio', '["29"]', 'getString'],
    ['a string under a boolean key', 'dark-theme-key', '"true"', 'getBool'],
    ['an empty value', 'dark-theme-key', '', 'getBool'],
  ] as const)('reads %s as absent and leaves it in storage', (_, key, raw, reader) => {
    const storage = new MemoryStorage({ [storageKey(key)]: raw, other: 'kept' });
    const store = new SharedPreferences(storage, quiet);
    expect(store[reader](key)).toBeUndefined();
    expect(storage.data.get(storageKey(key))).toBe(raw);
    expect(storage.data.get('other')).toBe('kept');
    // Loading neither repairs nor removes what it cannot read, so the raw text survives until that
    // key is set.
    expect(storage.writes).toEqual([]);
  });

  it('hands out a list as a copy', () => {
    const store = new SharedPreferences(
      new MemoryStorage({ [storageKey('favList')]: '["100"]' }),
      quiet,
    );
    store.getStringList('favList')?.push('5');
    expect(store.getStringList('favList')).toEqual(['100']);
  });

  it('changes memory at once and persists after', async () => {
    const storage = new MemoryStorage();
    const store = new SharedPreferences(storage, quiet);
    // The promise is held without awaiting it, to look at both sides in between: memory has the
    // list while storage has seen no write.
    const persisted = store.setStringList('favList', ['100', '5']);
    expect(store.getStringList('favList')).toEqual(['100', '5']);
    expect(storage.writes).toEqual([]);
    expect(await persisted).toBe(true);
    expect(storage.data.get(storageKey('favList'))).toBe('["100","5"]');
  });

  it('persists a key only when its value changed', async () => {
    const storage = new MemoryStorage({ [storageKey('lastPlayedRadio')]: '"3"' });
    const store = new SharedPreferences(storage, quiet);
    await store.setString('lastPlayedRadio', '3');
    await store.setString('lastPlayedRadio', '29');
    await store.setString('lastPlayedRadio', '29');
    await store.setString('lastPlayedRadio', '3');
    // Storage starts at 3, so setting 3 writes nothing; 29 writes, the second 29 does not, and
    // going back to 3 writes again: two writes for four calls.
    expect(storage.writes).toEqual([storageKey('lastPlayedRadio'), storageKey('lastPlayedRadio')]);
    expect(storage.data.get(storageKey('lastPlayedRadio'))).toBe('"3"');
  });

  it('keeps the run going on memory when writes throw, and says so once', async () => {
    const storage = new MemoryStorage();
    storage.failWrites = true;
    const log = vi.fn();
    const store = new SharedPreferences(storage, log);
    expect(await store.setString('lastPlayedRadio', '5')).toBe(false);
    expect(await store.setStringList('favList', ['100', '5'])).toBe(false);
    expect(store.getString('lastPlayedRadio')).toBe('5');
    expect(store.getStringList('favList')).toEqual(['100', '5']);
    // Two writes failed, but the second finds a failure already noted and stays silent.
    expect(log).toHaveBeenCalledOnce();
    expect(store.storageFailure).toMatch(/^Settings can't be saved: The quota has been exceeded/);
    // Space freed later: the next change is saved.
    storage.failWrites = false;
    // A failed write keeps the storage in use, unlike a failed load, so this one reaches it and
    // answers true.
    expect(await store.setString('lastPlayedRadio', '6')).toBe(true);
  });

  it('starts empty on memory when storage cannot even be read', async () => {
    const broken: StorageLike = {
      // The constructor asks for the length first, so the throw ends the load before any key is
      // read.
      get length(): number {
        throw new DOMException('The operation is insecure.', 'SecurityError');
      },
      key: () => null,
      getItem: () => null,
      setItem: () => {},
      removeItem: () => {},
    };
    const store = new SharedPreferences(broken, quiet);
    expect(store.getString('lastPlayedRadio')).toBeUndefined();
    // This setItem would succeed, yet the answer is false: a failed load drops the storage for the
    // rest of the run.
    expect(await store.setString('lastPlayedRadio', '5')).toBe(false);
    expect(store.getString('lastPlayedRadio')).toBe('5');
    expect(new SharedPreferences(null, quiet).storageFailure).toBe('Storage is not available');
  });
});
