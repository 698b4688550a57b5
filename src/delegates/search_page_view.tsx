import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import { grey } from '@mui/material/colors';
import Dialog from '@mui/material/Dialog';
import DialogTitle from '@mui/material/DialogTitle';
import InputBase from '@mui/material/InputBase';
import { useTheme } from '@mui/material/styles';
import Toolbar from '@mui/material/Toolbar';
import { type FormEvent, useEffect, useRef } from 'react';
import type { AnySearchDelegate } from '../platform/navigation/search_page_contract';
import { useListenable } from '../platform/react/use_listenable';
import { visuallyHidden } from '../ui/visually_hidden';

export interface SearchPageViewProps {
  delegate: AnySearchDelegate;
  open: boolean;
  /** The back action from inside the page (Escape). */
  onDismiss(): void;
}

/**
 * The full-screen search page: the query field in the top bar between the delegate's leading
 * control and its actions, and under it the body the delegate is on. Covers the app's column.
 */
export function SearchPageView({ delegate, open, onDismiss }: SearchPageViewProps) {
  useListenable(delegate);
  const theme = useTheme();
  const dark = theme.palette.mode === 'dark';
  const field = useRef<HTMLInputElement>(null);
  const bodyBox = useRef<HTMLDivElement>(null);

  const { focusRequests, body } = delegate;
  useEffect(() => {
    if (focusRequests > 0) field.current?.focus();
  }, [focusRequests]);
  // The field lets go so the keyboard goes away. The focus waits just before the results, where
  // Tab reaches them first: the field it left would switch back to the suggestions. A page on
  // its way out leaves the focus where the closing put it back, on the control that opened it.
  useEffect(() => {
    if (body !== 'results' || !open) return;
    if (bodyBox.current !== null) bodyBox.current.focus({ preventScroll: true });
    else field.current?.blur();
  }, [body, open]);

  const submit = (event: FormEvent) => {
    event.preventDefault();
    delegate.showResults();
  };

  return (
    <Dialog
      open={open}
      fullScreen
      onClose={onDismiss}
      slotProps={{
        paper: {
          sx: { maxWidth: 480, bgcolor: 'background.default', backgroundImage: 'none' },
        },
      }}
    >
      <DialogTitle sx={visuallyHidden}>{delegate.pageLabel}</DialogTitle>
      <AppBar
        position="static"
        elevation={4}
        sx={{
          bgcolor: dark ? grey[900] : '#FFFFFF',
          color: dark ? grey[400] : grey[700],
          backgroundImage: 'none',
          pt: 'env(safe-area-inset-top, 0px)',
        }}
      >
        <Toolbar
          role="toolbar"
          aria-label={delegate.searchFieldLabel}
          disableGutters
          sx={{ gap: 0.5, px: 0.5 }}
        >
          {delegate.buildLeading()}
          <Box
            component="form"
            role="search"
            onSubmit={submit}
            sx={{
              flex: 1,
              minWidth: 0,
              // The field has no frame; a line under it shows where the typing goes.
              borderBottom: '2px solid transparent',
              '&:focus-within': { borderBottomColor: dark ? grey[300] : grey[800] },
            }}
          >
            <InputBase
              inputRef={field}
              autoFocus
              fullWidth
              placeholder={delegate.searchFieldLabel}
              value={delegate.query}
              onChange={(event) => {
                delegate.query = event.target.value;
              }}
              onFocus={() => {
                if (delegate.body !== 'suggestions') delegate.showSuggestions();
              }}
              sx={{
                color: 'text.primary',
                fontSize: 18,
                '& input::placeholder': { color: 'text.secondary', opacity: 1 },
                // The page has its own clear button.
                '& input::-webkit-search-cancel-button': { display: 'none' },
              }}
              inputProps={{
                type: 'search',
                'aria-label': delegate.searchFieldLabel,
                enterKeyHint: 'search',
                autoComplete: 'off',
                autoCorrect: 'off',
                autoCapitalize: 'off',
                spellCheck: false,
              }}
            />
          </Box>
          {delegate.buildActions()}
        </Toolbar>
      </AppBar>
      <Box
        ref={bodyBox}
        tabIndex={-1}
        sx={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          flexDirection: 'column',
          // Only a holder of the focus, as the page itself is: its controls show the ring.
          '&:focus': { outline: 'none' },
        }}
      >
        {body === 'suggestions' ? delegate.buildSuggestions() : delegate.buildResults()}
      </Box>
    </Dialog>
  );
}
