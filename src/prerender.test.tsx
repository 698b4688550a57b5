// @vitest-environment jsdom
// The prerendered first screen taken over by the page's code: React's development build reports
// every difference between the two (texts, attributes, elements), so any report fails the test.
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appTree } from './app_tree';
import { startRoot } from './platform/start/root_element';
import { renderFirstScreen } from './prerender';
import { testPlatform } from './testing/test_platform';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

afterEach(() => {
  document.body.innerHTML = '';
  vi.restoreAllMocks();
});

const rowHeart = (position: number) =>
  document.querySelector(`[aria-posinset="${position}"] [aria-label="Favorite"]`);

describe('the prerendered first screen', () => {
  it.each([
    ['nothing stored, on the host it was built for', {}, { host: 'localhost', secure: false }],
    [
      'favourites and a last station stored, on another host',
      { favList: '["100","22","0"]', lastPlayedRadio: '"4"' },
      { host: '127.0.0.1:4173', secure: false },
    ],
    [
      'a favourite and a last station stored by key',
      { favList: '["100","0:sooriyan-fm"]', lastPlayedRadio: '"10:canadian-tamil"' },
      { host: 'localhost', secure: false },
    ],
    ['nothing stored, over HTTPS', {}, { host: 'lyrafon.app', secure: true }],
    // One page for both themes: the stored one only switches the colour variables.
    ['the light theme stored', { 'dark-theme-key': 'false' }, { host: 'localhost', secure: false }],
  ])('is taken over as it is with %s', async (_, stored, origin) => {
    const html = renderFirstScreen();
    document.body.innerHTML = `<div id="root">${html}</div>`;
    // Built for a tall phone: the rows a shorter screen has no room for may go.
    const rows = [1, 2, 3, 4].map((at) => document.querySelector(`[aria-posinset="${at}"]`));
    const pictures = rows.map((row) => row?.querySelector('img:last-child')?.getAttribute('src'));
    const said = vi.spyOn(console, 'error');
    const warned = vi.spyOn(console, 'warn');

    const platform = testPlatform({ stored, origin });
    await act(async () => startRoot(appTree(platform), platform.log));

    expect(said.mock.calls).toEqual([]);
    expect(warned.mock.calls).toEqual([]);
    expect(platform.log.entries.filter((entry) => entry.level === 'error')).toEqual([]);
    // The same elements, and the same pictures whatever host serves the page.
    expect(rows.every((row) => row?.isConnected)).toBe(true);
    expect(pictures).toEqual(
      ['sooriyan-fm', 'shakthi-fm', 'star-tamil', 'thadam-fm'].map(
        (name) => `/artwork/${name}.png`,
      ),
    );
    // The device's own values follow at once.
    const favourite = 'favList' in stored;
    expect(rowHeart(1)?.getAttribute('aria-pressed')).toBe(String(favourite));
    const light = 'dark-theme-key' in stored;
    expect(document.documentElement.dataset.theme).toBe(light ? 'light' : 'dark');
  });
});
