import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { noDataImage } from '../pages/home_page/home_colors';
import { searchColors } from './search_colors';

/** Shown in place of the suggestions when no station matches: an offer to request one. */
export function EmptySearchResult(props: { onRequest(): void }) {
  const accent = searchColors(useTheme()).match;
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
        sx={{ flex: 1, minHeight: 0, maxWidth: '100%', aspectRatio: '1', objectFit: 'contain' }}
      />
      <Typography sx={{ textAlign: 'center', color: 'text.secondary' }}>
        Your searching result is empty. you can now request for your favorites radio.
      </Typography>
      <Button
        variant="outlined"
        onClick={props.onRequest}
        sx={{
          color: accent,
          borderColor: accent,
          '&.Mui-focusVisible': { outline: `2px solid ${accent}`, outlineOffset: '2px' },
        }}
      >
        Request
      </Button>
    </Box>
  );
}
