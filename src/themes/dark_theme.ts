import { createTheme, type Theme } from '@mui/material/styles';
import { baseThemeOptions } from './base_theme_options';

const darkPrimary = '#34385E';

let theme: Theme | undefined;

/** The dark base theme, made on first use. */
export function darkTheme(): Theme {
  theme ??= createTheme({
    ...baseThemeOptions,
    palette: { mode: 'dark', primary: { main: darkPrimary } },
  });
  return theme;
}
