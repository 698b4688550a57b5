import './sliding_panel.css';
import type { CSSProperties, ReactNode } from 'react';
import { useVerticalDrag } from './use_vertical_drag';

// Plain inline styles: the panel renders on every frame of its motion with a new height, and an
// `sx` height would make (and insert) a new CSS class each frame. The height is a share of the
// screen, so the one prerendered page fits every phone.
const panelStyle: CSSProperties = {
  position: 'absolute',
  left: 0,
  right: 0,
  bottom: 0,
  backgroundColor: '#FFFFFF',
  color: 'rgba(0, 0, 0, 0.87)',
  borderTopLeftRadius: 16,
  borderTopRightRadius: 16,
  boxShadow: '0 -2px 12px rgba(0, 0, 0, 0.18)',
  display: 'flex',
  flexDirection: 'column',
  overflow: 'hidden',
  touchAction: 'none',
  userSelect: 'none',
};

/** The white panel anchored to the bottom; vertical drags anywhere on it move it. */
export function SlidingPanel(props: {
  /** The panel's height as a fraction of the screen's. */
  heightFactor: number;
  listLocked: boolean;
  onDragUpdate(primaryDelta: number): void;
  onDragEnd(): void;
  children: ReactNode;
}) {
  const drag = useVerticalDrag({
    onUpdate: props.onDragUpdate,
    onEnd: props.onDragEnd,
    // A scrollable list keeps its own drags; a locked one hands them to the panel.
    canStart: (target) =>
      props.listLocked || !(target instanceof Element && target.closest('[data-scroll-list]')),
  });
  return (
    <section
      aria-label="Stations panel"
      className="sliding-panel"
      {...drag}
      style={{ ...panelStyle, height: `${100 * props.heightFactor}%` }}
    >
      {props.children}
    </section>
  );
}
