// The home screen's parts that never show in the first frame: the panel's request row and empty
// favourites, the request form, the message bar, the sleep timer's sheet and stop dialog. They
// bring the toolkit's buttons, fields, modal and snackbar with them, so each is fetched when
// first needed and stays out of the first-load code (the service worker has them for offline).
// While one cannot be fetched, a plain stand-in shows the same words and buttons.
import { type CSSProperties, memo, useCallback } from 'react';
import { useListenable } from '../../platform/react/use_listenable';
import { themedPart } from '../../themes/lazy_theme';
import { LazyPart } from '../../ui/lazy_part';
import type { MessageBarProps } from './message_bar';
import type { MessageQueue, QueuedMessage } from './message_queue';
import {
  MessageBarFallback,
  OfflineNote,
  plainButtonStyle,
  plainNoteStyle,
  RequestDialogFallback,
} from './overlay_fallbacks';
import type { RequestDialogProps } from './request/request_dialog';
import type { RequestRowProps } from './request/request_row';
import type { StopTimerDialogProps } from './sleep_timer/stop_timer_dialog';
import type { TimerSheetProps } from './sleep_timer/timer_sheet';
import type { EmptyFavoritesProps } from './station_list/empty_favorites';

// The panel's parts and what opens from it take its light surfaces in either theme.
const requestRow = themedPart(
  'panel',
  () => import('./request/request_row'),
  (m) => m.RequestRowContent,
);
const emptyFavorites = themedPart(
  'panel',
  () => import('./station_list/empty_favorites'),
  (m) => m.EmptyFavorites,
);
const requestDialog = themedPart(
  'panel',
  () => import('./request/request_dialog'),
  (m) => m.RequestDialog,
);
const messageBar = themedPart(
  'panel',
  () => import('./message_bar'),
  (m) => m.MessageBar,
);
const timerSheet = themedPart(
  'app',
  () => import('./sleep_timer/timer_sheet'),
  (m) => m.TimerSheet,
);
const stopTimerDialog = themedPart(
  'app',
  () => import('./sleep_timer/stop_timer_dialog'),
  (m) => m.StopTimerDialog,
);

/** Fetches the request row's code while the panel is on its way up. */
export const loadRequestRow = () => requestRow.preload();
export const loadRequestDialog = () => requestDialog.preload();

const rowStyle: CSSProperties = {
  height: 50,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'space-between',
  padding: '0 16px',
};
const emptyStyle: CSSProperties = {
  flex: 1,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 12,
  padding: 16,
  textAlign: 'center',
};

export const RequestRowSlot = memo(function RequestRowSlot(props: RequestRowProps) {
  return (
    <LazyPart
      code={requestRow}
      props={props}
      loading={<div style={rowStyle} />}
      fallback={
        <div style={rowStyle}>
          <span>Request for your favorites radio</span>
          <button type="button" onClick={props.onRequest}>
            Request
          </button>
        </div>
      }
    />
  );
});

export function EmptyFavoritesSlot(props: EmptyFavoritesProps) {
  return (
    <LazyPart
      code={emptyFavorites}
      props={props}
      loading={<div style={emptyStyle} />}
      fallback={
        <div style={emptyStyle}>
          <p>You don't have any favorites yet. All your favorites will show up here.</p>
          <button type="button" onClick={props.onShowAll}>
            Show All
          </button>
        </div>
      }
    />
  );
}

// The dialogs and the sheet stay mounted from their first opening on, so their closing
// transitions still play.

export const RequestDialogSlot = memo(function RequestDialogSlot({
  everOpened,
  ...props
}: RequestDialogProps & { everOpened: boolean }) {
  if (!everOpened) return null;
  return (
    <LazyPart code={requestDialog} props={props} fallback={<RequestDialogFallback {...props} />} />
  );
});

const MessageBarSlot = memo(function MessageBarSlot(props: MessageBarProps) {
  if (props.message === null) return null;
  return <LazyPart code={messageBar} props={props} fallback={<MessageBarFallback {...props} />} />;
});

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
    <div role="dialog" aria-label="Sleeping Timer" style={plainNoteStyle}>
      Do you want to cancel the currently active timer?
      <span role="alert">{props.note ?? ''}</span>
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

/** The queue's message showing now, each in a bar of its own (its own time, its announcement). */
export const QueuedMessageBar = memo(function QueuedMessageBar(props: { messages: MessageQueue }) {
  useListenable(props.messages);
  const shown = props.messages.shown;
  if (shown === null) return null;
  return <OneMessage key={shown.id} message={shown} messages={props.messages} />;
});

function OneMessage({ message, messages }: { message: QueuedMessage; messages: MessageQueue }) {
  const onClose = useCallback(() => messages.done(message.id), [messages, message.id]);
  return <MessageBarSlot message={message.text} onClose={onClose} />;
}
