import { type CSSProperties, memo, type ReactNode, useLayoutEffect, useMemo, useRef } from 'react';
import type { Radio } from '../../../models/radio';
import { usePlatform } from '../../../platform/react/platform_provider';
import { rowLayout, useRowWindow } from '../../../ui/row_window';
import { adRowHeight } from '../ads';
import { StationRow, type StationRowProps, stationRowHeight } from './station_row';
import type { ListRow } from './station_rows';
import { useSteadyRows } from './use_steady_rows';

/** The list's id: the prerendered page paints first once the list's rows are in. */
export const stationListId = 'stations';

// The list's own elements use plain inline styles, which cost nothing to restyle, where `sx`
// would serialise styles per row on every render of the list (a scroll, a stage of the panel).
const scrollerStyle: CSSProperties = { flex: 1, minHeight: 0, overscrollBehavior: 'contain' };
// Locked while the panel is lowered, so a drag on the list moves the panel instead.
const lockedStyle: CSSProperties = { ...scrollerStyle, overflowY: 'hidden', touchAction: 'none' };
const openStyle: CSSProperties = { ...scrollerStyle, overflowY: 'auto', touchAction: 'pan-y' };
const listStyle: CSSProperties = { position: 'relative', margin: 0, padding: 0, listStyle: 'none' };
const rowStyle: CSSProperties = {
  position: 'absolute',
  top: 0,
  left: 0,
  width: '100%',
  display: 'block',
};
const placed = (start: number): CSSProperties => ({
  ...rowStyle,
  transform: `translateY(${start}px)`,
});

const rowHeight = (row: ListRow) => (row.kind === 'ad' ? adRowHeight : stationRowHeight);
/**
 * Rows built beyond the reach on either side, so a short scroll shows built rows. None while the
 * list is locked: it cannot scroll then, and the first move of the panel builds for a new reach.
 */
const overscanWhen = (locked: boolean) => (locked ? 0 : 3);

interface Place {
  start: number;
  /** The row's place in the whole list, since only the rows in view exist. */
  position: number;
  setSize: number;
}

// Each row is memoised with its place: the list re-renders as it scrolls, and a row whose place
// and station did not change then costs a props comparison, not an update of its element.
const StationItem = memo(function StationItem({
  start,
  position,
  setSize,
  ...row
}: Place & StationRowProps) {
  return (
    <li
      aria-setsize={setSize}
      aria-posinset={position}
      aria-current={row.isPlaying || undefined}
      style={placed(start)}
    >
      <StationRow {...row} />
    </li>
  );
});

const AdItem = memo(function AdItem(props: Place & { children: ReactNode }) {
  return (
    <li
      aria-label="Advertisement"
      aria-setsize={props.setSize}
      aria-posinset={props.position}
      style={placed(props.start)}
    >
      {props.children}
    </li>
  );
});

/**
 * The lazily built list. Rows come from a row-to-entry mapping, so ad rows can sit between
 * stations without the row builder knowing.
 */
export function StationList(props: {
  rows: readonly ListRow[];
  source: readonly Radio[];
  locked: boolean;
  /** The tallest the list can get: the rows that would fit are built even while it is shorter. */
  reach: number;
  /** The entry the player holds, marked in the list; undefined when it holds none. */
  current: Radio | undefined;
  /** The entry the listener hears, marked as playing; undefined while none sounds. */
  playing: Radio | undefined;
  /** Where the list opens, in pixels from its top. */
  initialOffset?: number;
  /** Told where the list was scrolled to when it goes. */
  onLeave?(offset: number): void;
  isFavorite(radio: Radio): boolean;
  onTap(index: number, source: readonly Radio[]): void;
  onHeart(radio: Radio): void;
  renderAd?(slot: number): ReactNode;
}) {
  const { source, reach } = props;
  const scroller = useRef<HTMLDivElement>(null);
  const { clock } = usePlatform();
  const { rows, handlers } = useSteadyRows(props.rows, scroller, rowHeight, clock);
  // Rows have fixed heights, so where each sits is known without measuring any.
  const layout = useMemo(() => rowLayout(rows.map(rowHeight)), [rows]);
  // The list grows and shrinks with the panel, frame by frame: the window follows its reach
  // instead of its height, so a drag never builds or drops a row.
  const { window: shownRows, onScroll } = useRowWindow(
    layout,
    reach,
    overscanWhen(props.locked),
    props.initialOffset,
  );
  // The list opens where it was left, and says where that is when it goes.
  const { onLeave } = props;
  const opening = useRef(props.initialOffset ?? 0);
  useLayoutEffect(() => {
    const element = scroller.current;
    if (element === null) return;
    element.scrollTop = opening.current;
    return () => onLeave?.(element.scrollTop);
  }, [onLeave]);
  const bodyStyle = useMemo(() => ({ ...listStyle, height: layout.total }), [layout.total]);

  const { first, last } = shownRows;
  // Ad rows stay built out of view: an ad's content would start over each time it came back.
  const built: number[] = [];
  rows.forEach((row, index) => {
    if ((index >= first && index <= last) || row.kind === 'ad') built.push(index);
  });
  const items = built.map((index) => {
    const row = rows[index]!;
    const place = { start: layout.starts[index]!, position: index + 1, setSize: rows.length };
    if (row.kind === 'ad') {
      return (
        <AdItem key={`ad-${row.slot}`} {...place}>
          {props.renderAd?.(row.slot)}
        </AdItem>
      );
    }
    const radio = source[row.index]!;
    return (
      <StationItem
        key={row.index}
        {...place}
        radio={radio}
        index={row.index}
        source={source}
        isFavorite={props.isFavorite(radio)}
        isCurrent={radio === props.current}
        isPlaying={radio === props.playing}
        onTap={props.onTap}
        onHeart={props.onHeart}
      />
    );
  });
  return (
    <div
      ref={scroller}
      data-scroll-list
      data-locked={props.locked}
      style={props.locked ? lockedStyle : openStyle}
      {...handlers}
      onScroll={onScroll}
    >
      <ul id={stationListId} aria-label="Stations" style={bodyStyle}>
        {items}
      </ul>
    </div>
  );
}
