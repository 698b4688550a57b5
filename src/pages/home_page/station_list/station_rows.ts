/** One row of the station list: a station of the source list, or an ad in its slot. */
export type ListRow =
  | { readonly kind: 'station'; readonly index: number }
  | { readonly kind: 'ad'; readonly slot: number };

/**
 * Lays out the rows for a source list of `count` stations: an ad row sits in each loaded slot
 * while a station is still to be placed, and every station shows once, in order.
 */
export function stationRows(count: number, loadedAdSlots: readonly number[] = []): ListRow[] {
  const rows: ListRow[] = [];
  let next = 0;
  while (next < count) {
    const row = rows.length;
    if (loadedAdSlots.includes(row)) rows.push({ kind: 'ad', slot: row });
    else rows.push({ kind: 'station', index: next++ });
  }
  return rows;
}
