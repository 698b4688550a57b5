import { describe, expect, it } from 'vitest';
import { themeHint } from './document_theme';
import { storedThemeScript } from './stored_theme_script';

/** Runs the script as the page would, over these cookies, and reads the attribute it set. */
function themeAfter(cookies: () => string): string | undefined {
  const document = {
    documentElement: { dataset: {} as Record<string, string> },
    get cookie() {
      return cookies();
    },
  };
  new Function('document', storedThemeScript())(document);
  return document.documentElement.dataset.theme;
}

/** The cookie as the browser hands it back: name and value only. */
const asRead = (written: string) => written.split(';')[0]!;

describe('the stored theme script', () => {
  it.each([
    ['', 'dark'],
    [asRead(themeHint(true)), 'dark'],
    [asRead(themeHint(false)), 'light'],
    [`a=1; ${asRead(themeHint(false))}; b=2`, 'light'],
    // Another cookie whose name or value merely holds the words is not the app's.
    ['xlyrafon-theme=light', 'dark'],
    ['lyrafon-theme=lightish', 'dark'],
  ])('with the cookies %j sets %s', (cookies, theme) => {
    expect(themeAfter(() => cookies)).toBe(theme);
  });

  it('sets the default theme where cookies throw', () => {
    const refused = () => {
      throw new DOMException('The operation is insecure.', 'SecurityError');
    };
    expect(themeAfter(refused)).toBe('dark');
  });
});
