import Typography from '@mui/material/Typography';
import { memo } from 'react';

/** Over the list in favourites mode, so the mode shows whatever the artwork's colours. */
export const FavoritesHeading = memo(function FavoritesHeading() {
  return (
    <Typography
      component="h2"
      sx={{ flex: 'none', px: 2, pt: 1, color: 'primary.main', fontSize: 14, fontWeight: 500 }}
    >
      Favorites
    </Typography>
  );
});
