import { ThemeProvider } from '@mui/material/styles';
import type { ComponentType, ReactNode } from 'react';
import { useModel } from '../platform/react/model_provider';
import { AppDataProvider } from '../providers/app_data_providers';
import { AppTheme } from './app_theme';
import { panelTheme } from './panel_theme';

/** Where a part sits: on the app's own background, or on the white panel (light in either theme). */
export type Surface = 'app' | 'panel';

/** The toolkit's theme for the parts that use the toolkit; it follows the stored flag. */
export function Themed(props: { surface: Surface; children: ReactNode }) {
  const { isDarkTheme } = useModel(AppDataProvider, { listen: true });
  const app = isDarkTheme ? AppTheme.dark() : AppTheme.light();
  return (
    <ThemeProvider theme={props.surface === 'panel' ? panelTheme(app) : app}>
      {props.children}
    </ThemeProvider>
  );
}

/** `Part` inside the toolkit theme of its surface. */
export function themed<P extends object>(
  Part: ComponentType<P>,
  surface: Surface,
): ComponentType<P> {
  return function ThemedPart(props: P) {
    return (
      <Themed surface={surface}>
        <Part {...props} />
      </Themed>
    );
  };
}
