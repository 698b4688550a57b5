import { type PointerEvent, useRef } from 'react';

const slop = 6;

export interface VerticalDragHandlers {
  /** Signed movement in pixels since the last update, downwards positive. */
  onUpdate(primaryDelta: number): void;
  onEnd(): void;
  /** Whether a drag may start here; a scrolling list keeps its own drags. */
  canStart(target: EventTarget | null): boolean;
}

/**
 * A vertical drag over an element, for touch and mouse alike. It starts once the pointer has
 * moved a few pixels mostly vertically, and swallows the click that ends a drag.
 */
export function useVerticalDrag(handlers: VerticalDragHandlers) {
  const latest = useRef(handlers);
  latest.current = handlers;
  const drag = useRef<{
    id: number;
    startX: number;
    startY: number;
    lastY: number;
    active: boolean;
  } | null>(null);
  const suppressClick = useRef(false);

  const end = (event: PointerEvent<HTMLElement>) => {
    const current = drag.current;
    if (current === null || current.id !== event.pointerId) return;
    drag.current = null;
    if (current.active) latest.current.onEnd();
  };

  return {
    onPointerDown(event: PointerEvent<HTMLElement>) {
      if (event.button !== 0 || drag.current !== null) return;
      suppressClick.current = false;
      if (!latest.current.canStart(event.target)) return;
      drag.current = {
        id: event.pointerId,
        startX: event.clientX,
        startY: event.clientY,
        lastY: event.clientY,
        active: false,
      };
    },
    onPointerMove(event: PointerEvent<HTMLElement>) {
      const current = drag.current;
      if (current === null || current.id !== event.pointerId) return;
      if (!current.active) {
        const dy = event.clientY - current.startY;
        const dx = event.clientX - current.startX;
        if (Math.abs(dy) < slop || Math.abs(dy) < Math.abs(dx)) return;
        current.active = true;
        suppressClick.current = true;
        event.currentTarget.setPointerCapture?.(event.pointerId);
      }
      const delta = event.clientY - current.lastY;
      current.lastY = event.clientY;
      if (delta !== 0) latest.current.onUpdate(delta);
    },
    onPointerUp: end,
    onPointerCancel: end,
    onClickCapture(event: { stopPropagation(): void; preventDefault(): void }) {
      if (!suppressClick.current) return;
      suppressClick.current = false;
      event.stopPropagation();
      event.preventDefault();
    },
  };
}
