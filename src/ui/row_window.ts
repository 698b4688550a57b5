import { type UIEvent, useState } from 'react';

/** Where each row of a list of fixed-height rows starts, and the list's whole height. */
export interface RowLayout {
  readonly starts: readonly number[];
  readonly total: number;
}

export function rowLayout(heights: readonly number[]): RowLayout {
  const starts: number[] = [];
  let total = 0;
  for (const height of heights) {
    starts.push(total);
    total += height;
  }
  return { starts, total };
}

/** The rows to build: `first` up to and including `last`; empty (last < first) for no rows. */
export interface RowWindow {
  readonly first: number;
  readonly last: number;
}

/**
 * The rows that meet the view from `offset` down `reach` pixels, with `overscan` more on either
 * side so a short scroll shows rows already built.
 */
export function rowWindow(
  layout: RowLayout,
  offset: number,
  reach: number,
  overscan: number,
): RowWindow {
  const { starts, total } = layout;
  const count = starts.length;
  if (count === 0) return { first: 0, last: -1 };
  const top = Math.min(Math.max(0, offset), total);
  const bottom = top + Math.max(0, reach);
  // The last row starting at or above the top, then every row starting above the bottom.
  let first = 0;
  while (first + 1 < count && starts[first + 1]! <= top) first++;
  let last = first;
  while (last + 1 < count && starts[last + 1]! < bottom) last++;
  return {
    first: Math.max(0, first - overscan),
    last: Math.min(count - 1, last + overscan),
  };
}

const sameWindow = (a: RowWindow, b: RowWindow) => a.first === b.first && a.last === b.last;

/**
 * The rows a scrolled list of fixed-height rows builds, following its scroll. The window is
 * worked out for `reach` (the tallest the list can get) instead of a measured height, so a list
 * that grows and shrinks never builds or drops a row for it, and a scroll that keeps the same
 * rows in view renders nothing.
 */
export function useRowWindow(
  layout: RowLayout,
  reach: number,
  overscan: number,
  initialOffset = 0,
): { window: RowWindow; onScroll(event: UIEvent<HTMLElement>): void } {
  const [offset, setOffset] = useState(initialOffset);
  // Scrolls that come before the next render compare with the offset last set, not the one drawn.
  const onScroll = (event: UIEvent<HTMLElement>) => {
    const top = event.currentTarget.scrollTop;
    setOffset((was) =>
      sameWindow(rowWindow(layout, was, reach, overscan), rowWindow(layout, top, reach, overscan))
        ? was
        : top,
    );
  };
  return { window: rowWindow(layout, offset, reach, overscan), onScroll };
}
