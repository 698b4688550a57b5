/*
 * Shows a small modal that puts a yes-or-no question and leaves the outcome to its owner. It keeps
 * no state: `open` and `note` come in as props, and each answer goes out through a callback. NO,
 * Escape and a click on the backdrop all end in `onClose`, while YES alone reaches `onConfirm`.
 */
import TimerOutlinedIcon from '@mui/icons-material/TimerOutlined';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useTheme } from '@mui/material/styles';
import { dialColors } from './timer_colors';

export interface StopTimerDialogProps {
  open: boolean;
  onClose(): void;
  /**
   * YES calls this without `onClose`, so the dialog stays up until the owner turns `open` false.
   * That leaves room to show a `note` in it instead.
   */
  onConfirm(): void;
  /** Why the last YES cancelled nothing, shown in the dialog the listener is looking at. */
  note?: string | null;
}

/** Asks whether to cancel the running sleep timer. */
export function StopTimerDialog({ open, onClose, onConfirm, note }: StopTimerDialogProps) {
  const colors = dialColors(useTheme());
  const buttonSx = { color: colors.label, fontWeight: 700, ...colors.focusRing };
  return (
    <Dialog open={open} onClose={onClose} slotProps={{ paper: { sx: { borderRadius: '16px' } } }}>
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        Sleeping Timer
        <TimerOutlinedIcon sx={{ ml: 2 }} />
      </DialogTitle>
      <DialogContent>
        <DialogContentText>Do you want to cancel the currently active timer?</DialogContentText>
        <DialogContentText role="alert" sx={{ color: colors.label, mt: note ? 1 : 0 }}>
          {note ?? ''}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button sx={buttonSx} onClick={onClose}>
          NO
        </Button>
        <Button sx={buttonSx} onClick={onConfirm}>
          YES
        </Button>
      </DialogActions>
    </Dialog>
  );
}
