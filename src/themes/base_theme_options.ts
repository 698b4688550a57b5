import type { Theme, ThemeOptions } from '@mui/material/styles';
import { transparent } from './app_bar_theme';

// The UI font first, then the packaged Tamil face (Tamil letters only): Tamil text reaches it
// without a lookup of each local family before it.
export const uiFontFamily = 'Roboto, "Noto Sans Tamil", "Helvetica Neue", Arial, sans-serif';

/**
 * The keyboard focus ring: the primary colour on light surfaces, white on dark ones, 3 px wide
 * and clear of the control, so it shows against what lies around it. Plain elements get the same
 * ring from base.css, in the colour theme_variables.css gives it.
 */
export const focusRingColor = (theme: Theme) =>
  theme.palette.mode === 'light' ? theme.palette.primary.main : '#FFFFFF';

const focusRing = (theme: Theme) => ({
  outline: `3px solid ${focusRingColor(theme)}`,
  outlineOffset: 2,
});

/** What both themes change from the toolkit's defaults: no pressed overlay, no ripple. */
export const baseThemeOptions: ThemeOptions = {
  highlightColor: transparent,
  splashColor: transparent,
  // Button labels read as written ("Show All", "Request"), not in capitals.
  typography: { fontFamily: uiFontFamily, button: { textTransform: 'none' } },
  components: {
    MuiButtonBase: {
      defaultProps: { disableRipple: true, disableTouchRipple: true },
      styleOverrides: { root: ({ theme }) => ({ '&.Mui-focusVisible': focusRing(theme) }) },
    },
  },
};
