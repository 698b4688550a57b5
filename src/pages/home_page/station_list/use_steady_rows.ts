import {
  type PointerEvent as ReactPointerEvent,
  type TouchEvent as ReactTouchEvent,
  type RefObject,
  useLayoutEffect,
  useMemo,
  useReducer,
  useRef,
} from 'react';
import type { Clock } from '../../../platform/core/clock';
import type { ListRow } from './station_rows';
import { anchorAt, type ScrollAnchor, scrollTopFor, stationCount } from './steady_rows';

const bump = (n: number) => n + 1;

/**
 * The rows the list shows. An ad row that arrives while a finger or button is down on the list
 * waits until it is lifted, so the row under it neither moves nor loses its tap; when it comes
 * in, the rows in view keep their place: rows below it move down, and an ad above the view
 * moves the scroll position instead. Any other change (another source list) shows at once.
 */
export function useSteadyRows(
  rows: readonly ListRow[],
  scroller: RefObject<HTMLElement | null>,
  heightOf: (row: ListRow) => number,
  clock: Clock,
) {
  const shown = useRef(rows);
  /** The rows last given, which differ from those shown while a change waits for the lift. */
  const given = useRef(rows);
  given.current = rows;
  const pressed = useRef(false);
  const anchor = useRef<ScrollAnchor | null>(null);
  const [, rerender] = useReducer(bump, 0);

  if (rows !== shown.current) {
    const adsOnly = stationCount(rows) === stationCount(shown.current);
    if (!adsOnly) {
      shown.current = rows;
      anchor.current = null;
    } else if (!pressed.current) {
      const scrollTop = scroller.current?.scrollTop ?? 0;
      anchor.current = anchorAt(shown.current, heightOf, scrollTop);
      shown.current = rows;
    }
  }
  const current = shown.current;

  useLayoutEffect(() => {
    const held = anchor.current;
    const element = scroller.current;
    anchor.current = null;
    if (held === null || element === null) return;
    const top = scrollTopFor(current, heightOf, held);
    if (top !== null && Math.abs(top - element.scrollTop) >= 1) element.scrollTop = top;
  }, [current, scroller, heightOf]);

  const handlers = useMemo(() => {
    // After the lift and the click it makes, so a tap lands on the row it began on. Only when a
    // change waits: a tap starts a stream, which should not share its next turns with a render.
    const release = () => {
      pressed.current = false;
      if (given.current !== shown.current) clock.setTimeout(rerender, 0);
    };
    return {
      onPointerDown(event: ReactPointerEvent) {
        // Touches are followed through their touch events, which go on while the list scrolls.
        if (event.pointerType === 'touch') return;
        pressed.current = true;
        const doc = event.currentTarget.ownerDocument;
        const up = () => {
          doc.removeEventListener('pointerup', up, true);
          doc.removeEventListener('pointercancel', up, true);
          release();
        };
        doc.addEventListener('pointerup', up, true);
        doc.addEventListener('pointercancel', up, true);
      },
      onTouchStart(event: ReactTouchEvent) {
        pressed.current = true;
        const doc = event.currentTarget.ownerDocument;
        const end = (e: TouchEvent) => {
          if (e.touches.length > 0) return;
          doc.removeEventListener('touchend', end, true);
          doc.removeEventListener('touchcancel', end, true);
          release();
        };
        doc.addEventListener('touchend', end, true);
        doc.addEventListener('touchcancel', end, true);
      },
    };
  }, [clock]);

  return { rows: current, handlers };
}
