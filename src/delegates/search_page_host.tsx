import { type ComponentType, useCallback, useEffect, useRef, useState } from 'react';
import type { SearchNavigator } from '../platform/navigation/search_navigator';
import type { AnySearchDelegate } from '../platform/navigation/search_page_contract';
import { usePlatform } from '../platform/react/platform_provider';
import { useListenable } from '../platform/react/use_listenable';
import { retryingImport } from '../platform/retrying_import';
import { LazyCode, LazyPart } from '../ui/lazy_part';
import type { SearchPageViewProps } from './search_page_view';

// The page's own chunk, fetched on the first search. The opener fetches it first, through the
// same import, so a retry that worked there is the module drawn here.
const loadView = retryingImport(() => import('./search_page_view'));
const loadPage = () => loadView().then((m) => m.SearchPageView);

type PageLoader = () => Promise<ComponentType<SearchPageViewProps>>;

/** Fetches the page's code ahead of opening it; rejects when it cannot be fetched. */
export const preloadSearchPage = (): Promise<unknown> => loadView();

/** Stands in for a page that could not be drawn: closes it, and its opener learns why. */
function PageFailed(props: { navigator: SearchNavigator }) {
  const { navigator } = props;
  useEffect(() => navigator.fail(new Error('The search page could not be shown')), [navigator]);
  return null;
}

/**
 * Shows the open search page over the app; it draws nothing until the first search. `wrap`
 * dresses the page's loader (the app's theme around the page).
 */
export function SearchPageHost(props: { wrap?: (load: PageLoader) => PageLoader }) {
  const navigator = usePlatform().searchPages;
  const [searchPage] = useState(
    () => new LazyCode<SearchPageViewProps>(props.wrap ? props.wrap(loadPage) : loadPage),
  );
  useListenable(navigator);
  const delegate = navigator.current;
  // The closed page stays mounted, closed, so its fade-out still plays.
  const shown = useRef<AnySearchDelegate | undefined>(undefined);
  // Each page starts afresh: its own field, focus and scroll positions.
  const pages = useRef(new WeakMap<AnySearchDelegate, number>());
  const opened = useRef(0);
  if (delegate !== undefined) {
    shown.current = delegate;
    if (!pages.current.has(delegate)) pages.current.set(delegate, ++opened.current);
  }
  const dismiss = useCallback(() => navigator.dismiss(), [navigator]);

  if (shown.current === undefined) return null;
  return (
    <LazyPart
      key={pages.current.get(shown.current)}
      code={searchPage}
      props={{ delegate: shown.current, open: delegate !== undefined, onDismiss: dismiss }}
      fallback={delegate !== undefined && <PageFailed navigator={navigator} />}
    />
  );
}
