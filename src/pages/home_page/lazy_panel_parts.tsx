import { type CSSProperties, memo } from 'react';
import { LazyCode, LazyPart } from '../../platform/react/lazy_part';
import { retryingImport } from '../../platform/retrying_import';
import { withTheme } from '../../themes/lazy_theme';
import type { EmptyFavoritesProps } from './empty_favorites';
import type { RequestRowProps } from './request_row';

// Parts of the panel that never show in the first frame, and bring the toolkit's buttons with
// them: fetched when first needed, so they stay out of the first-load code.
const loadRequestRowCode = retryingImport(() => import('./request_row'));
const loadEmptyFavorites = retryingImport(() => import('./empty_favorites'));
const requestRow = new LazyCode<RequestRowProps>(
  withTheme('panel', () => loadRequestRowCode().then((m) => m.RequestRowContent)),
);
const emptyFavorites = new LazyCode<EmptyFavoritesProps>(
  withTheme('panel', () => loadEmptyFavorites().then((m) => m.EmptyFavorites)),
);

/** Fetches the request row's code while the panel is on its way up. */
export const loadRequestRow = () => requestRow.preload();

// Stand-ins while the code cannot be fetched: the same words and buttons, plainly drawn.
const rowStyle: CSSProperties = {
  height: 50,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'space-between',
  padding: '0 16px',
};
const emptyStyle: CSSProperties = {
  flex: 1,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 12,
  padding: 16,
  textAlign: 'center',
};

export const RequestRowSlot = memo(function RequestRowSlot(props: RequestRowProps) {
  return (
    <LazyPart
      code={requestRow}
      props={props}
      loading={<div style={rowStyle} />}
      fallback={
        <div style={rowStyle}>
          <span>Request for your favorites radio</span>
          <button type="button" onClick={props.onRequest}>
            Request
          </button>
        </div>
      }
    />
  );
});

export function EmptyFavoritesSlot(props: EmptyFavoritesProps) {
  return (
    <LazyPart
      code={emptyFavorites}
      props={props}
      loading={<div style={emptyStyle} />}
      fallback={
        <div style={emptyStyle}>
          <p>You don't have any favorites yet. All your favorites will show up here.</p>
          <button type="button" onClick={props.onShowAll}>
            Show All
          </button>
        </div>
      }
    />
  );
}
