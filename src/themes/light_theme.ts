import { createTheme, type Theme } from '@mui/material/styles';
import { baseThemeOptions } from './base_theme_options';

let theme: Theme | undefined;

/** The light base theme, made on first use. */
export function lightTheme(): Theme {
  theme ??= createTheme({ ...baseThemeOptions, palette: { mode: 'light' } });
  return theme;
}
