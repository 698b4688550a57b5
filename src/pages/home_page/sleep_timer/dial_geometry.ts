// The sleep-timer dial: an open ring from 150° sweeping 240° clockwise (0° points right, angles
// grow clockwise on screen), so its gap is at the bottom.

export const dialSize = 200;
export const barWidth = 16;
export const trackWidth = barWidth / 4;
export const handleRadius = 6;
export const startAngle = 150;
export const sweepAngle = 240;

const centre = dialSize / 2;
const ringRadius = centre - barWidth / 2;

export interface Range {
  readonly min: number;
  readonly max: number;
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

export function angleOf(value: number, { min, max }: Range): number {
  return startAngle + (sweepAngle * (clamp(value, min, max) - min)) / (max - min);
}

export function pointAt(angle: number, radius = ringRadius): { x: number; y: number } {
  const rad = (angle * Math.PI) / 180;
  return { x: centre + radius * Math.cos(rad), y: centre + radius * Math.sin(rad) };
}

/** The SVG path of the ring from the start to `angle`. */
export function arcPath(angle: number, radius = ringRadius): string {
  const from = pointAt(startAngle, radius);
  const to = pointAt(angle, radius);
  const large = angle - startAngle > 180 ? 1 : 0;
  const f = (n: number) => n.toFixed(3);
  return `M ${f(from.x)} ${f(from.y)} A ${radius} ${radius} 0 ${large} 1 ${f(to.x)} ${f(to.y)}`;
}

/**
 * The value under a pointer at (x, y) in dial units. In the gap the nearer end holds; a move
 * that would jump across the gap from one end to the other keeps the end it came from.
 */
export function valueAt(x: number, y: number, range: Range, previous: number): number {
  const angle = ((Math.atan2(y - centre, x - centre) * 180) / Math.PI + 360) % 360;
  const along = (angle - startAngle + 360) % 360;
  let fraction: number;
  if (along <= sweepAngle) fraction = along / sweepAngle;
  else fraction = along - sweepAngle < (360 - sweepAngle) / 2 ? 1 : 0;
  const before = (previous - range.min) / (range.max - range.min);
  if (before > 0.75 && fraction < 0.25) fraction = 1;
  else if (before < 0.25 && fraction > 0.75) fraction = 0;
  return range.min + fraction * (range.max - range.min);
}

/** Keys move the shown whole minutes: arrows by 1, Page keys by 10, Home and End to the ends. */
export function valueAfterKey(key: string, value: number, { min, max }: Range): number | undefined {
  const shown = Math.ceil(value);
  const step: Record<string, number> = {
    ArrowUp: 1,
    ArrowRight: 1,
    ArrowDown: -1,
    ArrowLeft: -1,
    PageUp: 10,
    PageDown: -10,
  };
  if (key === 'Home') return min;
  if (key === 'End') return max;
  const by = step[key];
  return by === undefined ? undefined : clamp(shown + by, min, max);
}
