/*
 * Checks the finished light and dark themes, app bar included. Most expected values are read from
 * a plain toolkit theme rather than written out, so literals appear only where the app sets its
 * own value.
 */
import { createTheme } from '@mui/material/styles';
import { describe, expect, it } from 'vitest';
import { AppTheme } from './app_theme';

/**
 * Made without options, like the reference theme the app bar's values are taken from.
 */
const toolkitLight = createTheme();

describe('themes', () => {
  it.each([
    ['light', AppTheme.light()],
    ['dark', AppTheme.dark()],
  ])('%s theme has no pressed overlay and no ripple', (_, theme) => {
    expect(theme.highlightColor).toBe('rgba(0, 0, 0, 0)');
    expect(theme.splashColor).toBe('rgba(0, 0, 0, 0)');
    expect(theme.components?.MuiButtonBase?.defaultProps).toMatchObject({ disableRipple: true });
  });

  it('follows brightness and primary colours', () => {
    expect(AppTheme.light().palette.mode).toBe('light');
    // The light theme names no primary colour, so the toolkit's default must come through
    // unchanged.
    expect(AppTheme.light().palette.primary.main).toBe(toolkitLight.palette.primary.main);
    expect(AppTheme.dark().palette.mode).toBe('dark');
    expect(AppTheme.dark().palette.primary.main).toBe('#34385E');
  });

  it('takes the light app bar from the toolkit light theme', () => {
    // toEqual fixes the app bar's own fields, while objectContaining leaves room for the font
    // family inside the two title styles.
    expect(AppTheme.light().appBar).toEqual({
      backgroundColor: toolkitLight.palette.background.default,
      iconColor: toolkitLight.palette.action.active,
      largeTitle: expect.objectContaining({
        fontSize: 18,
        fontWeight: 700,
        color: toolkitLight.palette.text.primary,
      }),
      titleTextStyle: expect.objectContaining({ color: toolkitLight.palette.text.primary }),
    });
    expect(AppTheme.light().appBar.largeTitle.fontFamily).toMatch(/^Poppins,/);
  });

  it('replaces only background, icons and large title in the dark app bar', () => {
    const { appBar } = AppTheme.dark();
    expect(appBar.backgroundColor).toBe('#212121');
    // The dark bar spreads the light values first, so iconColor must be overridden with an
    // explicit undefined; leaving it out would keep the light theme's icon colour.
    expect(appBar.iconColor).toBeUndefined();
    expect(appBar.largeTitle).toMatchObject({ color: '#FFFFFF', fontWeight: 700, fontSize: 18 });
    expect(appBar.largeTitle.fontFamily).toMatch(/^Poppins,/);
    // The title text style keeps the colour of the default light theme.
    expect(appBar.titleTextStyle).toEqual(AppTheme.light().appBar.titleTextStyle);
  });
});
