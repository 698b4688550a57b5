import Box from '@mui/material/Box';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useRef } from 'react';
import type { Radio } from '../../models/radio';
import { StationRow, stationRowHeight } from './station_row';
import type { StationRow as Row } from './station_rows';

export const adRowHeight = 72;

/**
 * The lazily built list. Rows come from a row-to-entry mapping, so ad rows can sit between
 * stations without the row builder knowing.
 */
export function StationList(props: {
  rows: readonly Row[];
  source: readonly Radio[];
  locked: boolean;
  nameWidth: number;
  isFavorite(radio: Radio): boolean;
  onTap(index: number, source: readonly Radio[]): void;
  onHeart(id: number): void;
  renderAd?(slot: number): React.ReactNode;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  const { rows, source } = props;
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scroller.current,
    estimateSize: (i) => (rows[i]?.kind === 'ad' ? adRowHeight : stationRowHeight),
    overscan: 3,
  });
  return (
    <Box
      ref={scroller}
      data-scroll-list
      data-locked={props.locked}
      sx={{
        flex: 1,
        minHeight: 0,
        // Locked while the panel is lowered, so a drag on the list moves the panel instead.
        overflowY: props.locked ? 'hidden' : 'auto',
        touchAction: props.locked ? 'none' : 'pan-y',
        overscrollBehavior: 'contain',
      }}
    >
      <Box
        role="list"
        aria-label="Stations"
        sx={{ position: 'relative', height: virtualizer.getTotalSize() }}
      >
        {virtualizer.getVirtualItems().map((item) => {
          const row = rows[item.index]!;
          // Only rows in view exist, so each tells its place in the whole list.
          const place = { 'aria-setsize': rows.length, 'aria-posinset': item.index + 1 };
          const style = {
            position: 'absolute',
            top: 0,
            left: 0,
            width: '100%',
            transform: `translateY(${item.start}px)`,
          } as const;
          if (row.kind === 'ad') {
            return (
              <Box
                key={`ad-${row.slot}`}
                role="listitem"
                aria-label="Advertisement"
                {...place}
                sx={style}
              >
                {props.renderAd?.(row.slot)}
              </Box>
            );
          }
          const radio = source[row.index]!;
          return (
            <Box key={row.index} role="listitem" {...place} sx={style}>
              <StationRow
                radio={radio}
                index={row.index}
                source={source}
                isFavorite={props.isFavorite(radio)}
                nameWidth={props.nameWidth}
                onTap={props.onTap}
                onHeart={props.onHeart}
              />
            </Box>
          );
        })}
      </Box>
    </Box>
  );
}
