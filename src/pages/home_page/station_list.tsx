import { defaultRangeExtractor, type Range, useVirtualizer } from '@tanstack/react-virtual';
import {
  type CSSProperties,
  memo,
  type ReactNode,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
} from 'react';
import type { Radio } from '../../models/radio';
import { usePlatform } from '../../platform/react/platform_provider';
import { adRowHeight } from './ad_slots';
import { StationRow, type StationRowProps, stationRowHeight } from './station_row';
import type { ListRow } from './station_rows';
import { rowKey } from './steady_rows';
import { useSteadyRows } from './use_steady_rows';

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
const placed = (start: number): CSSProperties => ({
  ...rowStyle,
  transform: `translateY(${start}px)`,
});

const rowHeight = (row: ListRow) => (row.kind === 'ad' ? adRowHeight : stationRowHeight);
/** Rows built beyond the reach on either side, so a short scroll shows built rows. */
const overscan = 3;

interface Place {
  start: number;
  /** The row's place in the whole list, since only the rows in view exist. */
  position: number;
  setSize: number;
}

// Each row is memoised with its place: the list re-renders on every panel frame, and a row whose
// place and station did not change then costs a props comparison, not an update of its element.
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
      aria-current={row.isCurrent || undefined}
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
  /** Where the list opens, in pixels from its top. */
  initialOffset?: number;
  /** Told where the list was scrolled to when it goes. */
  onLeave?(offset: number): void;
  isFavorite(radio: Radio): boolean;
  onTap(index: number, source: readonly Radio[]): void;
  onHeart(id: number): void;
  renderAd?(slot: number): ReactNode;
}) {
  const { source, reach } = props;
  const scroller = useRef<HTMLDivElement>(null);
  const { clock } = usePlatform();
  const { rows, handlers } = useSteadyRows(props.rows, scroller, rowHeight, clock);
  // The list grows and shrinks with the panel on every frame. The virtualizer sees it at its full
  // reach instead of observing it, so a drag never builds or drops a row and costs no resize work.
  const reachRef = useRef(reach);
  const reportRect = useRef<((rect: { width: number; height: number }) => void) | null>(null);
  const observeElementRect = useCallback(
    (
      instance: { scrollElement: HTMLDivElement | null },
      cb: (rect: { width: number; height: number }) => void,
    ) => {
      reportRect.current = cb;
      cb({ width: instance.scrollElement?.clientWidth ?? 0, height: reachRef.current });
      return () => {
        reportRect.current = null;
      };
    },
    [],
  );
  useEffect(() => {
    reachRef.current = reach;
    reportRect.current?.({ width: scroller.current?.clientWidth ?? 0, height: reach });
  }, [reach]);
  // Keys follow the rows, so a new layout is measured anew and a row keeps its element.
  const getItemKey = useCallback((i: number) => rowKey(rows[i]!), [rows]);
  // Ad rows stay built out of view: an ad's content would start over each time it came back.
  const rangeExtractor = useCallback(
    (range: Range) => {
      const built = new Set(defaultRangeExtractor(range));
      rows.forEach((row, i) => {
        if (row.kind === 'ad') built.add(i);
      });
      return [...built].sort((a, b) => a - b);
    },
    [rows],
  );
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scroller.current,
    estimateSize: (i) => rowHeight(rows[i]!),
    getItemKey,
    rangeExtractor,
    overscan,
    observeElementRect,
    // Known before the first render, so the first one already builds the rows in view.
    initialRect: { width: 0, height: reach },
    initialOffset: props.initialOffset ?? 0,
  });
  // The list opens where it was left, and says where that is when it goes.
  const { onLeave } = props;
  const opening = useRef(props.initialOffset ?? 0);
  useLayoutEffect(() => {
    const element = scroller.current;
    if (element === null) return;
    element.scrollTop = opening.current;
    return () => onLeave?.(element.scrollTop);
  }, [onLeave]);
  const height = virtualizer.getTotalSize();
  const bodyStyle = useMemo(() => ({ ...listStyle, height }), [height]);

  const items = virtualizer.getVirtualItems().map((item) => {
    const row = rows[item.index]!;
    const place = { start: item.start, position: item.index + 1, setSize: rows.length };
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
    >
      <ul aria-label="Stations" style={bodyStyle}>
        {items}
      </ul>
    </div>
  );
}
