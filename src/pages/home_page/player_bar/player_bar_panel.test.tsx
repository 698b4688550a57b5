// @vitest-environment jsdom
// The bar follows the panel's points itself (raised, the request row's reveal), since the screen
// no longer rebuilds for them: what it shows must still be right at every one of them.
import { act, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { appTree } from '../../../app_tree';
import { testPlatform } from '../../../testing/test_platform';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

afterEach(() => {
  document.body.innerHTML = '';
});

function openApp() {
  const platform = testPlatform();
  const view = render(appTree(platform));
  const handle = () => view.getByRole('button', { name: 'Panel handle' });
  /** The request row's box, the bar's last: hidden until the panel is nearly raised. */
  const requestRowShown = () => {
    const row = handle().closest('.media-controller')?.lastElementChild;
    if (!(row instanceof HTMLElement)) throw new Error('The bar has no request row');
    return !row.hidden;
  };
  const frames = async (n: number, ms = 50) => {
    for (let i = 0; i < n; i++) await act(async () => platform.ticker.tick(ms));
  };
  return { handle, requestRowShown, frames };
}

describe('the bar over the moving panel', () => {
  it('says the panel is raised once it arrives, lowered as soon as it leaves, and shows the request row near the top', async () => {
    const app = openApp();
    expect(app.handle().getAttribute('aria-expanded')).toBe('false');
    await act(async () => app.handle().click());
    // On its way up (300 ms for the whole range) it is not raised yet, and the request row
    // shows only past 0.8 of the way.
    await app.frames(4);
    expect([app.handle().getAttribute('aria-expanded'), app.requestRowShown()]).toEqual([
      'false',
      false,
    ]);
    await app.frames(1);
    expect([app.handle().getAttribute('aria-expanded'), app.requestRowShown()]).toEqual([
      'false',
      true,
    ]);
    await app.frames(2);
    expect([app.handle().getAttribute('aria-expanded'), app.requestRowShown()]).toEqual([
      'true',
      true,
    ]);
    // The run down reports leaving the top at the tap, before any frame moves the panel.
    await act(async () => app.handle().click());
    expect(app.handle().getAttribute('aria-expanded')).toBe('false');
    await app.frames(2);
    expect(app.requestRowShown()).toBe(false);
    await app.frames(10);
    expect(app.handle().getAttribute('aria-expanded')).toBe('false');
  });
});
