import { type CSSProperties, memo } from 'react';
import { LazyCode, LazyPart } from '../../platform/react/lazy_part';
import { retryingImport } from '../../platform/retrying_import';
import type { StopTimerDialogProps } from './stop_timer_dialog';
import type { TimerSheetProps } from './timer_sheet';

// The sheet and the dialog load on first use, each in its own chunk.
const loadTimerSheet = retryingImport(() => import('./timer_sheet'));
const loadStopTimerDialog = retryingImport(() => import('./stop_timer_dialog'));
const timerSheet = new LazyCode<TimerSheetProps>(() => loadTimerSheet().then((m) => m.TimerSheet));
const stopTimerDialog = new LazyCode<StopTimerDialogProps>(() =>
  loadStopTimerDialog().then((m) => m.StopTimerDialog),
);

export const preloadTimerSheet = () => timerSheet.preload();

// Plain elements: they show exactly when the toolkit's chunks could not be fetched.
const note: CSSProperties = {
  position: 'fixed',
  left: '50%',
  bottom: 76,
  transform: 'translateX(-50%)',
  width: 'min(448px, calc(100% - 32px))',
  boxSizing: 'border-box',
  zIndex: 1400,
  borderRadius: 20,
  padding: '10px 16px',
  background: '#FFFFFF',
  color: 'rgba(0, 0, 0, 0.87)',
  border: '1px solid #607D8B',
  fontSize: 16,
  textAlign: 'center',
};
const closeStyle: CSSProperties = {
  marginLeft: 12,
  padding: '4px 12px',
  borderRadius: 16,
  border: 'none',
  background: '#455A64',
  color: '#FFFFFF',
  fontSize: 14,
  cursor: 'pointer',
};

function OfflineNote({ open, text, onClose }: { open: boolean; text: string; onClose(): void }) {
  if (!open) return null;
  return (
    <div role="alert" style={note}>
      {text}
      <button type="button" style={closeStyle} onClick={onClose}>
        Close
      </button>
    </div>
  );
}

/** Mounted from the first opening on, so the closing transition still plays. */
export const TimerSheetSlot = memo(function TimerSheetSlot({
  everOpened,
  ...props
}: TimerSheetProps & { everOpened: boolean }) {
  if (!everOpened) return null;
  const fallback = (
    <OfflineNote
      open={props.open}
      text="The sleep timer needs the internet to open; try again once you are back online."
      onClose={props.onClose}
    />
  );
  return <LazyPart code={timerSheet} props={props} fallback={fallback} />;
});

export const StopTimerDialogSlot = memo(function StopTimerDialogSlot({
  everOpened,
  ...props
}: StopTimerDialogProps & { everOpened: boolean }) {
  if (!everOpened) return null;
  // Cancelling needs no more code than this: the timer can be stopped offline too.
  const fallback = props.open ? (
    <div role="dialog" aria-label="Sleeping Timer" style={note}>
      Do you want to cancel the currently active timer?
      <button type="button" style={closeStyle} onClick={props.onClose}>
        NO
      </button>
      <button type="button" style={closeStyle} onClick={props.onConfirm}>
        YES
      </button>
    </div>
  ) : null;
  return <LazyPart code={stopTimerDialog} props={props} fallback={fallback} />;
});
