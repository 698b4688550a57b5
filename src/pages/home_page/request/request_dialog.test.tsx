// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { RequestDialog } from './request_dialog';
import { RequestFields } from './request_fields';

// Each case draws its own dialog, so the last one has to be unmounted or the by-role queries would
// find two.
afterEach(cleanup);
// The first drawing loads and styles the whole toolkit: done here, it leaves each case its own time.
beforeAll(() => {
  setup();
  cleanup();
}, 30_000);

interface HarnessProps {
  fields: RequestFields;
  onClose(): void;
  onSend(name: string): void;
}

/**
 * Plays the owner of the dialog: it holds `open`, while `fields` comes from outside and so
 * outlives each closing. Its Request button opens the dialog again.
 */
function Harness({ fields, onClose, onSend }: HarnessProps) {
  const [open, setOpen] = useState(true);
  // The spy is told and the dialog really goes, so a case can check both the call and the closing.
  const close = () => {
    onClose();
    setOpen(false);
  };
  return (
    <>
      <button type="button" onClick={() => setOpen(true)}>
        Request
      </button>
      <RequestDialog open={open} fields={fields} onClose={close} onSend={onSend} />
    </>
  );
}

function setup() {
  const fields = new RequestFields();
  const onSend = vi.fn<(name: string) => void>();
  const onClose = vi.fn();
  render(<Harness fields={fields} onClose={onClose} onSend={onSend} />);
  const email = () => screen.getByRole('textbox', { name: 'E-Mail Address' });
  const name = () => screen.getByRole('textbox', { name: 'Requesting Radio Name' });
  const type = (box: HTMLElement, text: string) =>
    fireEvent.change(box, { target: { value: text } });
  // The dialog stays in the document while its closing transition runs, so its absence has to be
  // waited for. The Request button behind it can be found by role only after that.
  const closed = () =>
    waitFor(() => expect(screen.queryByRole('dialog', { name: 'Request a station' })).toBeNull());
  return { fields, onClose, onSend, email, name, type, closed };
}

describe('RequestDialog', () => {
  it('moves from the e-mail field to the name field on Next', () => {
    const { email, name } = setup();
    const keyboard = ['type', 'inputmode', 'enterkeyhint'].map((a) => email().getAttribute(a));
    expect(keyboard).toEqual(['email', 'email', 'next']);
    email().focus();
    // Only the form's own key handler can move the focus here, since a simulated key press has no
    // browser default action.
    fireEvent.keyDown(email(), { key: 'Enter' });
    expect(document.activeElement).toBe(name());
  });

  it('stays open on a click beside it and closes on Escape', async () => {
    const { onClose, name, closed } = setup();
    const container = document.querySelector('.MuiDialog-container')!;
    // Material UI counts a backdrop click only if the press began on the container too. Without
    // the mouseDown, the click would be ignored before the dialog's own check of the reason, and
    // the case would prove nothing.
    fireEvent.mouseDown(container);
    fireEvent.click(container);
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.keyDown(name(), { key: 'Escape' });
    expect(onClose).toHaveBeenCalledOnce();
    await closed();
  });

  it('keeps the typed texts after Cancel', async () => {
    const { fields, onSend, email, name, type, closed } = setup();
    type(email(), 'me@example.org');
    // The line break checks that the name field keeps several lines, which a single-line input
    // would not.
    type(name(), 'Yaal FM\nJaffna');
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await closed();
    expect(onSend).not.toHaveBeenCalled();

    fireEvent.click(screen.getByRole('button', { name: 'Request' }));
    expect(email()).toHaveProperty('value', 'me@example.org');
    expect(name()).toHaveProperty('value', 'Yaal FM\nJaffna');
    // The texts are in the object the harness was given, not just in the boxes drawn from it.
    expect(fields).toMatchObject({ email: 'me@example.org', radioName: 'Yaal FM\nJaffna' });
  });

  it('closes and sends the typed name, empty or not', async () => {
    const { onSend, name, type, closed } = setup();
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    // Nothing was typed, so the name sent is the initial empty string of the new fields.
    expect(onSend).toHaveBeenLastCalledWith('');
    await closed();

    fireEvent.click(screen.getByRole('button', { name: 'Request' }));
    type(name(), 'A&B #1');
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    expect(onSend).toHaveBeenLastCalledWith('A&B #1');
    await closed();
  });
});
