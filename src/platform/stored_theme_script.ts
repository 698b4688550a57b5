// The page's first paint is the prerendered screen, before any module has run: a small inline
// script in the head puts the stored theme on <html> first, so a light theme never shows dark.
// Inline, so the first paint waits on no request; the server's policy allows it by its hash.
// It reads the copy of the flag the app keeps in a cookie (see document_theme.ts): dark unless
// it says light, as the store reads nothing stored, and sets the attribute the theme's colour
// variables follow.
import { themeHintCookie } from './document_theme.ts';

/** Runs in the page, alone: nothing around it is in scope. */
function showStoredTheme(name: string): void {
  let light = false;
  try {
    light = document.cookie.split('; ').includes(`${name}=light`);
  } catch {
    // Cookies refused: the default theme.
  }
  document.documentElement.dataset.theme = light ? 'light' : 'dark';
}

/** The script's text, as the build writes it into the page's head. */
export function storedThemeScript(): string {
  return `(${showStoredTheme.toString()})(${JSON.stringify(themeHintCookie)});\n`;
}
