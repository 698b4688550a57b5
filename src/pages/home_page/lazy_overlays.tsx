import { lazy, memo, Suspense } from 'react';
import type { MessageBarProps } from './message_bar';
import type { RequestDialogProps } from './request_dialog';

// The dialog and the message bar pull in the text fields, modal and snackbar: loaded when first
// needed, so they stay out of the first-load bundle (the service worker has them for offline).
export const loadRequestDialog = () => import('./request_dialog');
const LazyRequestDialog = lazy(() =>
  loadRequestDialog().then((m) => ({ default: m.RequestDialog })),
);
const LazyMessageBar = lazy(() => import('./message_bar').then((m) => ({ default: m.MessageBar })));

/** Mounted from the first opening on, so the dialog's closing transition still plays. */
export const RequestDialogSlot = memo(function RequestDialogSlot(
  props: RequestDialogProps & { everOpened: boolean },
) {
  if (!props.everOpened) return null;
  return (
    <Suspense fallback={null}>
      <LazyRequestDialog {...props} />
    </Suspense>
  );
});

export const MessageBarSlot = memo(function MessageBarSlot(props: MessageBarProps) {
  if (props.message === null) return null;
  return (
    <Suspense fallback={null}>
      <LazyMessageBar {...props} />
    </Suspense>
  );
});
