import { type CSSProperties, useEffect } from 'react';
import { usePlatform } from '../../platform/react/platform_provider';
import type { MessageBarProps } from './message_bar';
import type { RequestDialogProps } from './request/request_dialog';

/** How long a message stays, the toolkit's usual time for a short note. */
export const messageBarDuration = 4000;

// Plain elements with no toolkit parts: these show exactly when the toolkit's chunks could not
// be fetched, so they must not need them.
export const plainNoteStyle: CSSProperties = {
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
  overflowWrap: 'anywhere',
};

export const plainButtonStyle: CSSProperties = {
  marginLeft: 12,
  padding: '4px 12px',
  borderRadius: 16,
  border: 'none',
  background: '#455A64',
  color: '#FFFFFF',
  fontSize: 14,
  cursor: 'pointer',
};

/** The message in a plain line, while the message bar's code cannot be fetched. */
export function MessageBarFallback({ message, onClose }: MessageBarProps) {
  const { clock } = usePlatform();
  useEffect(() => {
    if (message === null) return;
    const timer = clock.setTimeout(onClose, messageBarDuration);
    return () => clock.clearTimeout(timer);
  }, [message, onClose, clock]);
  if (message === null) return null;
  return (
    <div role="status" aria-live="polite" style={plainNoteStyle}>
      {message}
    </div>
  );
}

/** A plain note that a part needs the network, with a way to close it. */
export function OfflineNote(props: { open: boolean; text: string; onClose(): void }) {
  if (!props.open) return null;
  return (
    <div role="alert" style={plainNoteStyle}>
      {props.text}
      <button type="button" style={plainButtonStyle} onClick={props.onClose}>
        Close
      </button>
    </div>
  );
}

/** Says why the request form did not open, while its code cannot be fetched. */
export function RequestDialogFallback({ open, onClose }: RequestDialogProps) {
  return (
    <OfflineNote
      open={open}
      text="The request form needs the internet to open. It opens as soon as you are back online."
      onClose={onClose}
    />
  );
}
