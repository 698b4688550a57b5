import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { useModel } from './platform/react/model_provider';
import { SearchPageHost } from './platform/search_page/search_page_host';
import { AppDataProvider } from './providers/app_data_providers';
import { Root } from './root';
import { AppTheme } from './themes/app_theme';

/** The app frame: the theme follows only the stored flag, never the device setting. */
export function MyApp() {
  const appData = useModel(AppDataProvider, { listen: true });
  const light = AppTheme.light();
  const dark = AppTheme.dark();
  return (
    <ThemeProvider theme={appData.isDarkTheme ? dark : light}>
      <CssBaseline />
      <Root />
      <SearchPageHost />
    </ThemeProvider>
  );
}
