import { useTheme } from '@mui/material/styles';
import { EmptyView } from '../pages/home_page/empty_view';
import { searchColors } from './search_colors';

/** Shown in place of the suggestions when no station matches: an offer to request one. */
export function EmptySearchResult(props: { onRequest(): void }) {
  const accent = searchColors(useTheme()).match;
  return (
    <EmptyView
      text="Your searching result is empty. you can now request for your favorites radio."
      action="Request"
      onAction={props.onRequest}
      actionSx={{
        color: accent,
        borderColor: accent,
        '&.Mui-focusVisible': { outline: `2px solid ${accent}`, outlineOffset: '2px' },
      }}
      square
    />
  );
}
