// The page's first paint is the prerendered screen, before any module has run: a small inline
// script in the head puts the stored theme on <html> first, so a light theme never shows dark.
// Inline, so the first paint waits on no request; the server's policy allows it by its hash.
// It reads the flag as the preference store does (JSON under its key; dark unless it says
// false) and sets the attribute the theme's colour variables follow (see document_theme.ts).
import { storageKey } from '../storage/shared_preferences.ts';

/** Runs in the page, alone: nothing around it is in scope. */
function showStoredTheme(key: string): void {
  let dark = true;
  try {
    dark = JSON.parse(localStorage.getItem(key) ?? 'true') !== false;
  } catch {
    // Storage off, or a value that is not JSON: the default theme.
  }
  document.documentElement.dataset.theme = dark ? 'dark' : 'light';
}

/** The script's text, as the build writes it into the page's head; `key`: the flag's preference. */
export function storedThemeScript(key: string): string {
  return `(${showStoredTheme.toString()})(${JSON.stringify(storageKey(key))});\n`;
}
