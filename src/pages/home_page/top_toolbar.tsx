import FavoriteIcon from '@mui/icons-material/Favorite';
import SearchIcon from '@mui/icons-material/Search';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import { memo, type ReactNode } from 'react';
import { favoriteOrange, toolbarCircle } from './home_colors';

/**
 * A round toolbar button over the artwork. The focus ring is white with a dark edge, so it shows
 * over any picture.
 */
export const toolbarButtonSx = {
  bgcolor: toolbarCircle,
  color: '#FFFFFF',
  '&:hover': { bgcolor: toolbarCircle },
  '&.Mui-focusVisible': {
    outline: '3px solid #FFFFFF',
    outlineOffset: 1,
    boxShadow: '0 0 0 6px rgba(0, 0, 0, 0.7)',
  },
} as const;

// While favourites show, the heart sits on a white disc: the mode shows at a glance over any
// artwork, and the orange heart keeps 3:1 on it.
const pressedSx = {
  ...toolbarButtonSx,
  bgcolor: '#FFFFFF',
  '&:hover': { bgcolor: '#FFFFFF' },
} as const;

/** The row over the artwork: the favourites filter, a gap, then the timer and the search. */
export const TopToolbar = memo(function TopToolbar(props: {
  isFavMode: boolean;
  onToggleFavorites(): void;
  onSearch(): void;
  timerControl: ReactNode;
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
        sx={props.isFavMode ? pressedSx : toolbarButtonSx}
      >
        <FavoriteIcon sx={{ color: props.isFavMode ? favoriteOrange : '#FFFFFF' }} />
      </IconButton>
      <Box sx={{ flex: 1 }} />
      {props.timerControl}
      <Box sx={{ width: 16 }} />
      <IconButton aria-label="Search" onClick={props.onSearch} sx={toolbarButtonSx}>
        <SearchIcon />
      </IconButton>
    </Box>
  );
});
