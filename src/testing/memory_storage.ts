/*
 * Keeps string entries in a `Map` behind the Storage interface, so preference code runs without a
 * browser.
 */
import type { StorageLike } from '../platform/storage/shared_preferences';

/** A Storage in memory, for tests: records writes and can be told to refuse them. */
export class MemoryStorage implements StorageLike {
  readonly data = new Map<string, string>();
  readonly writes: string[] = [];
  failWrites = false;

  constructor(entries: Record<string, string> = {}) {
    // Seeds bypass `setItem`, so `writes` starts empty.
    for (const [key, value] of Object.entries(entries)) this.data.set(key, value);
  }

  get length(): number {
    return this.data.size;
  }

  key(index: number): string | null {
    // Indexes follow insertion order; one past the end gives null.
    return [...this.data.keys()][index] ?? null;
  }

  getItem(key: string): string | null {
    return this.data.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    // Throws before recording anything: a refused write leaves both `writes` and `data` unchanged.
    if (this.failWrites) {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    }
    this.writes.push(key);
    this.data.set(key, value);
  }

  removeItem(key: string): void {
    this.data.delete(key);
  }
}
