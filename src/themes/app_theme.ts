// The titles' face, with the first part that shows a title: the first screen has none.
import '@fontsource/poppins/400.css';
import '@fontsource/poppins/700.css';
import { createTheme, type Theme } from '@mui/material/styles';
import { type AppBarTheme, titleFontFamily } from './app_bar_theme';
import { darkTheme } from './dark_theme';
import { lightTheme } from './light_theme';

const grey900 = '#212121';
const white = '#FFFFFF';

// The frame lies above both themes, so the reference is the toolkit's default light theme.
let reference: Theme | undefined;
const referenceTheme = () => {
  reference ??= createTheme();
  return reference;
};

function withAppBar(base: Theme, appBar: AppBarTheme): Theme {
  return createTheme(base, {
    appBar,
    components: {
      MuiAppBar: {
        styleOverrides: {
          root: {
            backgroundColor: appBar.backgroundColor,
            color: appBar.iconColor,
            backgroundImage: 'none',
          },
        },
      },
    },
  });
}

let light: Theme | undefined;
let dark: Theme | undefined;

export const AppTheme = {
  _appBarTheme(): AppBarTheme {
    const ref = referenceTheme();
    return {
      backgroundColor: ref.palette.background.default,
      iconColor: ref.palette.action.active,
      largeTitle: {
        fontFamily: titleFontFamily,
        fontSize: 18,
        fontWeight: 700,
        color: ref.palette.text.primary,
      },
      titleTextStyle: { fontFamily: titleFontFamily, color: ref.palette.text.primary },
    };
  },

  /** Same values on every call, so the themes are built once and reused. */
  light(): Theme {
    light ??= withAppBar(lightTheme(), AppTheme._appBarTheme());
    return light;
  },

  dark(): Theme {
    dark ??= withAppBar(darkTheme(), {
      ...AppTheme._appBarTheme(),
      backgroundColor: grey900,
      iconColor: undefined,
      largeTitle: { fontFamily: titleFontFamily, color: white, fontWeight: 700, fontSize: 18 },
    });
    return dark;
  },
};
