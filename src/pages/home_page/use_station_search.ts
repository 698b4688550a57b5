import { useCallback, useRef, useState } from 'react';
import { preloadSearchPage } from '../../delegates/search_page_host';
import { errorText } from '../../platform/log';
import type { Platform } from '../../platform/platform';
import { retryingImport } from '../../platform/retrying_import';
import { preloadTheme } from '../../themes/lazy_theme';
import type { _HomePageState } from './home_page_state';
import type { RequestFields } from './request';

// The search and its page are loaded on the first press, each as its own chunk.
const loadDataSearch = retryingImport(() => import('../../delegates/search_delegate'));

const searchFailedMessage =
  'The search needs the internet to open; try again once you are back online.';

/** The toolbar's search: opens a new search over the catalogue and plays what it returns. */
export function useStationSearch(
  state: _HomePageState,
  { searchPages, log }: Pick<Platform, 'searchPages' | 'log'>,
  onRequest: (fields: RequestFields) => void,
) {
  const [message, setMessage] = useState<string | null>(null);
  // A second press while the code is still on its way opens nothing more.
  const opening = useRef(false);

  const open = useCallback(async () => {
    if (opening.current) return;
    opening.current = true;
    try {
      const [{ DataSearch }] = await Promise.all([
        loadDataSearch(),
        preloadSearchPage(),
        preloadTheme(),
      ]);
      const result = await searchPages.showSearch(new DataSearch(state.catalogue, { onRequest }));
      state.openSearchResult(result);
    } catch (error) {
      // Its code did not load (most often offline before it was cached): say so, keep the screen.
      log.error(errorText(error));
      setMessage(searchFailedMessage);
    } finally {
      opening.current = false;
    }
  }, [searchPages, log, state, onRequest]);
  const clearMessage = useCallback(() => setMessage(null), []);

  return { open, message, clearMessage };
}
