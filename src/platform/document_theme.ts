/**
 * Switches the page's theme variables (themes/theme_variables.css): an attribute on <html>, so
 * the markup is the same in either theme and a change restyles without re-rendering.
 */
export function showTheme(isDark: boolean): void {
  document.documentElement.dataset.theme = isDark ? 'dark' : 'light';
  writeThemeHint(isDark);
}

/**
 * A copy of the stored theme for the page's first paint, read by the head's theme script. A
 * cookie, where the store is localStorage: the first use of localStorage in a page opens the
 * store, a wait on a slow phone's main thread before the first frame that a cookie read does not
 * have. The store stays the theme's record; this copy is written at each start and change, so it
 * does not run out while the app is in use.
 */
export const themeHintCookie = 'lyrafon-theme';
/** About a year: the longest a browser keeps a cookie is 400 days. */
const themeHintMaxAgeS = 365 * 24 * 60 * 60;

export function themeHint(isDark: boolean): string {
  return `${themeHintCookie}=${isDark ? 'dark' : 'light'}; path=/; max-age=${themeHintMaxAgeS}; samesite=strict`;
}

function writeThemeHint(isDark: boolean): void {
  try {
    // biome-ignore lint/suspicious/noDocumentCookie: one fixed value, and the Cookie Store API is not in every browser the app runs in
    document.cookie = themeHint(isDark);
  } catch {
    // Cookies refused (a sandboxed frame): the first paint shows the default theme, then this one.
  }
}
