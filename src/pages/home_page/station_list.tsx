import { defaultRangeExtractor, type Range, useVirtualizer } from '@tanstack/react-virtual';
import { type CSSProperties, useCallback, useMemo, useRef } from 'react';
import type { Radio } from '../../models/radio';
import { StationRow, stationRowHeight } from './station_row';
import type { StationRow as Row } from './station_rows';

export const adRowHeight = 72;

// The list renders on every frame of the panel's motion: its own elements use plain inline
// styles, which cost nothing to restyle, where `sx` would serialise styles per row per frame.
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

const rowHeight = (row: Row | undefined) => (row?.kind === 'ad' ? adRowHeight : stationRowHeight);

/** Where each row starts, and where the list ends. */
function rowStarts(rows: readonly Row[]): number[] {
  const starts = [0];
  for (const row of rows) starts.push(starts.at(-1)! + rowHeight(row));
  return starts;
}

/**
 * The lazily built list. Rows come from a row-to-entry mapping, so ad rows can sit between
 * stations without the row builder knowing.
 */
export function StationList(props: {
  rows: readonly Row[];
  source: readonly Radio[];
  locked: boolean;
  /** The tallest the list can get: the rows that would fit are built even while it is shorter. */
  reach: number;
  nameWidth: number;
  isFavorite(radio: Radio): boolean;
  onTap(index: number, source: readonly Radio[]): void;
  onHeart(id: number): void;
  renderAd?(slot: number): React.ReactNode;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  const { rows, source, reach } = props;
  const starts = useMemo(() => rowStarts(rows), [rows]);
  // The list grows and shrinks with the panel every frame. Built to its full reach from the first
  // row in view, the same rows stay built throughout, so a drag never builds or drops a row.
  const rangeExtractor = useCallback(
    (range: Range) => {
      const limit = (starts[range.startIndex + 1] ?? 0) + reach;
      let end = range.endIndex;
      while (end + 1 < range.count && starts[end + 1]! < limit) end++;
      return defaultRangeExtractor({ ...range, endIndex: end });
    },
    [starts, reach],
  );
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scroller.current,
    estimateSize: (i) => rowHeight(rows[i]),
    overscan: 3,
    rangeExtractor,
  });
  return (
    <div
      ref={scroller}
      data-scroll-list
      data-locked={props.locked}
      style={props.locked ? lockedStyle : openStyle}
    >
      <ul aria-label="Stations" style={{ ...listStyle, height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => {
          const row = rows[item.index]!;
          // Only rows in view exist, so each tells its place in the whole list.
          const place = { 'aria-setsize': rows.length, 'aria-posinset': item.index + 1 };
          const style = { ...rowStyle, transform: `translateY(${item.start}px)` };
          if (row.kind === 'ad') {
            return (
              <li key={`ad-${row.slot}`} aria-label="Advertisement" {...place} style={style}>
                {props.renderAd?.(row.slot)}
              </li>
            );
          }
          const radio = source[row.index]!;
          return (
            <li key={row.index} {...place} style={style}>
              <StationRow
                radio={radio}
                index={row.index}
                source={source}
                isFavorite={props.isFavorite(radio)}
                nameWidth={props.nameWidth}
                onTap={props.onTap}
                onHeart={props.onHeart}
              />
            </li>
          );
        })}
      </ul>
    </div>
  );
}
