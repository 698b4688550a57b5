/*
 * Fills the space it is given with a picture, a line of text and a button that hands its click to
 * the owner; it keeps no state, so leaving this view is up to the callback.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { noDataImage } from './home_colors';

export interface EmptyFavoritesProps {
  onShowAll(): void;
}

/**
 * The picture is the one part that grows, and its zero minimum height lets it shrink first,
 * keeping text and button visible in a low panel.
 */
export function EmptyFavorites(props: EmptyFavoritesProps) {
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
        sx={{ flex: 1, minHeight: 0, maxWidth: '100%', objectFit: 'contain' }}
      />
      <Typography sx={{ textAlign: 'center', color: 'text.secondary' }}>
        You don't have any favorites yet. All your favorites will show up here.
      </Typography>
      {/* A full-strength outline, so the button's edge shows at 3:1 too. */}
      <Button variant="outlined" onClick={props.onShowAll} sx={{ borderColor: 'primary.main' }}>
        Show All
      </Button>
    </Box>
  );
}
