import type { Theme } from '@mui/material/styles';

// The blues read at AA on each theme's sheet: darker on light paper, lighter on dark paper.
export function dialColors(theme: Theme) {
  const dark = theme.palette.mode === 'dark';
  const focus = dark ? '#90CAF9' : '#1565C0';
  return {
    bar: [
      dark ? '#64B5F6' : '#1E88E5',
      theme.palette.secondary.main,
      dark ? '#80D8FF' : '#00B0FF',
    ] as const,
    track: dark ? 'rgba(255, 255, 255, 0.45)' : 'rgba(0, 0, 0, 0.45)',
    handle: dark ? '#FFFFFF' : '#0D47A1',
    label: dark ? '#90CAF9' : '#1565C0',
    focus,
    /** For the sheet's and the dialog's buttons, which show no focus of their own. */
    focusRing: { '&.Mui-focusVisible': { outline: `2px solid ${focus}`, outlineOffset: 2 } },
  };
}
