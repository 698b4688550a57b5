import { useCallback, useState } from 'react';
import type { UrlHandler } from '../../platform/url_handler';
import { _launchURL } from './request_url';

export const sentMessage = 'Message has been sent';
export const notSentMessage = "Couldn't open a mail app";

/** The main screen's request dialog and the note that reports how the hand-off went. */
export function useRequestFlow(handler: UrlHandler) {
  const [dialogOpen, setDialogOpen] = useState(false);
  const [message, setMessage] = useState<string | null>(null);

  const openDialog = useCallback(() => setDialogOpen(true), []);
  const closeDialog = useCallback(() => setDialogOpen(false), []);
  const clearMessage = useCallback(() => setMessage(null), []);

  const send = useCallback(
    (radioName: string) => {
      setDialogOpen(false);
      // Report success only once the mail app has the request; the typed texts stay either way.
      _launchURL(radioName, handler).then(
        () => setMessage(sentMessage),
        (error: unknown) => {
          console.error(error instanceof Error ? error.message : String(error));
          setMessage(notSentMessage);
        },
      );
    },
    [handler],
  );

  return { dialogOpen, openDialog, closeDialog, send, message, clearMessage };
}
