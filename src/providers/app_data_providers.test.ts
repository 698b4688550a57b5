/*
 * Checks AppDataProvider against preferences seeded with raw stored text: the state it has right
 * after construction, what initializeAppData reads, and how often listeners are told. Stored
 * values are JSON, so a bare false is a flag, while "false" in quotes is a string and counts as
 * dark.
 */
import { describe, expect, it } from 'vitest';
import { testPlatform } from '../testing/test_platform';
import { AppDataProvider } from './app_data_providers';

const modelWith = (stored: Record<string, string> = {}) =>
  new AppDataProvider(testPlatform({ stored }).preferences);

describe('AppDataProvider', () => {
  it.each([
    ['nothing stored', {}, true],
    ['false stored', { 'dark-theme-key': 'false' }, false],
  ])('starts with the stored theme (%s), a 5-minute picker and no timer', (_, stored, dark) => {
    const model = modelWith(stored);
    expect([model.isDarkTheme, model.timerPickerValue, model.timerInMilliseconds]).toEqual([
      dark,
      5.0,
      undefined,
    ]);
  });

  it.each([
    ['nothing stored', {}, true],
    ['true stored', { 'dark-theme-key': 'true' }, true],
    ['false stored', { 'dark-theme-key': 'false' }, false],
    ['a string stored', { 'dark-theme-key': '"false"' }, true],
  ])('reads the theme flag with %s and notifies once', async (_, stored, expected) => {
    const model = modelWith(stored);
    let notified = 0;
    model.addListener(() => notified++);
    await model.initializeAppData();
    expect(model.isDarkTheme).toBe(expected);
    expect(notified).toBe(1);
  });

  it('notifies timer changes only when asked to, and every picker move', () => {
    const model = modelWith();
    let notified = 0;
    model.addListener(() => notified++);
    model.setTimerInMilliseconds(300_000);
    model.setTimerInMilliseconds(299_000, { refresh: false });
    expect([model.timerInMilliseconds, notified]).toEqual([299_000, 1]);
    model.setTimerInMilliseconds(undefined);
    model.setTimerPickerValue(5.0);
    // The same value again still counts, as the setter does not compare. The total is 4: one for
    // 300,000, none for the silent 299,000, one for clearing the timer and two for the picker.
    model.setTimerPickerValue(5.0);
    expect([model.timerInMilliseconds, model.timerPickerValue, notified]).toEqual([
      undefined,
      5,
      4,
    ]);
  });
});
