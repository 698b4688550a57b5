/*
 * Checks which station RadioProvider calls current and what it stores for it, over a test platform
 * with its own preferences, storage and player. A station becomes current either by a direct call
 * or by the player moving to another item. The stored value has to lead back to the exact entry
 * even where several share an id, so the last table pairs stored values with entries of one id.
 */
import { describe, expect, it } from 'vitest';
import { liveStreamItem } from '../platform/audio/audio_player';
import { storageKey } from '../platform/storage/shared_preferences';
import { testRadios as radios } from '../testing/catalogue';
import { type TestPlatform, testPlatform } from '../testing/test_platform';
import { audioItemFor } from './player_provider';
import { RadioProvider } from './radio_provider';

const over = (platform: TestPlatform) =>
  new RadioProvider(platform.preferences, radios(), platform.player.current, platform.log);

describe('RadioProvider', () => {
  it('starts with the first catalogue entry', () => {
    expect(over(testPlatform()).currentRadio).toBe(radios()[0]);
  });

  it('makes a station current at once, stores its key, and notifies once for a change', async () => {
    const platform = testPlatform();
    const { preferences, storage } = platform;
    const model = over(platform);
    let notified = 0;
    model.addListener(() => notified++);
    // Not awaited yet, so the next line proves that the station and the notification do not wait
    // for the write.
    const pending = model.setCurrentRadio(radios()[13]!);
    expect([model.currentRadio, notified]).toEqual([radios()[13], 1]);
    await pending;
    expect(preferences.getString('lastPlayedRadio')).toBe('14:big-fm');
    // One more turn lets the write behind the preferences reach the storage, which holds JSON
    // text; hence the quotes inside the expected string.
    await Promise.resolve();
    expect(storage.data.get(storageKey('lastPlayedRadio'))).toBe('"14:big-fm"');
    await model.setCurrentRadio(radios()[13]!);
    expect(notified).toBe(1);
  });

  it("follows the player's item from creation until disposed, notifying on a change only", () => {
    const platform = testPlatform();
    const { player } = platform;
    player.current.set(audioItemFor(radios()[51]!, radios()));
    const model = over(platform);
    // The item the player holds already is followed at once.
    expect(model.currentRadio).toBe(radios()[51]);
    let notified = 0;
    model.addListener(() => notified++);
    player.current.set(audioItemFor(radios()[5]!, radios()));
    expect([model.currentRadio, notified]).toEqual([radios()[5], 1]);
    // A new item of the same entry (the same station again) and no item change nothing.
    player.current.set(liveStreamItem(radios()[5]!.streamUrl, { id: '5', title: '', artUri: '' }));
    // Without an item the last station stays current, so the count is still the 1 from the move to
    // entry 5.
    player.current.set(null);
    expect([model.currentRadio, notified]).toEqual([radios()[5], 1]);
    model.dispose();
    player.current.set(audioItemFor(radios()[7]!, radios()));
    expect(model.currentRadio).toBe(radios()[5]);
  });

  it('writes in call order, so the last call wins', async () => {
    const platform = testPlatform();
    const model = over(platform);
    // Both calls start before either is awaited, so their writes overlap and the order is really
    // put to the test.
    const done = [model.setCurrentRadio(radios()[5]!), model.setCurrentRadio(radios()[51]!)];
    expect(model.currentRadio).toBe(radios()[51]);
    await Promise.all(done);
    expect(platform.preferences.getString('lastPlayedRadio')).toBe('29:inbam-fm');
  });

  // Entries 17 and 51 share the id 29, and a bare 29 opens the first of them. It can therefore
  // stay as it is for entry 17, but for entry 51 it must become 29:inbam-fm.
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
      const platform = testPlatform({
        stored: stored === undefined ? {} : { lastPlayedRadio: JSON.stringify(stored) },
      });
      const { storage } = platform;
      await over(platform).setCurrentRadio(radios()[position]!);
      await Promise.resolve();
      expect(storage.data.get(storageKey('lastPlayedRadio'))).toBe(JSON.stringify(after));
      // A value that already opens the entry is not written again.
      expect(storage.writes.length).toBe(stored === after ? 0 : 1);
    },
  );
});
