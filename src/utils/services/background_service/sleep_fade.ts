// The sound's fade before the sleep timer ends the app: a sudden stop wakes a light sleeper.

/** The longest fade; a shorter timer fades over all of its time. */
export const SLEEP_FADE_MS = 30_000;
/** The silence held at the end of the fade, at most: the sound is gone before the app ends. */
const SILENT_END_MS = 1_000;

/** The fade of a timer set for `timerMs`. */
export function fadeLengthFor(timerMs: number): number {
  return Math.max(0, Math.min(SLEEP_FADE_MS, timerMs));
}

/**
 * The gain with `left` ms to the end of a `fadeMs` fade: 1 at its start, 0 a little before the
 * end. The square of the share left is near how loudness falls with amplitude, so the sound seems
 * to fade evenly rather than hang and then drop.
 */
export function fadeGain(left: number, fadeMs: number): number {
  const silentEnd = Math.min(SILENT_END_MS, fadeMs / 8);
  const span = fadeMs - silentEnd;
  if (!(span > 0)) return 0;
  const share = Math.min(1, Math.max(0, (left - silentEnd) / span));
  return share * share;
}
