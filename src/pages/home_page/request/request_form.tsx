/*
 * Draws the two text boxes of a station request with Cancel and Send. The boxes read from and
 * write straight into the shared `fields` object, and a counter forces the redraw React would not
 * otherwise know it needs. Send passes on the radio name alone; the e-mail address stays in
 * `fields`.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import { type KeyboardEvent, useReducer, useRef } from 'react';
import { blueGrey } from '../home_colors';
import type { RequestFields } from './request_fields';

/**
 * Shared by both buttons; Cancel spreads it and adds its own background. `textTransform` turns off
 * the capitals Material UI gives button labels by default.
 */
const buttonSx = {
  borderRadius: '20px',
  color: '#FFFFFF',
  fontSize: 16,
  textTransform: 'none',
} as const;

export interface RequestFormProps {
  fields: RequestFields;
  onCancel(): void;
  onSend(radioName: string): void;
}

/** Asks for a missing station. Nothing is validated: an empty request is still a request. */
export function RequestForm({ fields, onCancel, onSend }: RequestFormProps) {
  // The texts live in `fields` so they are still there when the dialog opens again.
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const nameRef = useRef<HTMLTextAreaElement>(null);

  const nextOnEnter = (event: KeyboardEvent<HTMLInputElement>) => {
    // An Enter that confirms a word in an input method belongs to the composition and must not
    // move the focus.
    if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
    // Without this, the same key press could go on to put a line break into the multiline name
    // box, which takes the focus during it.
    event.preventDefault();
    nameRef.current?.focus();
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
      <Box sx={{ height: 36 }} />
      <TextField
        variant="outlined"
        size="small"
        label="E-Mail Address"
        helperText="* Not required field"
        // Clear of the next field's label, which sits over that field's top edge.
        sx={{ mb: 2.5 }}
        type="email"
        value={fields.email}
        onChange={(event) => {
          // Changing a plain object does not redraw anything. The text must be stored first and
          // the redraw asked for after it, or the controlled box would go back to its old value.
          fields.email = event.target.value;
          rerender();
        }}
        onKeyDown={nextOnEnter}
        slotProps={{ htmlInput: { inputMode: 'email', enterKeyHint: 'next' } }}
      />
      <TextField
        variant="outlined"
        size="small"
        label="Requesting Radio Name"
        multiline
        rows={3}
        value={fields.radioName}
        onChange={(event) => {
          fields.radioName = event.target.value;
          rerender();
        }}
        inputRef={nameRef}
        slotProps={{
          htmlInput: { autoCorrect: 'off', spellCheck: false, autoCapitalize: 'words' },
        }}
      />
      <Box sx={{ display: 'flex', justifyContent: 'space-between', mt: 2.5 }}>
        <Button
          variant="contained"
          onClick={onCancel}
          sx={{ ...buttonSx, bgcolor: blueGrey, '&:hover': { bgcolor: blueGrey } }}
        >
          Cancel
        </Button>
        <Button
          variant="contained"
          color="primary"
          onClick={() => onSend(fields.radioName)}
          sx={buttonSx}
        >
          Send
        </Button>
      </Box>
    </Box>
  );
}
