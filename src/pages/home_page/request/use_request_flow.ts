import { useCallback, useState } from 'react';
import { errorText } from '../../../platform/log';
import type { Platform } from '../../../platform/platform';
import { useBackAction } from '../../../platform/react/use_back_action';
import type { RequestFields } from './request_fields';
import { _launchURL } from './request_url';

const sentMessage = 'Message has been sent';
const notSentMessage = "Couldn't open a mail app";

interface RequestCopy {
  readonly fields: RequestFields;
  /** The main screen's copy says when the mail app has the request; the search's stays quiet. */
  readonly confirms: boolean;
}

/**
 * The request dialog over the main screen, opened from the bar (its fields kept for the whole
 * session) or from a search (that search's own fields), and the note that reports the hand-off.
 * A hand-off that fails is reported by both.
 */
export function useRequestFlow(
  { urlHandler, log, backStack }: Pick<Platform, 'urlHandler' | 'log' | 'backStack'>,
  mainFields: RequestFields,
) {
  const [dialogOpen, setDialogOpen] = useState(false);
  const [copy, setCopy] = useState<RequestCopy>({ fields: mainFields, confirms: true });
  const [message, setMessage] = useState<string | null>(null);

  const openDialog = useCallback(() => {
    setCopy({ fields: mainFields, confirms: true });
    setDialogOpen(true);
  }, [mainFields]);
  const openSearchDialog = useCallback((fields: RequestFields) => {
    setCopy({ fields, confirms: false });
    setDialogOpen(true);
  }, []);
  const closeDialog = useCallback(() => setDialogOpen(false), []);
  // The back action closes the dialog, as Cancel does, rather than leaving the app.
  useBackAction(backStack, dialogOpen, closeDialog);
  const clearMessage = useCallback(() => setMessage(null), []);

  const send = useCallback(
    (radioName: string) => {
      setDialogOpen(false);
      // The note of an earlier request goes, so this one's shows afresh for its whole time
      // rather than vanishing with the earlier one's.
      setMessage(null);
      const { confirms } = copy;
      // Report success only once the mail app has the request; the typed texts stay either way.
      _launchURL(radioName, urlHandler).then(
        () => {
          if (confirms) setMessage(sentMessage);
        },
        (error: unknown) => {
          log.error(errorText(error));
          setMessage(notSentMessage);
        },
      );
    },
    [urlHandler, log, copy],
  );

  return {
    dialogOpen,
    fields: copy.fields,
    openDialog,
    openSearchDialog,
    closeDialog,
    send,
    message,
    clearMessage,
  };
}
