// Whether the device has a network at all, so a failure can be put down to it rather than to
// the station, and playback can try again when it comes back.

export interface Connectivity {
  /** False when the device knows it is offline; true can still mean no route anywhere. */
  online(): boolean;
  /** Calls back each time the device comes online; returns the unsubscribe. */
  onOnline(callback: () => void): () => void;
  /**
   * Calls back each time the page is shown again (a phone woken up, the tab brought back);
   * returns the unsubscribe. Absent where nothing tells.
   */
  onShown?(callback: () => void): () => void;
  /**
   * A URL on a host other than the stations', asked when a station does not answer: if it does
   * not answer either, nothing does. Undefined asks nothing.
   */
  readonly probeUrl: string | undefined;
}

/** The browser's view: `navigator.onLine`, the `online` event and the page's own server. */
export function browserConnectivity(): Connectivity {
  const scope = globalThis as {
    navigator?: { onLine?: boolean };
    location?: { origin?: string };
    addEventListener?: Window['addEventListener'];
    removeEventListener?: Window['removeEventListener'];
    document?: Document;
  };
  const origin = scope.location?.origin;
  return {
    online: () => scope.navigator?.onLine !== false,
    onOnline(callback) {
      scope.addEventListener?.('online', callback);
      return () => scope.removeEventListener?.('online', callback);
    },
    onShown(callback) {
      const doc = scope.document;
      if (doc === undefined) return () => {};
      const shown = () => {
        if (doc.visibilityState === 'visible') callback();
      };
      doc.addEventListener('visibilitychange', shown);
      return () => doc.removeEventListener('visibilitychange', shown);
    },
    // A HEAD request, which the service worker leaves to the network.
    probeUrl: origin && origin !== 'null' ? `${origin}/` : undefined,
  };
}

/** One wait at a time for the device to come online: a new wait replaces the one before. */
export class NetworkWait {
  private stopWaiting: (() => void) | undefined;

  constructor(private readonly connectivity: Connectivity) {}

  /** Calls `back` once, the next time the device comes online. */
  once(back: () => void): void {
    this.cancel();
    const stop = this.connectivity.onOnline(() => {
      stop();
      if (this.stopWaiting === stop) this.stopWaiting = undefined;
      back();
    });
    this.stopWaiting = stop;
  }

  cancel(): void {
    this.stopWaiting?.();
    this.stopWaiting = undefined;
  }
}
