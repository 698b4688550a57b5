// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PlatformProvider } from '../platform/react/platform_provider';
import { testPlatform } from '../testing/test_platform';
import { TextSearch } from '../testing/text_search';
import { preloadSearchPage, SearchPageHost } from './search_page_host';

// As when offline before the service worker has the page's chunk.
vi.mock('./search_page_view', () => {
  // The mock factory runs when the page is first imported, so this throw turns that import into a
  // rejected promise.
  throw new TypeError('Failed to fetch dynamically imported module');
});

afterEach(cleanup);

describe('SearchPageHost', () => {
  it('keeps the screen and fails the opening when the page’s code cannot load', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // React reports the error its boundary caught.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const platform = testPlatform();
    const navigator = platform.searchPages;
    render(
      <PlatformProvider platform={platform}>
        <p>Station list</p>
        <SearchPageHost />
      </PlatformProvider>,
    );
    // The host loads the page through this same loader, so the rejection confirms that the failure
    // is in place before a search is opened.
    await expect(preloadSearchPage()).rejects.toThrow();

    let failure!: Promise<unknown>;
    // Both handlers are attached at once, so the rejection is never unhandled; an opening that
    // succeeded would give null and fail the text check below.
    await act(async () => {
      failure = navigator.showSearch(new TextSearch(<p>Suggestions</p>)).then(
        () => null,
        (error: unknown) => error,
      );
    });
    expect(String(await failure)).toContain('could not be shown');
    // The host counts a page as open while it is current.
    expect(navigator.current).toBeUndefined();
    // getByText throws when the text is absent, so this line is itself a check.
    screen.getByText('Station list');
  });
});
