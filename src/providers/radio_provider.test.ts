import { afterEach, describe, expect, it } from 'vitest';
import { radios } from '../models/radio';
import { SharedPreferences } from '../platform/shared_preferences';
import { MemoryStorage } from '../testing/memory_storage';
import { RadioProvider } from './radio_provider';

afterEach(() => SharedPreferences.setInstanceForTesting(undefined));

describe('RadioProvider', () => {
  it('starts with the first catalogue entry', () => {
    expect(new RadioProvider().currentRadio).toBe(radios()[0]);
  });

  it('makes a station current at once, stores its id string, and notifies nobody', async () => {
    const storage = new MemoryStorage();
    const store = new SharedPreferences(storage);
    SharedPreferences.setInstanceForTesting(store);
    const model = new RadioProvider();
    let notified = 0;
    model.addListener(() => notified++);
    const pending = model.setCurrentRadio(radios()[13]!);
    expect(model.currentRadio).toBe(radios()[13]);
    await pending;
    expect(store.getString('lastPlayedRadio')).toBe('14');
    await Promise.resolve();
    expect(storage.data.get('lyrafon.lastPlayedRadio')).toBe('"14"');
    expect(notified).toBe(0);
  });

  it('writes in call order, so the last call wins', async () => {
    const store = new SharedPreferences(new MemoryStorage());
    SharedPreferences.setInstanceForTesting(store);
    const model = new RadioProvider();
    const done = [model.setCurrentRadio(radios()[5]!), model.setCurrentRadio(radios()[51]!)];
    expect(model.currentRadio).toBe(radios()[51]);
    await Promise.all(done);
    expect(store.getString('lastPlayedRadio')).toBe('29');
  });
});
