/*
 * Keeps the hand-written stylesheets in step with the toolkit themes. The CSS is read as text,
 * split into custom properties per selector, and compared with the values the built themes give,
 * after both sides are brought to one colour spelling.
 */
import { readFileSync } from 'node:fs';
import type { Theme } from '@mui/material/styles';
import { describe, expect, it } from 'vitest';
import { AppTheme } from './app_theme';
import { focusRingColor, uiFontFamily } from './base_theme_options';
import { panelTheme } from './panel_theme';

const read = (name: string) => readFileSync(new URL(name, import.meta.url), 'utf8');
const css = read('./theme_variables.css');
const baseCss = read('./base.css');

/** The custom properties declared by each rule of the stylesheet, by selector. */
function rules(text: string): Map<string, Record<string, string>> {
  const found = new Map<string, Record<string, string>>();
  // Comments go first, or their text would end up in the selector that follows them.
  const withoutComments = text.replace(/\/\*[\s\S]*?\*\//g, '');
  // Matches flat rules only: the body ends at the first closing brace, so nested blocks such as
  // media queries would not parse correctly.
  for (const [, selectors, body] of withoutComments.matchAll(/([^{}]+)\{([^}]*)\}/g)) {
    const declared = Object.fromEntries(
      [...body!.matchAll(/(--[\w-]+)\s*:\s*([^;]+);/g)].map(([, name, value]) => [
        name!,
        value!.trim(),
      ]),
    );
    for (const selector of selectors!.split(',')) {
      // Merges with what the selector already has, so a later rule adds properties and wins where
      // names repeat, as in the cascade for equal selectors.
      found.set(selector.trim(), { ...found.get(selector.trim()), ...declared });
    }
  }
  return found;
}

/** One spelling per colour: lower case, six hex digits, rgba without spaces. */
const colour = (value: string) => {
  const v = value.toLowerCase().replace(/\s+/g, '');
  // Expands the short form: '#FFF' is lowered to '#fff' and becomes '#ffffff'. Other values pass
  // with only case and spaces changed.
  const short = /^#([0-9a-f])([0-9a-f])([0-9a-f])$/.exec(v);
  return short ? `#${short[1]}${short[1]}${short[2]}${short[2]}${short[3]}${short[3]}` : v;
};

const themed = (theme: Theme) => ({
  '--app-background': colour(theme.palette.background.default),
  '--app-text': colour(theme.palette.text.primary),
  '--panel-primary': colour(panelTheme(theme).palette.primary.main),
  '--focus-ring': colour(focusRingColor(theme)),
});

const declared = rules(css);
/**
 * An unknown selector gives an empty object, so a renamed rule fails the comparison instead of
 * passing unnoticed.
 */
const colours = (selector: string) =>
  Object.fromEntries(
    Object.entries(declared.get(selector) ?? {}).map(([name, value]) => [name, colour(value)]),
  );

describe('the first screen’s theme variables', () => {
  it.each([
    ['dark', AppTheme.dark()],
    ['light', AppTheme.light()],
  ])('carry the %s theme’s palette', (name, theme) => {
    // toMatchObject lets a rule declare further variables; only the four in themed are compared.
    expect(colours(`:root[data-theme="${name}"]`)).toMatchObject(themed(theme));
  });

  it('are the dark theme’s before a theme is set, as with nothing stored', () => {
    expect(colours(':root')).toMatchObject(themed(AppTheme.dark()));
  });

  it('set the body in the toolkit’s type', () => {
    expect(rules(baseCss).get(':root')?.['--ui-font']).toBe(uiFontFamily);
    expect(AppTheme.dark().typography.fontFamily).toBe(uiFontFamily);
  });
});
