import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import { useVerticalDrag } from './use_vertical_drag';

/** The white panel anchored to the bottom; vertical drags anywhere on it move it. */
export function SlidingPanel(props: {
  height: number;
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
    <Box
      role="region"
      aria-label="Stations panel"
      {...drag}
      sx={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 0,
        height: props.height,
        bgcolor: '#FFFFFF',
        color: 'rgba(0, 0, 0, 0.87)',
        borderTopLeftRadius: 16,
        borderTopRightRadius: 16,
        boxShadow: '0 -2px 12px rgba(0, 0, 0, 0.18)',
        display: 'flex',
        flexDirection: 'column',
        overflow: 'hidden',
        touchAction: 'none',
        userSelect: 'none',
      }}
    >
      {props.children}
    </Box>
  );
}
