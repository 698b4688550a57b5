import './sliding_panel.css';
import { type CSSProperties, type ReactNode, useLayoutEffect, useRef } from 'react';
import type { Listenable } from '../../../platform/react/use_listenable';
import { useVerticalDrag } from './use_vertical_drag';

// Plain inline styles: the panel's frames set its height on the element, which an `sx` height
// (a generated class) would not allow. The height is a share of the screen, so the one
// prerendered page fits every phone.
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

/**
 * The white panel anchored to the bottom; vertical drags anywhere on it move it. A frame of its
 * motion sets its height and nothing else, as a CSS animation would: no view rebuilds for it.
 */
export function SlidingPanel(props: {
  /** Notifies on every frame of the panel's motion. */
  motion: Listenable;
  /** The panel's height as a fraction of the screen's, as of now. */
  heightFactor(): number;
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
  const section = useRef<HTMLElement>(null);
  const { motion, heightFactor } = props;
  useLayoutEffect(() => {
    const follow = () => {
      if (section.current) section.current.style.height = heightOf(heightFactor());
    };
    follow();
    return motion.addListener(follow);
  }, [motion, heightFactor]);
  return (
    <section
      ref={section}
      aria-label="Stations panel"
      className="sliding-panel"
      {...drag}
      // As of this render; the motion's frames set it in between.
      style={{ ...panelStyle, height: heightOf(heightFactor()) }}
    >
      {props.children}
    </section>
  );
}

const heightOf = (factor: number) => `${100 * factor}%`;
