import { useCallback, useState } from 'react';
import { errorText } from '../../platform/log';
import type { Platform } from '../../platform/platform';
import { _launchURL } from './request_url';

export const sentMessage = 'Message has been sent';
export const notSentMessage = "Couldn't open a mail app";

/** The main screen's request dialog and the note that reports how the hand-off went. */
export function useRequestFlow({ urlHandler, log }: Pick<Platform, 'urlHandler' | 'log'>) {
  const [dialogOpen, setDialogOpen] = useState(false);
  const [message, setMessage] = useState<string | null>(null);

  const openDialog = useCallback(() => setDialogOpen(true), []);
  const closeDialog = useCallback(() => setDialogOpen(false), []);
  const clearMessage = useCallback(() => setMessage(null), []);

  const send = useCallback(
    (radioName: string) => {
      setDialogOpen(false);
      // The note of an earlier request goes, so this one's shows afresh for its whole time
      // rather than vanishing with the earlier one's.
      setMessage(null);
      // Report success only once the mail app has the request; the typed texts stay either way.
      _launchURL(radioName, urlHandler).then(
        () => setMessage(sentMessage),
        (error: unknown) => {
          log.error(errorText(error));
          setMessage(notSentMessage);
        },
      );
    },
    [urlHandler, log],
  );

  return { dialogOpen, openDialog, closeDialog, send, message, clearMessage };
}
