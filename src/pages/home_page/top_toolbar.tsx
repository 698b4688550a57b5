import FavoriteIcon from '@mui/icons-material/Favorite';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import { memo } from 'react';
import { favoriteOrange, translucentWhite } from './home_colors';

export const toolbarButtonSx = {
  bgcolor: translucentWhite,
  color: '#FFFFFF',
  '&:hover': { bgcolor: translucentWhite },
} as const;

/** The row over the artwork: the favourites filter, a gap, then the timer and the search. */
export const TopToolbar = memo(function TopToolbar(props: {
  isFavMode: boolean;
  onToggleFavorites(): void;
}) {
  return (
    <Box
      sx={{
        position: 'absolute',
        top: 0,
        left: 0,
        right: 0,
        pt: 'calc(env(safe-area-inset-top, 0px) + 8px)',
        px: 2,
        display: 'flex',
        alignItems: 'center',
      }}
    >
      <IconButton
        aria-label="Favorites"
        aria-pressed={props.isFavMode}
        onClick={props.onToggleFavorites}
        sx={toolbarButtonSx}
      >
        <FavoriteIcon sx={{ color: props.isFavMode ? favoriteOrange : '#FFFFFF' }} />
      </IconButton>
      <Box sx={{ flex: 1 }} />
    </Box>
  );
});
