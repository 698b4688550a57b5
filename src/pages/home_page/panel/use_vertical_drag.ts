import { type PointerEvent as ReactPointerEvent, useEffect, useMemo, useRef } from 'react';

const slop = 6;

export interface VerticalDragHandlers {
  /** Signed movement in pixels since the last update, downwards positive. */
  onUpdate(primaryDelta: number): void;
  onEnd(): void;
  /** Whether a drag may start here; a scrolling list keeps its own drags. */
  canStart(target: EventTarget | null): boolean;
}

function capture(element: Element, pointerId: number): void {
  // Absent where there is no pointer capture (jsdom); the pointer may also be gone already.
  if (typeof element.setPointerCapture !== 'function') return;
  try {
    element.setPointerCapture(pointerId);
  } catch (error) {
    if (!(error instanceof DOMException)) throw error;
  }
}

/**
 * A vertical drag that starts on an element, for touch and mouse alike. It starts once the
 * pointer has moved a few pixels mostly vertically, follows the pointer anywhere on the page
 * (a fast finger leaves the panel at once), and swallows the click that ends a drag.
 */
export function useVerticalDrag(handlers: VerticalDragHandlers) {
  const latest = useRef(handlers);
  latest.current = handlers;
  const suppressClick = useRef(false);
  const detach = useRef<(() => void) | null>(null);

  useEffect(() => () => detach.current?.(), []);

  // The same handlers throughout: they read only refs, whatever the panel renders with.
  return useMemo(
    () => ({
      onPointerDown(event: ReactPointerEvent<HTMLElement>) {
        if (event.button !== 0 || detach.current !== null) return;
        suppressClick.current = false;
        if (!latest.current.canStart(event.target)) return;
        const id = event.pointerId;
        const startX = event.clientX;
        const startY = event.clientY;
        let lastY = startY;
        let active = false;
        const panel = event.currentTarget;
        const doc = panel.ownerDocument;

        const move = (e: PointerEvent) => {
          if (e.pointerId !== id) return;
          if (!active) {
            const dy = e.clientY - startY;
            if (Math.abs(dy) < slop || Math.abs(dy) < Math.abs(e.clientX - startX)) return;
            active = true;
            suppressClick.current = true;
            // Held by the panel from here on, as a touch already is: a mouse then stops entering
            // and leaving whatever slides under it, which costs event work on every frame.
            capture(panel, id);
          }
          const delta = e.clientY - lastY;
          lastY = e.clientY;
          if (delta !== 0) latest.current.onUpdate(delta);
        };
        const end = (e: PointerEvent) => {
          if (e.pointerId !== id) return;
          detach.current?.();
          if (active) latest.current.onEnd();
        };
        doc.addEventListener('pointermove', move, true);
        doc.addEventListener('pointerup', end, true);
        doc.addEventListener('pointercancel', end, true);
        detach.current = () => {
          doc.removeEventListener('pointermove', move, true);
          doc.removeEventListener('pointerup', end, true);
          doc.removeEventListener('pointercancel', end, true);
          detach.current = null;
        };
      },
      onClickCapture(event: { stopPropagation(): void; preventDefault(): void }) {
        if (!suppressClick.current) return;
        suppressClick.current = false;
        event.stopPropagation();
        event.preventDefault();
      },
    }),
    [],
  );
}
