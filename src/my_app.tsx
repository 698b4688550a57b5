import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { memo } from 'react';
import { useModel } from './platform/react/model_provider';
import { SearchPageHost } from './platform/search_page/search_page_host';
import { AppDataProvider } from './providers/app_data_providers';
import { Root } from './root';
import { AppTheme } from './themes/app_theme';

// Memoised, so a theme flag read again with the same value re-renders the frame alone.
const Screens = memo(function Screens() {
  return (
    <>
      <Root />
      <SearchPageHost />
    </>
  );
});

/** The app frame: the theme follows only the stored flag, never the device setting. */
export function MyApp() {
  const appData = useModel(AppDataProvider, { listen: true });
  // Only the theme in use is made; the other waits until the flag asks for it.
  const theme = appData.isDarkTheme ? AppTheme.dark() : AppTheme.light();
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <Screens />
    </ThemeProvider>
  );
}
