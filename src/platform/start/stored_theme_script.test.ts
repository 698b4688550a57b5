import { describe, expect, it } from 'vitest';
import { storageKey } from '../storage/shared_preferences';
import { storedThemeScript } from './stored_theme_script';

const themeKey = 'dark-theme-key';

/** Runs the script as the page would, over this storage, and reads the attribute it set. */
function themeAfter(storage: { getItem(key: string): string | null }): string | undefined {
  const documentElement = { dataset: {} as Record<string, string> };
  new Function('localStorage', 'document', storedThemeScript(themeKey))(storage, {
    documentElement,
  });
  return documentElement.dataset.theme;
}

const stored = (raw: string | null) => ({
  getItem: (key: string) => (key === storageKey(themeKey) ? raw : null),
});

describe('the stored theme script', () => {
  it.each([
    [null, 'dark'],
    ['true', 'dark'],
    ['false', 'light'],
    // Unreadable values read as nothing stored, as in the preference store.
    ['"false"', 'dark'],
    ['{', 'dark'],
  ])('with %s stored sets %s', (raw, theme) => {
    expect(themeAfter(stored(raw))).toBe(theme);
  });

  it('sets the default theme where storage throws', () => {
    const broken = {
      getItem: () => {
        throw new DOMException('The operation is insecure.', 'SecurityError');
      },
    };
    expect(themeAfter(broken)).toBe('dark');
  });
});
