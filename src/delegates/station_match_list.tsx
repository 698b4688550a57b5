import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import { useVirtualizer } from '@tanstack/react-virtual';
import { type CSSProperties, memo, useRef } from 'react';
import type { Radio } from '../models/radio';
import { searchColors } from './search_colors';
import { nameRuns } from './station_match';

export const matchRowHeight = 56;

const scrollerStyle: CSSProperties = { flex: 1, minHeight: 0, overflowY: 'auto' };
const listStyle: CSSProperties = { position: 'relative', margin: 0, padding: 0, listStyle: 'none' };
const rowStyle: CSSProperties = { position: 'absolute', top: 0, left: 0, width: '100%' };

/**
 * The matching stations, built row by row as they scroll into view: the suggestions while the
 * query is typed, and the same rows as the results once it is submitted. A tap hands over the
 * row's own station, so one that shares its id with another stays itself.
 */
export function StationMatchList(props: {
  label: 'Suggestions' | 'Results';
  stations: readonly Radio[];
  query: string;
  onTap(radio: Radio): void;
}) {
  const { stations } = props;
  const scroller = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: stations.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => matchRowHeight,
    overscan: 4,
  });
  const theme = useTheme();
  const colors = searchColors(theme);
  return (
    <div ref={scroller} style={scrollerStyle}>
      <ul aria-label={props.label} style={{ ...listStyle, height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => {
          const radio = stations[item.index]!;
          return (
            <li
              key={item.index}
              aria-setsize={stations.length}
              aria-posinset={item.index + 1}
              style={{ ...rowStyle, transform: `translateY(${item.start}px)` }}
            >
              <MatchRow
                radio={radio}
                query={props.query}
                name={colors.name}
                match={colors.match}
                onTap={props.onTap}
              />
            </li>
          );
        })}
      </ul>
    </div>
  );
}

/** The station's name in three runs: before the match, the match, and the rest. */
const MatchRow = memo(function MatchRow(props: {
  radio: Radio;
  query: string;
  name: string;
  match: string;
  onTap(radio: Radio): void;
}) {
  const runs = nameRuns(props.radio.name, props.query);
  const plain = { color: props.name, fontWeight: 500 };
  return (
    <ButtonBase
      // Named as a whole: some readers drop the space where one run ends and the next begins.
      aria-label={props.radio.name}
      onClick={() => props.onTap(props.radio)}
      sx={{
        width: '100%',
        height: matchRowHeight,
        px: 2,
        justifyContent: 'flex-start',
        fontSize: 16,
        whiteSpace: 'pre',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
        '&.Mui-focusVisible': { outline: `2px solid ${props.match}`, outlineOffset: '-2px' },
      }}
    >
      <span data-run="before" style={plain}>
        {runs.before}
      </span>
      <span data-run="match" style={{ color: props.match, fontWeight: 600 }}>
        {runs.match}
      </span>
      <span data-run="after" style={plain}>
        {runs.after}
      </span>
    </ButtonBase>
  );
});
