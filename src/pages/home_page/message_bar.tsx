import Box from '@mui/material/Box';
import Portal from '@mui/material/Portal';
import Snackbar from '@mui/material/Snackbar';
import type { Theme } from '@mui/material/styles';
import { useRef } from 'react';
import { readableOn } from '../../themes/readable';
import { messageBarDuration } from './overlay_fallbacks';

const pillFill = '#CFD8DC';

// The bar spans the foot of the app's column, which is phone-wide even on a wide screen.
const barSx = (theme: Theme) => {
  const edge = {
    left: '50%',
    right: 'auto',
    bottom: 0,
    width: 'min(448px, calc(100% - 32px))',
    transform: 'translateX(-50%)',
  };
  // The bar holds no control: taps go through it, and its margin, to what lies under it (the
  // now-playing bar, an open sheet's buttons).
  return { ...edge, pointerEvents: 'none', [theme.breakpoints.up('sm')]: edge };
};

export interface MessageBarProps {
  message: string | null;
  onClose(): void;
}

/** A short note at the bottom of the main screen; null hides it. */
export function MessageBar({ message, onClose }: MessageBarProps) {
  // Keep the text while the bar fades out after `message` has gone back to null.
  const shown = useRef('');
  if (message !== null) shown.current = message;

  // In a portal the bar is mounted only when it shows, so a dialog still fading out (which hides
  // the page's other content from screen readers) does not silence it.
  return (
    <Portal>
      <Snackbar
        open={message !== null}
        autoHideDuration={messageBarDuration}
        onClose={(_, reason) => {
          if (reason !== 'clickaway') onClose();
        }}
        sx={barSx}
      >
        <Box
          role="status"
          aria-live="polite"
          sx={{
            width: '100%',
            // One line keeps the 40-high pill; a longer text wraps inside it, which grows.
            minHeight: 40,
            boxSizing: 'border-box',
            px: 2,
            py: 1,
            mb: '76px',
            borderRadius: '20px',
            bgcolor: pillFill,
            boxShadow: 'none',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            // The theme's primary colour, darkened where it is too light for the pill.
            color: (theme) => readableOn(theme.palette.primary.main, pillFill),
            fontSize: 16,
            lineHeight: 1.25,
            textAlign: 'center',
            overflowWrap: 'anywhere',
          }}
        >
          {shown.current}
        </Box>
      </Snackbar>
    </Portal>
  );
}
