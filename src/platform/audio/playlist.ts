// The stations the player was opened with, which of them is chosen, and how it was asked to show.

import type { LiveStreamItem, MediaItemMeta, OpenOptions } from './types';

export function liveStreamItem(url: string, meta: MediaItemMeta): LiveStreamItem {
  return { url, meta };
}

/** Whether two items are the same station: the same stream, and the same entry. */
export function sameItem(a: LiveStreamItem, b: LiveStreamItem): boolean {
  if (a === b) return true;
  if (a.url !== b.url || a.meta.id !== b.meta.id || a.meta.title !== b.meta.title) return false;
  const ours = Object.entries(a.meta.extras ?? {});
  const theirs = b.meta.extras ?? {};
  return ours.length === Object.keys(theirs).length && ours.every(([k, v]) => theirs[k] === v);
}

export class Playlist {
  private items: readonly LiveStreamItem[] = [];
  /** The chosen item's place; -1 before any open. */
  index = -1;
  options: OpenOptions | undefined;

  /** A copy of items, so a caller's later change to its array does not move the playlist. */
  replace(items: readonly LiveStreamItem[], options: OpenOptions): void {
    this.items = [...items];
    this.options = options;
  }

  get chosen(): LiveStreamItem | undefined {
    return this.items[this.index];
  }

  at(index: number): LiveStreamItem | undefined {
    return this.items[index];
  }

  /** The place `step` away from the chosen one, or undefined past either end (no wrap-around). */
  stepFrom(step: number): number | undefined {
    const target = this.index + step;
    return this.index < 0 || target < 0 || target >= this.items.length ? undefined : target;
  }
}
