import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import type { SxProps, Theme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { noDataImage } from './home_colors';

/** A list with nothing to show: the empty-list picture, a line of text and one way on. */
export function EmptyView(props: {
  text: string;
  action: string;
  onAction(): void;
  actionSx: SxProps<Theme>;
  /** Keeps the picture square where the box around it has no height of its own. */
  square?: boolean;
}) {
  return (
    <Box
      sx={{
        flex: 1,
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1.5,
        p: 2,
      }}
    >
      <Box
        component="img"
        src={noDataImage}
        alt=""
        sx={{
          flex: 1,
          minHeight: 0,
          maxWidth: '100%',
          objectFit: 'contain',
          ...(props.square ? { aspectRatio: '1' } : {}),
        }}
      />
      <Typography sx={{ textAlign: 'center', color: 'text.secondary' }}>{props.text}</Typography>
      <Button variant="outlined" onClick={props.onAction} sx={props.actionSx}>
        {props.action}
      </Button>
    </Box>
  );
}
