import type { ThemeOptions } from '@mui/material/styles';
import { transparent } from './app_bar_theme';

// The UI font first; the packaged Tamil face renders taglines on desktops without one.
const uiFontFamily = 'Roboto, "Helvetica Neue", Arial, "Noto Sans Tamil", sans-serif';

/** What both themes change from the toolkit's defaults: no pressed overlay, no ripple. */
export const baseThemeOptions: ThemeOptions = {
  highlightColor: transparent,
  splashColor: transparent,
  // Button labels read as written ("Show All", "Request"), not in capitals.
  typography: { fontFamily: uiFontFamily, button: { textTransform: 'none' } },
  components: {
    MuiButtonBase: { defaultProps: { disableRipple: true, disableTouchRipple: true } },
  },
};
