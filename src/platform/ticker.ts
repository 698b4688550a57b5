// Frames from requestAnimationFrame for the app's animations.

import type { Ticker } from './core/ticker';

export const rafTicker: Ticker = {
  now: () => performance.now(),
  start(onFrame) {
    let cancelled = false;
    let handle = 0;
    const frame = (timestamp: number) => {
      if (cancelled) return;
      // Ask for the next frame first, so a throwing listener cannot stall the animation.
      handle = requestAnimationFrame(frame);
      onFrame(timestamp);
    };
    handle = requestAnimationFrame(frame);
    return () => {
      cancelled = true;
      cancelAnimationFrame(handle);
    };
  },
};
