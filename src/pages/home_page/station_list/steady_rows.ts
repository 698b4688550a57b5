import type { ListRow } from './station_rows';

/** A row's identity across layouts: its station, or its ad slot. */
const rowKey = (row: ListRow): string => (row.kind === 'ad' ? `ad-${row.slot}` : `s-${row.index}`);

export const stationCount = (rows: readonly ListRow[]): number =>
  rows.reduce((n, row) => (row.kind === 'station' ? n + 1 : n), 0);

/** Where the view's first visible row sits: its key, and how far the view top is into it. */
export interface ScrollAnchor {
  readonly key: string;
  readonly offset: number;
}

export function anchorAt(
  rows: readonly ListRow[],
  heightOf: (row: ListRow) => number,
  scrollTop: number,
): ScrollAnchor | null {
  let start = 0;
  for (const row of rows) {
    const end = start + heightOf(row);
    if (end > scrollTop) return { key: rowKey(row), offset: scrollTop - start };
    start = end;
  }
  return null;
}

/** The scroll position that shows the anchor's row where it was; null when it is gone. */
export function scrollTopFor(
  rows: readonly ListRow[],
  heightOf: (row: ListRow) => number,
  anchor: ScrollAnchor,
): number | null {
  let start = 0;
  for (const row of rows) {
    if (rowKey(row) === anchor.key) return start + anchor.offset;
    start += heightOf(row);
  }
  return null;
}
