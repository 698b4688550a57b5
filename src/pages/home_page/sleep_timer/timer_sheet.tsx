/*
 * Frames the dial in a modal bottom drawer with a title, a line for a note and two buttons. The
 * picked number lives with the owner: the dial's changes go straight up through `onChange` and
 * return as `value`, so the sheet holds no draft of its own. Swiping down, Escape, the backdrop
 * and BACK all lead to `onClose`; CONFIRM leads to `onConfirm` alone.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useId } from 'react';
import type { Ticker } from '../../../platform/core/ticker';
import { pickerMax, pickerMin } from './sleep_timer_state';
import { dialColors } from './timer_colors';
import { TimerDial } from './timer_dial';

export interface TimerSheetProps {
  open: boolean;
  value: number;
  ticker: Ticker;
  onChange(minutes: number): void;
  onClose(): void;
  /**
   * Carries no number, so the owner has to go by the `value` it holds.
   */
  onConfirm(): void;
  /** Why the last CONFIRM set no timer, shown in the sheet the listener is looking at. */
  note?: string | null;
}

/**
 * Built once outside the component, so each render passes the dial the same object.
 */
const range = { min: pickerMin, max: pickerMax };

/** The sleep-timer picker: a bottom sheet with the dial, "BACK" and "CONFIRM". */
export function TimerSheet({
  open,
  value,
  ticker,
  onChange,
  onClose,
  onConfirm,
  note,
}: TimerSheetProps) {
  const titleId = useId();
  const colors = dialColors(useTheme());
  const buttonSx = { color: colors.label, fontWeight: 700, px: 3, ...colors.focusRing };
  // `SwipeableDrawer` requires `onOpen`, but with swiping to open disabled it has nothing to do:
  // `open` alone brings the sheet up.
  return (
    <SwipeableDrawer
      anchor="bottom"
      open={open}
      onOpen={() => {}}
      onClose={onClose}
      disableSwipeToOpen
      slotProps={{
        paper: {
          role: 'dialog',
          'aria-modal': true,
          'aria-labelledby': titleId,
          sx: {
            maxWidth: 480,
            mx: 'auto',
            maxHeight: '100%',
            overflowY: 'auto',
            borderTopLeftRadius: 16,
            borderTopRightRadius: 16,
          },
        },
      }}
    >
      <Box sx={{ px: 2, pt: 3, pb: 'calc(env(safe-area-inset-bottom, 0px) + 12px)' }}>
        <Typography id={titleId} variant="h5" component="h2" align="center" sx={{ mb: 2 }}>
          Set Sleeping Timer
        </Typography>
        <TimerDial value={value} range={range} ticker={ticker} onChange={onChange} />
        <Typography role="alert" align="center" sx={{ color: colors.label, minHeight: 24, mt: 1 }}>
          {note ?? ''}
        </Typography>
        <Box sx={{ display: 'flex', justifyContent: 'space-evenly', mt: 2 }}>
          <Button sx={buttonSx} onClick={onClose}>
            BACK
          </Button>
          <Button sx={buttonSx} onClick={onConfirm}>
            CONFIRM
          </Button>
        </Box>
      </Box>
    </SwipeableDrawer>
  );
}
