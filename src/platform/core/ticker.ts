// Frame source for animations: requestAnimationFrame in the app, a hand-driven one in tests.

export interface Ticker {
  /** Calls onFrame(timestampMs) each frame until the returned cancel is called. */
  start(onFrame: (nowMs: number) => void): () => void;
  /**
   * The current time on the frames' timeline. With it a run counts from the moment it began,
   * not from its first frame; without it the first frame counts as time zero.
   */
  now?(): number;
}
