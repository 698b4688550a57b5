import type { CSSProperties } from 'react';

/** Colours and title styles of the app bar, carried on the theme. */
export interface AppBarTheme {
  backgroundColor: string;
  /** Undefined leaves the brightness's default icon colour. */
  iconColor: string | undefined;
  largeTitle: Pick<CSSProperties, 'fontFamily' | 'fontSize' | 'fontWeight' | 'color'>;
  titleTextStyle: Pick<CSSProperties, 'fontFamily' | 'color'>;
}

declare module '@mui/material/styles' {
  interface Theme {
    highlightColor: string;
    splashColor: string;
    appBar: AppBarTheme;
  }
  interface ThemeOptions {
    highlightColor?: string;
    splashColor?: string;
    appBar?: AppBarTheme;
  }
}

export const transparent = 'rgba(0, 0, 0, 0)';
export const titleFontFamily = 'Poppins, "Noto Sans Tamil", sans-serif';
