import type { Connectivity } from '../platform/audio/connectivity';

/** A device whose network a test switches: `goOnline()` calls back everyone waiting for it. */
export class FakeConnectivity implements Connectivity {
  readonly probeUrl = undefined;
  private readonly waiting = new Set<() => void>();

  constructor(private isOnline = true) {}

  online(): boolean {
    return this.isOnline;
  }

  onOnline(callback: () => void): () => void {
    const entry = () => callback();
    this.waiting.add(entry);
    return () => this.waiting.delete(entry);
  }

  goOffline(): void {
    this.isOnline = false;
  }

  goOnline(): void {
    this.isOnline = true;
    for (const callback of [...this.waiting]) callback();
  }

  /** How many wait for the device to come online. */
  get waiters(): number {
    return this.waiting.size;
  }
}
