/*
 * Checks which station RadioProvider holds and what the preferences hold after setCurrentRadio.
 * Stations are compared by identity, so testRadios must hand out the same objects on each call.
 */
import { describe, expect, it } from 'vitest';
import { storageKey } from '../platform/shared_preferences';
import { testRadios as radios } from '../testing/catalogue';
import { testPlatform } from '../testing/test_platform';
import { RadioProvider } from './radio_provider';

describe('RadioProvider', () => {
  it('starts with the first catalogue entry', () => {
    expect(new RadioProvider(testPlatform().preferences, radios()).currentRadio).toBe(radios()[0]);
  });

  it('makes a station current at once, stores its id string, and notifies nobody', async () => {
    const { preferences, storage } = testPlatform();
    const model = new RadioProvider(preferences, radios());
    let notified = 0;
    model.addListener(() => notified++);
    const pending = model.setCurrentRadio(radios()[13]!);
    // Checked before the await: the assignment runs synchronously within the call, ahead of the
    // write.
    expect(model.currentRadio).toBe(radios()[13]);
    await pending;
    expect(preferences.getString('lastPlayedRadio')).toBe('14');
    await Promise.resolve();
    expect(storage.data.get(storageKey('lastPlayedRadio'))).toBe('"14"');
    expect(notified).toBe(0);
  });

  it('writes in call order, so the last call wins', async () => {
    const { preferences } = testPlatform();
    const model = new RadioProvider(preferences, radios());
    // The second call starts without waiting for the first. Entry 51 has id 29, so the expected
    // text is the id and not the position.
    const done = [model.setCurrentRadio(radios()[5]!), model.setCurrentRadio(radios()[51]!)];
    expect(model.currentRadio).toBe(radios()[51]);
    await Promise.all(done);
    expect(preferences.getString('lastPlayedRadio')).toBe('29');
  });
});
