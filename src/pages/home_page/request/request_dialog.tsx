/*
 * Shows the request form in a modal dialog whose owner decides when it is open. The dialog keeps
 * no state: the typed texts stay in `fields`, and Cancel, Escape and Send all ask the owner to
 * close through `onClose`.
 */
import Dialog from '@mui/material/Dialog';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { visuallyHidden } from '../../../ui/visually_hidden';
import type { RequestFields } from './request_fields';
import { RequestForm } from './request_form';

export interface RequestDialogProps {
  open: boolean;
  fields: RequestFields;
  onClose(): void;
  onSend(radioName: string): void;
}

/** The station request form in a dialog; a tap beside it must not throw the typing away. */
export function RequestDialog({ open, fields, onClose, onSend }: RequestDialogProps) {
  return (
    <Dialog
      open={open}
      fullWidth
      maxWidth="xs"
      onClose={(_, reason) => {
        if (reason !== 'backdropClick') onClose();
      }}
      slotProps={{ paper: { sx: { borderRadius: '16px' } } }}
    >
      <DialogTitle sx={visuallyHidden}>Request a station</DialogTitle>
      <DialogContent>
        <RequestForm
          fields={fields}
          onCancel={onClose}
          onSend={(radioName) => {
            // Closing is asked for before the name is handed on, so whatever `onSend` does starts
            // after the owner has been told to close.
            onClose();
            onSend(radioName);
          }}
        />
      </DialogContent>
    </Dialog>
  );
}
