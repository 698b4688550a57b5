import { darken, getContrastRatio } from '@mui/material/styles';

/** WCAG AA for body text. */
const textContrast = 4.5;

/**
 * `color` if it reads on `surface`, else the least darkened shade of it that does: the theme's
 * colour stays recognisable where it is light for its surface.
 */
export function readableOn(color: string, surface: string, min = textContrast): string {
  if (getContrastRatio(color, surface) >= min) return color;
  for (let step = 1; step <= 20; step++) {
    const shade = darken(color, step / 20);
    if (getContrastRatio(shade, surface) >= min) return shade;
  }
  return '#000000';
}
