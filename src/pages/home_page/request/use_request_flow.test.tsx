// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { BackStack } from '../../../platform/navigation/back_stack';
import type { UrlHandler } from '../../../platform/url_handler';
import { flushMicrotasks } from '../../../testing/flush';
import { MemoryPageHistory } from '../../../testing/memory_page_history';
import { RecordingLogger } from '../../../testing/recording_logger';
import { RecordingUrlHandler } from '../../../testing/recording_url_handler';
import { MessageBar } from '../message_bar';
import { RequestDialog } from './request_dialog';
import { RequestFields } from './request_fields';
import { buildRequestUrl } from './request_url';
import { useRequestFlow } from './use_request_flow';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});
// The first drawing loads and styles the whole toolkit: done here, it leaves each case its own time.
beforeAll(() => {
  // Goes through a whole request once, so the dialog, its fields and the buttons have all been
  // drawn before the first case is timed.
  sendRequest(new RecordingUrlHandler());
  cleanup();
}, 30_000);

/**
 * Set anew before each drawing, because MainScreen reads `log` and `backStack` from here while it
 * renders. The cases look at `log` and `history` afterwards.
 */
let log: RecordingLogger;
let history: MemoryPageHistory;
let backStack: BackStack;

interface ScreenProps {
  handler: UrlHandler;
  fields: RequestFields;
  searchFields: RequestFields;
}

/**
 * A small main screen that joins the hook to the real dialog and message bar. Its two buttons open
 * the same dialog on different fields: the ones given to the hook, or the search's own.
 */
function MainScreen({ handler, fields, searchFields }: ScreenProps) {
  const flow = useRequestFlow({ urlHandler: handler, log, backStack }, fields);
  return (
    <>
      <button type="button" onClick={flow.openDialog}>
        Request
      </button>
      <button type="button" onClick={() => flow.openSearchDialog(searchFields)}>
        Request from a search
      </button>
      <RequestDialog
        open={flow.dialogOpen}
        fields={flow.fields}
        onClose={flow.closeDialog}
        onSend={flow.send}
      />
      <MessageBar message={flow.message} onClose={flow.clearMessage} />
    </>
  );
}

/** Sends "Yaal FM" from the bar's dialog or a search's; gives back the fields it went through. */
function sendRequest(handler: UrlHandler, from = 'Request') {
  log = new RecordingLogger();
  history = new MemoryPageHistory();
  backStack = new BackStack(history);
  // Two separate objects, so a case can tell which of them the typing reached.
  const fields = new RequestFields();
  const searchFields = new RequestFields();
  render(<MainScreen handler={handler} fields={fields} searchFields={searchFields} />);
  fireEvent.click(screen.getByRole('button', { name: from }));
  fireEvent.change(screen.getByRole('textbox', { name: 'Requesting Radio Name' }), {
    target: { value: 'Yaal FM' },
  });
  // Returns right after the click; the launch is still under way, so callers wait for its outcome
  // themselves.
  fireEvent.click(screen.getByRole('button', { name: 'Send' }));
  return from === 'Request' ? fields : searchFields;
}

/**
 * Null when no note is up. The query also passes over hidden elements, so a note behind a dialog
 * that is still closing counts as absent until the dialog is gone.
 */
const status = () => screen.queryByRole('status')?.textContent ?? null;

describe('useRequestFlow', () => {
  it('reports the request sent only once the mail app has it', async () => {
    // Filled in when `launchUrl` is called, which happens only after the awaited check. The case
    // must therefore wait for that call before it can answer the launch.
    let opened!: (ok: boolean) => void;
    const handler = {
      canLaunchUrl: vi.fn(async () => true),
      launchUrl: vi.fn(() => new Promise<boolean>((resolve) => (opened = resolve))),
    };
    sendRequest(handler);
    await waitFor(() => expect(handler.launchUrl).toHaveBeenCalledWith(buildRequestUrl('Yaal FM')));
    // The launch has been asked for but not answered, so nothing may be reported yet.
    expect(status()).toBeNull();

    opened(true);
    await waitFor(() => expect(status()).toBe('Message has been sent'));
  });

  it('takes down the note of an earlier request as soon as the next is sent', async () => {
    // Holds one resolver for each launch, in order, so the first request can be answered while the
    // second is kept waiting.
    const opened: ((ok: boolean) => void)[] = [];
    const handler = {
      canLaunchUrl: async () => true,
      launchUrl: () => new Promise<boolean>((resolve) => opened.push(resolve)),
    };
    sendRequest(handler);
    await waitFor(() => expect(opened).toHaveLength(1));
    opened[0]!(true);
    await waitFor(() => expect(status()).toBe('Message has been sent'));
    // The open dialog hides the page from queries by role, so the Request button can be found only
    // once it has gone.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    fireEvent.click(screen.getByRole('button', { name: 'Request' }));
    // No typing is needed: the fields still hold the name from the first request.
    fireEvent.click(await screen.findByRole('button', { name: 'Send' }));
    // Looked for among hidden elements too, since the closing dialog hides the rest of the page.
    await waitFor(() => expect(screen.queryByRole('status', { hidden: true })).toBeNull());
    await waitFor(() => expect(opened).toHaveLength(2));
    // Until this answer the second launch was pending, so the note seen to vanish above was taken
    // down by the sending and not by a result.
    opened[1]!(true);
    await waitFor(() => expect(status()).toBe('Message has been sent'));
  });

  it.each<[string, UrlHandler]>([
    ['cannot open mailto:', { canLaunchUrl: async () => false, launchUrl: async () => true }],
    ['refuses to open it', { canLaunchUrl: async () => true, launchUrl: async () => false }],
    [
      'throws',
      {
        // The handler's own error does not show in the log, because `_launchURL` wraps it in the
        // same "Could not launch" message that the two refusals give.
        canLaunchUrl: async () => true,
        launchUrl: () => Promise.reject(new Error('no window')),
      },
    ],
  ])('says so when the handler %s, and keeps the texts', async (_, handler) => {
    const fields = sendRequest(handler);
    await waitFor(() => expect(status()).toBe("Couldn't open a mail app"));
    // The whole list is compared, so a failure logged twice would fail the case too.
    expect(log.entries).toEqual([
      { level: 'error', message: `Could not launch ${buildRequestUrl('Yaal FM')}` },
    ]);
    expect(fields.radioName).toBe('Yaal FM');
  });
});

describe('useRequestFlow from a search', () => {
  it('fills in the search’s own fields and says nothing once the mail app has it', async () => {
    const handler = { canLaunchUrl: vi.fn(async () => true), launchUrl: vi.fn(async () => true) };
    const fields = sendRequest(handler, 'Request from a search');
    // The typing went into the search's fields, which `sendRequest` returns for this button.
    expect(fields.radioName).toBe('Yaal FM');
    await waitFor(() => expect(handler.launchUrl).toHaveBeenCalledWith(buildRequestUrl('Yaal FM')));
    // Whatever the launch's answer sets, it sets once its promise settles.
    await act(flushMicrotasks);
    // The same success from the bar's dialog would show "Message has been sent".
    expect(status()).toBeNull();
  });

  it('says so when there is no mail app', async () => {
    sendRequest(
      { canLaunchUrl: async () => false, launchUrl: async () => true },
      'Request from a search',
    );
    // Only success is silent for a search; a failure is shown and logged as it is for the bar.
    await waitFor(() => expect(status()).toBe("Couldn't open a mail app"));
    expect(log.entries).toEqual([
      { level: 'error', message: `Could not launch ${buildRequestUrl('Yaal FM')}` },
    ]);
  });
});

describe('useRequestFlow and the back action', () => {
  it('closes the dialog on back, keeping the texts, and leaves the history as it was', async () => {
    log = new RecordingLogger();
    history = new MemoryPageHistory();
    backStack = new BackStack(history);
    const fields = new RequestFields();
    // One object serves as both sets of fields, since this case uses only the bar's button.
    render(
      <MainScreen handler={new RecordingUrlHandler()} fields={fields} searchFields={fields} />,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Request' }));
    fireEvent.change(screen.getByRole('textbox', { name: 'Requesting Radio Name' }), {
      target: { value: 'Yaal FM' },
    });
    // Opening the dialog adds a history entry, moving the index from 0 to 1. Going back before
    // that would leave no entry to return from.
    await waitFor(() => expect(history.index).toBe(1));
    // Stands for the browser's back button: the dialog has to close in answer to the history, with
    // none of its own buttons pressed.
    history.go(-1);
    await waitFor(() =>
      expect(screen.queryByRole('dialog', { name: 'Request a station' })).toBeNull(),
    );
    expect([history.index, fields.radioName]).toEqual([0, 'Yaal FM']);

    // Closed by Cancel, it takes its entry away again.
    fireEvent.click(screen.getByRole('button', { name: 'Request' }));
    await waitFor(() => expect(history.index).toBe(1));
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    // The index falls from 1 to 0 without a back action, so no entry of the closed dialog is left
    // for a later back to use up.
    await waitFor(() => expect(history.index).toBe(0));
  });
});
