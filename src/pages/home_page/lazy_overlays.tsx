import { memo, useCallback } from 'react';
import { LazyCode, LazyPart } from '../../platform/react/lazy_part';
import { useListenable } from '../../platform/react/use_listenable';
import { retryingImport } from '../../platform/retrying_import';
import { withTheme } from '../../themes/lazy_theme';
import type { MessageBarProps } from './message_bar';
import type { MessageQueue, QueuedMessage } from './message_queue';
import { MessageBarFallback, RequestDialogFallback } from './overlay_fallbacks';
import type { RequestDialogProps } from './request_dialog';

// The dialog and the message bar pull in the text fields, modal and snackbar: loaded when first
// needed, so they stay out of the first-load bundle (the service worker has them for offline).
const loadRequestDialogCode = retryingImport(() => import('./request_dialog'));
const loadMessageBarCode = retryingImport(() => import('./message_bar'));
// Both are opened from the panel, and take its light surfaces in either theme.
const requestDialog = new LazyCode<RequestDialogProps>(
  withTheme('panel', () => loadRequestDialogCode().then((m) => m.RequestDialog)),
);
const messageBar = new LazyCode<MessageBarProps>(
  withTheme('panel', () => loadMessageBarCode().then((m) => m.MessageBar)),
);

export const loadRequestDialog = () => requestDialog.preload();

/** Mounted from the first opening on, so the dialog's closing transition still plays. */
export const RequestDialogSlot = memo(function RequestDialogSlot({
  everOpened,
  ...props
}: RequestDialogProps & { everOpened: boolean }) {
  if (!everOpened) return null;
  return (
    <LazyPart code={requestDialog} props={props} fallback={<RequestDialogFallback {...props} />} />
  );
});

export const MessageBarSlot = memo(function MessageBarSlot(props: MessageBarProps) {
  if (props.message === null) return null;
  return <LazyPart code={messageBar} props={props} fallback={<MessageBarFallback {...props} />} />;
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
