import './themes/theme_variables.css';
import './themes/base.css';
import { type ComponentType, memo, useLayoutEffect } from 'react';
import { SearchPageHost } from './delegates/search_page_host';
import { showTheme } from './platform/document_theme';
import { useModel } from './platform/react/model_provider';
import { AppDataProvider } from './providers/app_data_providers';
import { Root } from './root';
import { withTheme } from './themes/lazy_theme';

// The search page covers the app: the app's own theme, not the panel's.
const themedSearchPage = <P extends object>(load: () => Promise<ComponentType<P>>) =>
  withTheme('app', load);

// Memoised, so a theme flag read again with the same value re-renders the frame alone.
const Screens = memo(function Screens() {
  return (
    <>
      <Root />
      <SearchPageHost wrap={themedSearchPage} />
    </>
  );
});

/**
 * The app frame: the theme follows only the stored flag, never the device setting. The screens'
 * markup is the same in either theme; the flag switches the page's colour variables, before the
 * first paint and on every change.
 */
export function MyApp() {
  const appData = useModel(AppDataProvider, { listen: true });
  const dark = appData.isDarkTheme;
  useLayoutEffect(() => showTheme(dark), [dark]);
  return <Screens />;
}
