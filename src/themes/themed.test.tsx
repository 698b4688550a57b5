// @vitest-environment jsdom
import { useTheme } from '@mui/material/styles';
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { factory, ModelRegistry } from '../platform/core/model_registry';
import { ModelRegistryProvider } from '../platform/react/model_provider';
import { AppDataProvider } from '../providers/app_data_providers';
import { testPlatform } from '../testing/test_platform';
import { type Surface, themed } from './themed';

// Two cases expect the same text, so a part left mounted would make getByText find two matches and
// throw.
afterEach(cleanup);

/**
 * Writes the theme it is rendered in as text, such as 'dark #121212 #34385E', so one lookup checks
 * mode, surface and primary colour together.
 */
function Probe() {
  const { palette } = useTheme();
  return <p>{`${palette.mode} ${palette.background.paper} ${palette.primary.main}`}</p>;
}

function setUp(dark: boolean, surface: Surface) {
  // The flag has to be in storage before the provider is built, and storage holds strings, hence
  // 'true' or 'false'.
  const platform = testPlatform({ stored: { 'dark-theme-key': String(dark) } });
  const registry = new ModelRegistry([
    factory(AppDataProvider, () => new AppDataProvider(platform.preferences)),
  ]);
  const Part = themed(Probe, surface);
  render(
    <ModelRegistryProvider registry={registry}>
      <Part />
    </ModelRegistryProvider>,
  );
  // Gives the test the means to change the flag after rendering: preferences to write it, appData
  // to read it again.
  return { appData: registry.lookup(AppDataProvider), preferences: platform.preferences };
}

describe('a lazily loaded part in its theme', () => {
  it.each([
    // On the white panel the surfaces are light in either theme, in the theme's own primary.
    [true, 'panel', 'light #fff #34385E'],
    [false, 'panel', 'light #fff #1976d2'],
    [true, 'app', 'dark #121212 #34385E'],
    [false, 'app', 'light #fff #1976d2'],
  ] as const)('dark %s, on the %s: %s', (dark, surface, palette) => {
    setUp(dark, surface);
    expect(screen.getByText(palette)).toBeTruthy();
  });

  it('follows the stored flag when it is read again', async () => {
    const { appData, preferences } = setUp(true, 'app');
    await preferences.setBool('dark-theme-key', false);
    // act applies the React updates this reload causes before the next line looks at the page.
    await act(() => appData.initializeAppData());
    expect(screen.getByText('light #fff #1976d2')).toBeTruthy();
  });
});
