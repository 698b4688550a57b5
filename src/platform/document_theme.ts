/**
 * Switches the page's theme variables (themes/theme_variables.css): an attribute on <html>, so
 * the markup is the same in either theme and a change restyles without re-rendering.
 */
export function showTheme(isDark: boolean): void {
  document.documentElement.dataset.theme = isDark ? 'dark' : 'light';
}
