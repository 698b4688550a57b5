/*
 * Draws a fixed-height row with a short invitation on the left and the button that starts a
 * request on the right.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { memo } from 'react';
import { blueGrey, requestTeal } from '../home_colors';

export interface RequestRowProps {
  /**
   * The text gets this width less 140 px, which is left for the button and the side padding: on a
   * 360 px screen the text is 220 px wide.
   */
  screenWidth: number;
  /**
   * The row is memoized, so a new function here on each render would redraw it each time.
   */
  onRequest(): void;
}

/** The invitation to request a station, with its button. */
export const RequestRowContent = memo(function RequestRowContent(props: RequestRowProps) {
  return (
    <Box
      sx={{
        height: 50,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        px: 2,
      }}
    >
      <Typography sx={{ color: requestTeal, fontSize: 16, width: props.screenWidth - 140 }}>
        Request for your favorites radio
      </Typography>
      <Button
        variant="contained"
        onClick={props.onRequest}
        sx={{
          bgcolor: blueGrey,
          color: '#FFFFFF',
          borderRadius: '20px',
          '&:hover': { bgcolor: blueGrey },
        }}
      >
        Request
      </Button>
    </Box>
  );
});
