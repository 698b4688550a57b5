import { memo } from 'react';
import { LazyCode, LazyPart } from '../../platform/react/lazy_part';
import { retryingImport } from '../../platform/retrying_import';
import { withTheme } from '../../themes/lazy_theme';
import { OfflineNote, plainButtonStyle, plainNoteStyle } from './overlay_fallbacks';
import type { StopTimerDialogProps } from './stop_timer_dialog';
import type { TimerSheetProps } from './timer_sheet';

// The sheet and the dialog load on first use, each in its own chunk.
const loadTimerSheet = retryingImport(() => import('./timer_sheet'));
const loadStopTimerDialog = retryingImport(() => import('./stop_timer_dialog'));
/**
 * Held at module level, so the preload and the slot work on the same object.
 */
const timerSheet = new LazyCode<TimerSheetProps>(
  withTheme('app', () => loadTimerSheet().then((m) => m.TimerSheet)),
);
const stopTimerDialog = new LazyCode<StopTimerDialogProps>(
  withTheme('app', () => loadStopTimerDialog().then((m) => m.StopTimerDialog)),
);

/** Mounted from the first opening on, so the closing transition still plays. */
export const TimerSheetSlot = memo(function TimerSheetSlot({
  everOpened,
  ...props
}: TimerSheetProps & { everOpened: boolean }) {
  // With no LazyPart mounted, an unused sheet asks for no code.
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
  // Past this point the slot stays mounted with `open` false as well, so the plain fallback below
  // has to check `open` itself.
  if (!everOpened) return null;
  // Cancelling needs no more code than this: the timer can be stopped offline too.
  const fallback = props.open ? (
    <div role="dialog" aria-label="Sleeping Timer" style={plainNoteStyle}>
      Do you want to cancel the currently active timer?
      <button type="button" style={plainButtonStyle} onClick={props.onClose}>
        NO
      </button>
      <button type="button" style={plainButtonStyle} onClick={props.onConfirm}>
        YES
      </button>
    </div>
  ) : null;
  return <LazyPart code={stopTimerDialog} props={props} fallback={fallback} />;
});
