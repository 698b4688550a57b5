import { grey } from '@mui/material/colors';
import { lighten, type Theme } from '@mui/material/styles';

/**
 * The search's text colours. The grey of the names and the primary colour of the matched part
 * are darkened or lightened where the plain ones would be hard to read on the page: grey 500
 * is 2.7:1 on white, and the dark theme's navy primary is 1.6:1 on its background.
 */
export function searchColors(theme: Theme): { name: string; match: string } {
  if (theme.palette.mode === 'dark') {
    return { name: grey[500], match: lighten(theme.palette.primary.main, 0.75) };
  }
  return { name: grey[700], match: theme.palette.primary.main };
}

/** A ring that shows which control has the keyboard's focus. */
export const focusRing = {
  '&.Mui-focusVisible, &:focus-visible': {
    outline: '2px solid currentColor',
    outlineOffset: '-2px',
  },
} as const;
