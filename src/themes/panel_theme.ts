import { createTheme, type Theme } from '@mui/material/styles';
import { baseThemeOptions } from './base_theme_options';

const made = new WeakMap<Theme, Theme>();

/**
 * The theme for what sits on the white panel and the dialogs opened from it: light surfaces and
 * texts in either theme, with the theme's own primary colour. A dark theme's grey dialog and
 * light texts would otherwise sit on the white panel, and its navy on that grey.
 */
export function panelTheme(theme: Theme): Theme {
  if (theme.palette.mode === 'light') return theme;
  let panel = made.get(theme);
  if (panel === undefined) {
    panel = createTheme(theme, {
      ...baseThemeOptions,
      palette: createTheme({
        palette: { mode: 'light', primary: { main: theme.palette.primary.main } },
      }).palette,
    });
    made.set(theme, panel);
  }
  return panel;
}
