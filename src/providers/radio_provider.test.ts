import { describe, expect, it } from 'vitest';
import { storageKey } from '../platform/shared_preferences';
import { testRadios as radios } from '../testing/catalogue';
import { testPlatform } from '../testing/test_platform';
import { RadioProvider } from './radio_provider';

describe('RadioProvider', () => {
  it('starts with the first catalogue entry', () => {
    expect(new RadioProvider(testPlatform().preferences, radios()).currentRadio).toBe(radios()[0]);
  });

  it('makes a station current at once, stores its key, and notifies nobody', async () => {
    const { preferences, storage } = testPlatform();
    const model = new RadioProvider(preferences, radios());
    let notified = 0;
    model.addListener(() => notified++);
    const pending = model.setCurrentRadio(radios()[13]!);
    expect(model.currentRadio).toBe(radios()[13]);
    await pending;
    expect(preferences.getString('lastPlayedRadio')).toBe('14:big-fm');
    await Promise.resolve();
    expect(storage.data.get(storageKey('lastPlayedRadio'))).toBe('"14:big-fm"');
    expect(notified).toBe(0);
  });

  it('writes in call order, so the last call wins', async () => {
    const { preferences } = testPlatform();
    const model = new RadioProvider(preferences, radios());
    const done = [model.setCurrentRadio(radios()[5]!), model.setCurrentRadio(radios()[51]!)];
    expect(model.currentRadio).toBe(radios()[51]);
    await Promise.all(done);
    expect(preferences.getString('lastPlayedRadio')).toBe('29:inbam-fm');
  });

  it.each([
    ['nothing', undefined, 17, '29:minnal-fm'],
    ['a bare id of its first entry', '29', 17, '29'],
    ['a bare id of a sister', '29', 51, '29:inbam-fm'],
    ['its own key', '29:inbam-fm', 51, '29:inbam-fm'],
    ["a sister's key", '29:inbam-fm', 17, '29:minnal-fm'],
    ['a key no entry has', '29:gone-fm', 17, '29:minnal-fm'],
  ])(
    'with %s stored, stores what opens exactly the entry made current',
    async (_, stored, position, after) => {
      const { preferences, storage } = testPlatform({
        stored: stored === undefined ? {} : { lastPlayedRadio: JSON.stringify(stored) },
      });
      await new RadioProvider(preferences, radios()).setCurrentRadio(radios()[position]!);
      await Promise.resolve();
      expect(storage.data.get(storageKey('lastPlayedRadio'))).toBe(JSON.stringify(after));
      // A value that already opens the entry is not written again.
      expect(storage.writes.length).toBe(stored === after ? 0 : 1);
    },
  );
});
