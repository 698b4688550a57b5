import type { PageHistory } from '../platform/navigation/page_history';

/**
 * Session history as a browser keeps it, in memory: a list of entries and a place in it, with
 * moves that land on a later task, as `history.back()` does.
 */
export class MemoryPageHistory implements PageHistory {
  /** The app's own entry first; later entries hold markers. */
  readonly entries: (string | undefined)[] = [undefined];
  index = 0;
  backCalls = 0;
  private listeners: (() => void)[] = [];

  push(marker: string): void {
    this.entries.splice(this.index + 1);
    this.entries.push(marker);
    this.index += 1;
  }

  currentMarker(): string | undefined {
    return this.entries[this.index];
  }

  back(): void {
    this.backCalls += 1;
    this.go(-1);
  }

  /** The listener's own back (-1) or forward (1) button. */
  go(delta: number): void {
    setTimeout(() => {
      const next = this.index + delta;
      if (next < 0 || next >= this.entries.length) return;
      this.index = next;
      for (const listener of [...this.listeners]) listener();
    }, 0);
  }

  onPop(listener: () => void): () => void {
    this.listeners.push(listener);
    return () => {
      this.listeners = this.listeners.filter((l) => l !== listener);
    };
  }
}
