/*
 * Draws a ring whose handle picks a number within a range, by pointer or by keyboard. The value is
 * controlled: a press, drag or key works out a new one and hands it to `onChange`, and the ring
 * moves once the parent passes it back as `value`. On first showing, a ticker drives a passing
 * display value from the range's minimum up to `value`. A pointer press or handled key ends that
 * run first, so the drawing follows the input from then on.
 */
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import { type KeyboardEvent, type PointerEvent, useEffect, useId, useRef, useState } from 'react';
import type { Ticker } from '../../../platform/core/ticker';
import {
  angleOf,
  arcPath,
  barWidth,
  dialSize,
  handleRadius,
  pointAt,
  type Range,
  startAngle,
  sweepAngle,
  trackWidth,
  valueAfterKey,
  valueAt,
} from './dial_geometry';
import { dialColors } from './timer_colors';

const entranceMs = 700;
const easeOut = (t: number) => 1 - (1 - t) ** 3;

export interface TimerDialProps {
  value: number;
  range: Range;
  ticker: Ticker;
  onChange(value: number): void;
}

/** Runs the dial up from its start to `target` when first shown, unless motion is reduced. */
function useEntrance(target: number, range: Range, ticker: Ticker, still: boolean) {
  // Null means no entrance is running and `target` is shown; starting at the minimum avoids a
  // flash of the full value.
  const [running, setRunning] = useState<number | null>(still ? null : range.min);
  const cancel = useRef<(() => void) | null>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: only the first showing runs it
  useEffect(() => {
    if (still) return;
    let begin: number | undefined;
    const stop = ticker.start((now) => {
      begin ??= now;
      // Half way, at 350 ms, t is 0.5 and the eased share 1 - 0.5 ** 3 = 0.875: from 0 to 40 the
      // dial already shows 35. A late tick is capped at 1 and ends the run.
      const t = Math.min(1, (now - begin) / entranceMs);
      if (t < 1) {
        setRunning(range.min + (target - range.min) * easeOut(t));
        return;
      }
      // The first tick has t = 0 and returns above, so `stop` is assigned by the time this runs.
      // Null then hands the display back to `target`.
      stop();
      setRunning(null);
    });
    cancel.current = stop;
    return stop;
  }, []);
  /** The listener takes over: the entrance stops where the dial's value is. */
  const settle = () => {
    // Also runs on presses and keys after the entrance has ended, so the ticker's stop function
    // has to bear repeated calls.
    cancel.current?.();
    setRunning(null);
  };
  return { shown: running ?? target, settle };
}

/**
 * A circular value picker: dragged around its ring by touch or mouse, and a slider for the
 * keyboard and screen readers.
 */
export function TimerDial({ value, range, ticker, onChange }: TimerDialProps) {
  const theme = useTheme();
  const colors = dialColors(theme);
  const still = useMediaQuery('(prefers-reduced-motion: reduce)', { noSsr: true });
  const { shown, settle } = useEntrance(value, range, ticker, still);
  const gradientId = useId();
  const svg = useRef<SVGSVGElement>(null);
  const dragging = useRef(false);
  // Rounded up, so 29.2 reads as 30. It comes from `value`, not `shown`, so screen readers get the
  // picked number even during the entrance.
  const minutes = Math.ceil(value);

  const follow = (event: PointerEvent<SVGSVGElement>) => {
    const box = svg.current?.getBoundingClientRect();
    // A box with no width would divide by zero below. The scaling turns screen pixels into the
    // drawing's units, so a ring rendered at another size still reads right.
    if (!box || box.width === 0) return;
    const x = ((event.clientX - box.left) / box.width) * dialSize;
    const y = ((event.clientY - box.top) / box.height) * dialSize;
    onChange(valueAt(x, y, range, value));
  };

  const onKeyDown = (event: KeyboardEvent) => {
    const next = valueAfterKey(event.key, value, range);
    // Keys that give no value keep their browser action; a handled one must not scroll the sheet
    // as well.
    if (next === undefined) return;
    event.preventDefault();
    settle();
    onChange(next);
  };

  const angle = angleOf(shown, range);
  const handle = pointAt(angle);
  return (
    <Box
      role="slider"
      tabIndex={0}
      aria-label="Minutes"
      aria-valuemin={range.min}
      aria-valuemax={range.max}
      aria-valuenow={minutes}
      aria-valuetext={`${minutes} minutes`}
      onKeyDown={onKeyDown}
      sx={{
        position: 'relative',
        width: dialSize,
        height: dialSize,
        mx: 'auto',
        borderRadius: '50%',
        outline: 'none',
        '&:focus-visible': { outline: `3px solid ${colors.focus}`, outlineOffset: 4 },
      }}
    >
      <svg
        ref={svg}
        width={dialSize}
        height={dialSize}
        viewBox={`0 0 ${dialSize} ${dialSize}`}
        aria-hidden="true"
        style={{ touchAction: 'none', cursor: 'pointer', display: 'block' }}
        onTouchStart={(event) => {
          // Tells the sheet around the dial that this touch is the dial's, not a swipe to close.
          (
            event.nativeEvent as TouchEvent & { defaultMuiPrevented?: boolean }
          ).defaultMuiPrevented = true;
        }}
        onPointerDown={(event) => {
          dragging.current = true;
          // Capture keeps the moves coming when the pointer strays off the ring. The press itself
          // picks a value too, without waiting for a move.
          event.currentTarget.setPointerCapture(event.pointerId);
          settle();
          follow(event);
        }}
        onPointerMove={(event) => {
          if (dragging.current) follow(event);
        }}
        onPointerUp={() => {
          dragging.current = false;
        }}
        onPointerCancel={() => {
          dragging.current = false;
        }}
      >
        <defs>
          <linearGradient id={gradientId} x1="0" y1="1" x2="1" y2="0">
            <stop offset="0%" stopColor={colors.bar[0]} />
            <stop offset="50%" stopColor={colors.bar[1]} />
            <stop offset="100%" stopColor={colors.bar[2]} />
          </linearGradient>
        </defs>
        <path
          d={arcPath(startAngle + sweepAngle)}
          fill="none"
          stroke={colors.track}
          strokeWidth={trackWidth}
          strokeLinecap="round"
        />
        {angle > startAngle + 0.01 && (
          <path
            d={arcPath(angle)}
            fill="none"
            stroke={`url(#${CSS.escape(gradientId)})`}
            strokeWidth={barWidth}
            strokeLinecap="round"
          />
        )}
        <circle cx={handle.x} cy={handle.y} r={handleRadius} fill={colors.handle} />
      </svg>
      <Box
        sx={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          pointerEvents: 'none',
        }}
      >
        <Typography variant="h4" component="span" aria-hidden="true">
          {Math.ceil(shown)}
        </Typography>
        <Typography variant="body2" component="span" sx={{ color: colors.label }}>
          Minutes
        </Typography>
      </Box>
    </Box>
  );
}
