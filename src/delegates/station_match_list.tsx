import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import { type CSSProperties, memo, useId, useMemo } from 'react';
import type { Radio } from '../models/radio';
import { langOf } from '../pages/home_page/tamil';
import { useScreenSize } from '../platform/react/use_screen_size';
import { rowLayout, useRowWindow } from '../ui/row_window';
import { searchColors } from './search_colors';
import type { NameRuns, StationMatch } from './station_match';

const matchRowHeight = 56;
/** A row that also shows the tagline the query was found in. */
const taglineRowHeight = 72;

const matchHeight = (match: StationMatch) =>
  match.tagline === undefined ? matchRowHeight : taglineRowHeight;

const scrollerStyle: CSSProperties = { flex: 1, minHeight: 0, overflowY: 'auto' };
const listStyle: CSSProperties = { position: 'relative', margin: 0, padding: 0, listStyle: 'none' };
const rowStyle: CSSProperties = { position: 'absolute', top: 0, left: 0, width: '100%' };
const lineStyle: CSSProperties = {
  display: 'block',
  maxWidth: '100%',
  whiteSpace: 'pre',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
};

/**
 * The matching stations, built row by row as they scroll into view: the suggestions while the
 * query is typed, and the same rows as the results once it is submitted. A tap hands over the
 * row's own station, so one that shares its id with another stays itself. Close matches (names
 * spelled otherwise than the query) come under a line that says so, which also describes the list.
 */
export function StationMatchList(props: {
  label: 'Suggestions' | 'Results';
  matches: readonly StationMatch[];
  close: boolean;
  onTap(radio: Radio): void;
}) {
  const { matches } = props;
  const layout = useMemo(() => rowLayout(matches.map(matchHeight)), [matches]);
  // The list is never taller than the screen: rows are built for that height, not measured.
  const { height } = useScreenSize();
  const { window: shownRows, onScroll } = useRowWindow(layout, height, 4);
  const built: number[] = [];
  for (let index = shownRows.first; index <= shownRows.last; index++) built.push(index);
  const theme = useTheme();
  const colors = searchColors(theme);
  const closeId = useId();
  return (
    <>
      {props.close && (
        <p
          id={closeId}
          data-testid="close-matches"
          style={{
            margin: 0,
            padding: '12px 16px 4px',
            fontSize: 14,
            fontWeight: 500,
            color: colors.name,
            borderBottom: `1px solid ${theme.palette.divider}`,
          }}
        >
          Close matches
        </p>
      )}
      <div style={scrollerStyle} onScroll={onScroll}>
        <ul
          aria-label={props.label}
          aria-describedby={props.close ? closeId : undefined}
          style={{ ...listStyle, height: layout.total }}
        >
          {built.map((index) => {
            const match = matches[index]!;
            return (
              <li
                key={index}
                aria-setsize={matches.length}
                aria-posinset={index + 1}
                style={{ ...rowStyle, transform: `translateY(${layout.starts[index]}px)` }}
              >
                <MatchRow
                  match={match}
                  name={colors.name}
                  marked={colors.match}
                  onTap={props.onTap}
                />
              </li>
            );
          })}
        </ul>
      </div>
    </>
  );
}

/**
 * The station's name in three runs: before the match, the match, and the rest; under it, where
 * the query was found there, the tagline in the same three runs.
 */
const MatchRow = memo(function MatchRow(props: {
  match: StationMatch;
  name: string;
  marked: string;
  onTap(radio: Radio): void;
}) {
  const { radio, name, tagline } = props.match;
  const taglineId = useId();
  return (
    <ButtonBase
      // Named as a whole: some readers drop the space where one run ends and the next begins.
      aria-label={radio.name}
      aria-describedby={tagline === undefined ? undefined : taglineId}
      onClick={() => props.onTap(radio)}
      sx={{
        width: '100%',
        height: tagline === undefined ? matchRowHeight : taglineRowHeight,
        px: 2,
        flexDirection: 'column',
        alignItems: 'flex-start',
        justifyContent: 'center',
        textAlign: 'left',
        // A button takes the browser's own face, which may have no Tamil letters.
        fontFamily: 'inherit',
        '&.Mui-focusVisible': { outline: `2px solid ${props.marked}`, outlineOffset: '-2px' },
      }}
    >
      <span lang={langOf(radio.name)} style={{ ...lineStyle, fontSize: 16 }}>
        <Runs
          runs={name}
          attribute="data-run"
          plain={props.name}
          marked={props.marked}
          weight={500}
        />
      </span>
      {tagline !== undefined && (
        <span id={taglineId} lang="ta" style={{ ...lineStyle, fontSize: 14, marginTop: 2 }}>
          <Runs
            runs={tagline}
            attribute="data-tagline-run"
            plain={props.name}
            marked={props.marked}
            weight={400}
          />
        </span>
      )}
    </ButtonBase>
  );
});

/** A line in three runs, the middle one (the match) marked in colour and weight. */
function Runs(props: {
  runs: NameRuns;
  attribute: 'data-run' | 'data-tagline-run';
  plain: string;
  marked: string;
  weight: number;
}) {
  const plain = { color: props.plain, fontWeight: props.weight };
  const at = (part: 'before' | 'match' | 'after') => ({ [props.attribute]: part });
  return (
    <>
      <span {...at('before')} style={plain}>
        {props.runs.before}
      </span>
      <span {...at('match')} style={{ color: props.marked, fontWeight: 600 }}>
        {props.runs.match}
      </span>
      <span {...at('after')} style={plain}>
        {props.runs.after}
      </span>
    </>
  );
}
