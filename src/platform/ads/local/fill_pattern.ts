// Which house ads fill and which fail, and after how long: so development and browser tests can
// walk every path of the placements. Written as parts separated by ";", for example
//   start@200;banner:fill@1500;interstitial:fail;native:fail,fill
// A kind ("banner", "interstitial", "native", or "all" for the three) takes a list of outcomes,
// one per ad of that kind in the order the ads are requested, the last one repeating. An outcome
// is "fill" or "fail" (optionally with a code, "fail2"), optionally followed by "@" and a delay in
// milliseconds. "start@ms" delays the SDK start.

import type { AdKind } from '../ad_engine';
import { AdErrorCode } from '../mobile_ads';

export interface Outcome {
  readonly fill: boolean;
  readonly code: number;
  readonly delayMs: number;
}

export interface FillPattern {
  readonly startMs: number;
  readonly outcomes: Readonly<Record<AdKind, readonly Outcome[]>>;
}

const defaultDelayMs = 300;
/** Longer waits are typing mistakes, not tests. */
const maxDelayMs = 60_000;
const kinds: readonly AdKind[] = ['banner', 'interstitial', 'native'];

export const everyAdFills: FillPattern = {
  startMs: 100,
  outcomes: {
    banner: [{ fill: true, code: 0, delayMs: defaultDelayMs }],
    interstitial: [{ fill: true, code: 0, delayMs: defaultDelayMs }],
    native: [{ fill: true, code: 0, delayMs: defaultDelayMs }],
  },
};

function delay(text: string | undefined, part: string): number {
  if (text === undefined) return defaultDelayMs;
  if (!/^\d{1,5}$/.test(text) || Number(text) > maxDelayMs) {
    throw new Error(`"${part}": a delay is a whole number of milliseconds up to ${maxDelayMs}`);
  }
  return Number(text);
}

function outcome(text: string, part: string): Outcome {
  const match = /^(fill|fail)(\d{1,2})?(?:@(.*))?$/.exec(text);
  if (match === null) throw new Error(`"${part}": "${text}" is not fill or fail[code][@ms]`);
  const fill = match[1] === 'fill';
  if (fill && match[2] !== undefined) throw new Error(`"${part}": a fill has no code`);
  const code = match[2] === undefined ? (fill ? 0 : AdErrorCode.noFill) : Number(match[2]);
  return { fill, code, delayMs: delay(match[3], part) };
}

/** Reads a pattern; anything it cannot read is an error that says which part and why. */
export function parseFillPattern(text: string): FillPattern {
  let startMs = everyAdFills.startMs;
  const outcomes: Record<AdKind, readonly Outcome[]> = { ...everyAdFills.outcomes };
  for (const raw of text.split(';')) {
    const part = raw.trim();
    if (part === '') continue;
    const start = /^start(?:@(.*))?$/.exec(part);
    if (start !== null) {
      startMs = delay(start[1], part);
      continue;
    }
    const colon = part.indexOf(':');
    const kind = part.slice(0, colon);
    if (colon < 0 || (kind !== 'all' && !kinds.includes(kind as AdKind))) {
      throw new Error(`"${part}": expected start@ms or banner:, interstitial:, native:, all:`);
    }
    const list = part
      .slice(colon + 1)
      .split(',')
      .map((item) => outcome(item.trim(), part));
    for (const k of kind === 'all' ? kinds : [kind as AdKind]) outcomes[k] = list;
  }
  return { startMs, outcomes };
}

/** The outcome of the `n`-th ad (from 0) of a kind. */
export function outcomeFor(pattern: FillPattern, kind: AdKind, n: number): Outcome {
  const list = pattern.outcomes[kind];
  return list[Math.min(n, list.length - 1)]!;
}
